// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { TNotification } from "../service/notification";
import { Tuser } from "../service/user";
import { initWsdl } from "../service/wsdl";
import { isBusy } from "../ui/busy";
import { getConsejos } from "./consejos";

const tips = [
  { id: 11, texto: "Bebe <b>mucha</b> agua<script>window.hacked = 1</script>" },
  { id: "12", texto: '<img src="x" onerror="window.hacked = 1">Camina cada día' },
];

let fake: FakePlatform;

function container(id: string, before: string): HTMLElement {
  const el = document.createElement("div");
  el.id = id;
  el.textContent = before;
  document.body.append(el);
  return el;
}

describe("getConsejos", () => {
  beforeAll(() => {
    fake = fakePlatform({ language: "es-ES" });
    initWsdl("http://lunela.test/ws", "es");
  });

  beforeEach(() => {
    document.body.replaceChildren();
    Tuser.user = null;
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("lists the tips in the service's order, keeping their formatting and dropping scripts", async () => {
    const shcontt = container("shcontt", "antes");
    const completion = vi.fn();
    fake.fetch.reply({ json: { Ack: "Success", consejos: tips } });
    await getConsejos(completion);

    const [title, br, list] = shcontt.children;
    expect(title?.textContent).toBe("Consejos");
    expect(br?.tagName).toBe("BR");
    expect(list?.matches("ul.listview.inset")).toBe(true);
    const rows = [...(list?.children ?? [])] as HTMLElement[];
    expect(rows.map((li) => li.dataset.id)).toEqual(["11", "12"]);
    expect(rows.map((li) => li.querySelector("p")?.textContent)).toEqual([
      "Bebe mucha agua",
      "Camina cada día",
    ]);
    expect(rows[0]?.querySelector("p b")?.textContent).toBe("mucha");
    expect(shcontt.querySelector("script")).toBeNull();
    expect(shcontt.querySelector("[onerror]")).toBeNull();
    expect(rows.some((li) => li.querySelector(".icon, svg"))).toBe(false);
    expect(completion).toHaveBeenCalledExactlyOnceWith({ Ack: "Success", consejos: tips });
  });

  const serverError = "El servidor no ha respondido correctamente, vuelva a intentarlo.";

  it.each([
    {
      shape: "an empty list",
      answer: { json: { Ack: "Success", consejos: [] } },
      shown: "antes",
      alert: null,
    },
    { shape: "no list member", answer: { json: { Ack: "Success" } }, shown: "Consejos", alert: null },
    {
      shape: "a Failed envelope",
      answer: { json: { Ack: "Failed", consejos: tips } },
      shown: "antes",
      alert: serverError,
    },
    {
      shape: "an Ack in other case",
      answer: { json: { Ack: "success", consejos: tips } },
      shown: "antes",
      alert: serverError,
    },
    {
      shape: "no answer",
      answer: { offline: true as const },
      shown: "antes",
      alert: "No se puede conectar con Lunela, revise su conexión.",
    },
  ])("with $shape leaves '$shown' and calls no completion", async ({ answer, shown, alert }) => {
    const shcontt = container("shcontt", "antes");
    const showError = vi.spyOn(TNotification, "showError").mockResolvedValue();
    const completion = vi.fn();
    fake.fetch.reply(answer);
    await getConsejos(completion);

    expect(shcontt.textContent).toBe(shown);
    expect(completion).not.toHaveBeenCalled();
    if (alert) expect(showError).toHaveBeenCalledExactlyOnceWith(alert);
    else expect(showError).not.toHaveBeenCalled();
  });

  it("posts only the task, silently, even for a signed-in user, into the container it is given", async () => {
    const shcontt = container("shcontt", "antes");
    const home = container("consejoshome", "");
    Tuser.user = { code: "c1" };
    getConsejos(undefined, "consejoshome");

    const request = fake.fetch.requests.at(-1);
    expect(request?.url).toBe("http://lunela.test/ws?lang=es");
    expect(request?.fields()).toEqual([["task", "getconsejos"]]);
    expect(isBusy()).toBe(false);
    request?.respond({ json: { Ack: "Success", consejos: tips } });
    await settle();

    expect(home.querySelectorAll("li")).toHaveLength(2);
    expect(shcontt.textContent).toBe("antes");
  });

  it("puts the sources line under each tip that names its sources, after the tip's text", async () => {
    const shcontt = container("shcontt", "antes");
    fake.fetch.reply({
      json: {
        Ack: "Success",
        consejos: [{ ...tips[0], fuentes: ["OMS (2016)", "NHS"], revisado: "2026-12-24" }, tips[1]],
      },
    });
    await getConsejos();

    const bodies = [...shcontt.querySelectorAll(".row-body")];
    expect(bodies.map((body) => [...body.children].map((child) => child.className || child.tagName))).toEqual(
      [["P", "sources-line"], ["P"]],
    );
    expect(bodies[0]?.lastElementChild?.textContent).toBe(
      "Fuentes: OMS (2016); NHS · Revisado: diciembre de 2026",
    );
  });
});
