/*
 * Runs the My dates section against a fake platform and a fixed clock, typing into the real form
 * and reading back what the page shows, what the device store holds and which requests went out. A
 * test seeds the store, the account and the service's answers before it opens the section, since
 * opening is what loads her dating. It then fills the form and submits it. Signed out, the outcome
 * can be read at once; signed in, the save is asynchronous and the test settles first. One fake
 * platform serves all the tests, so its store, its recorded requests and its language are put back
 * before each.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { Tuser } from "../service/user";
import { initWsdl } from "../service/wsdl";
import { getFechasSection } from "./dates";
import { type DatingKind, FIELDS } from "./dates-form";
import { DEVICE_DATINGS_KEY } from "./dates-records";
import { datesText } from "./dates-texts";

// Her device's clock: noon on 24 December 2026, local time.
const now = () => new Date(2026, 11, 24, 12);

/**
 * Created once in `beforeAll`, so the tables passed to `it.each`, which are built while the tests
 * are being collected, cannot use it.
 */
let fake: FakePlatform;

beforeAll(() => {
  fake = fakePlatform({ language: "es-ES" });
  initWsdl("http://lunela.test/ws", "es");
});

// Starts each test signed out, with an empty store and an empty content area. A signed-in test
// must set `Tuser.user` before it opens the section, because `loadDating` looks at it to choose
// between the service and the device.
beforeEach(() => {
  const shcontt = document.createElement("div");
  shcontt.id = "shcontt";
  document.body.replaceChildren(shcontt);
  Tuser.user = null;
  fake.store.clear();
  // Emptied in place, so that `requests[0]` is the first request of the running test and fixed
  // indexes can be used.
  fake.fetch.requests.length = 0;
  // One of the tests switches to English; without this the Spanish texts expected after it would
  // not match.
  fake.setLanguage("es-ES");
});

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Throws with the id instead of returning null, so a missing field stops the test where it is
 * looked up. The type argument is only a cast: nothing checks the element's real type.
 */
const byId = <T extends HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el as T;
};

/** Fills the form as she would: the kind first, then each field. */
function fill(kind: DatingKind, values: Readonly<Record<string, string>>): void {
  const select = byId<HTMLSelectElement>(FIELDS.kind);
  select.value = kind;
  // Setting `value` from a script fires no event, so the change is announced by hand. It comes
  // before the fields are filled, as the kind is what she picks first.
  select.dispatchEvent(new Event("change", { bubbles: true }));
  for (const [id, value] of Object.entries(values)) {
    const field = byId<HTMLInputElement>(id);
    field.value = value;
    // Announced for the same reason; the section listens for `input` on the form, which this
    // reaches by bubbling, to clear the "saved" status.
    field.dispatchEvent(new Event("input", { bubbles: true }));
  }
}

function submit(): void {
  // `requestSubmit` fires the submit event that the section handles; the form's own `submit()`
  // would go past that handler.
  byId<HTMLFormElement>("frmfechas").requestSubmit();
}

/** Every field's message, by field id. */
function messages(): Record<string, string> {
  // Turns each block's id into its field's id by cutting the ending: a block `x-error` gives the
  // key `x`. Without any block the result is an empty object, which is how a test sees that
  // nothing is wrong.
  return Object.fromEntries(
    [...document.querySelectorAll("#frmfechas .field-error")].map((block) => [
      block.id.replace(/-error$/, ""),
      block.textContent ?? "",
    ]),
  );
}

const reason = (): string | null | undefined => document.querySelector(".dates-reason")?.textContent;

// Kept on the device: her period 72 days ago.
const keptPeriod = [
  {
    metodo: "fur",
    fur: "2026-10-13",
    ciclo: 28,
    creado: "2026-12-20T10:00:00.000Z",
    usar: false,
    rid: "rid-period",
  },
];

describe("the dating form's checks", () => {
  // The expected texts come from `datesText.tables.es` because this table is built before
  // `beforeAll` has set a language. Each row's last object lists the messages in the order of the
  // form's fields, since its first key is also the field expected to take the focus.
  it.each<[string, DatingKind, Record<string, string>, Record<string, string>]>([
    ["no date", "fur", {}, { [FIELDS.fur]: datesText.tables.es.error_fecha_falta }],
    [
      "an LMP after today",
      "fur",
      { [FIELDS.fur]: "2026-12-25" },
      { [FIELDS.fur]: datesText.tables.es.error_fecha_futura },
    ],
    [
      "an LMP over 44 weeks ago",
      "fur",
      { [FIELDS.fur]: "2025-12-01" },
      { [FIELDS.fur]: datesText.tables.es.error_muy_antigua },
    ],
    [
      "a cycle of 20 days",
      "fur",
      { [FIELDS.fur]: "2026-11-01", [FIELDS.ciclo]: "20" },
      { [FIELDS.ciclo]: datesText.tables.es.error_ciclo },
    ],
    [
      "a cycle of 28.5 days",
      "fur",
      { [FIELDS.fur]: "2026-11-01", [FIELDS.ciclo]: "28.5" },
      { [FIELDS.ciclo]: datesText.tables.es.error_ciclo },
    ],
    [
      "a CRL of 9,5 mm",
      "eco-lcc",
      { [FIELDS.ecoLcc]: "2026-12-20", [FIELDS.lcc]: "9,5" },
      { [FIELDS.lcc]: datesText.tables.es.error_lcc },
    ],
    ["no CRL", "eco-lcc", { [FIELDS.ecoLcc]: "2026-12-20" }, { [FIELDS.lcc]: datesText.tables.es.error_lcc }],
    [
      "a scan before her LMP",
      "eco-lcc",
      { [FIELDS.ecoLcc]: "2026-10-01", [FIELDS.lcc]: "12" },
      { [FIELDS.ecoLcc]: datesText.tables.es.error_eco_antes_fur },
    ],
    [
      "a future scan of 90 mm",
      "eco-lcc",
      { [FIELDS.ecoLcc]: "2026-12-27", [FIELDS.lcc]: "90" },
      {
        [FIELDS.ecoLcc]: datesText.tables.es.error_fecha_futura,
        [FIELDS.lcc]: datesText.tables.es.error_lcc,
      },
    ],
    [
      "a scan of 4 weeks",
      "eco-semanas",
      { [FIELDS.ecoSemanas]: "2026-12-20", [FIELDS.semanas]: "4" },
      { [FIELDS.semanas]: datesText.tables.es.error_edad_eco },
    ],
    [
      "a scan of 9 weeks 7 days",
      "eco-semanas",
      { [FIELDS.ecoSemanas]: "2026-12-20", [FIELDS.semanas]: "9", [FIELDS.dias]: "7" },
      { [FIELDS.semanas]: datesText.tables.es.error_edad_eco },
    ],
    [
      "a due date 45 weeks away",
      "medico",
      { [FIELDS.fpp]: "2027-11-01" },
      { [FIELDS.fpp]: datesText.tables.es.error_parto_lejano },
    ],
    [
      "a due date long gone",
      "medico",
      { [FIELDS.fpp]: "2025-12-01" },
      { [FIELDS.fpp]: datesText.tables.es.error_muy_antigua },
    ],
    [
      "a conception after today",
      "concepcion",
      { [FIELDS.concepcion]: "2027-01-02" },
      { [FIELDS.concepcion]: datesText.tables.es.error_fecha_futura },
    ],
  ])(
    "%s is said beside its field, the first one focused, and nothing is kept",
    async (_, kind, values, expected) => {
      // The kept period has two uses: its LMP, 13 October, is what makes the scan of 1 October too
      // early, and its record must still be there, alone and unchanged, after the refused input.
      fake.store.set(DEVICE_DATINGS_KEY, JSON.stringify(keptPeriod));
      await getFechasSection(now);
      fill(kind, values);
      submit();
      // No waiting is needed: the submit handler reads the form and shows its errors before it
      // returns. Comparing the whole object also proves that no other field was marked.
      expect(messages()).toEqual(expected);
      // For the future scan of 90 mm both fields are wrong, and the scan date, listed first, is
      // the one to be focused.
      const first = Object.keys(expected)[0] ?? "";
      expect(document.activeElement?.id).toBe(first);
      expect(byId(first).getAttribute("aria-describedby")).toBe(`${first}-error`);
      expect(JSON.parse(fake.store.get(DEVICE_DATINGS_KEY) ?? "[]")).toEqual(keptPeriod);
    },
  );

  // The form is checked before the section looks at whether she is signed in, so an impossible
  // date ends the submit with no request for an account too.
  it("says it in English too, and a signed-in user's impossible input sends nothing", async () => {
    fake.setLanguage("en-US");
    Tuser.user = { code: "c1", fur: "2026-10-13" };
    fake.fetch.reply({ json: { Ack: "Success", fechas: null } });
    await getFechasSection(now);
    fill("fiv", { [FIELDS.transferencia]: "2026-12-31" });
    submit();
    await settle();
    expect(messages()).toEqual({ [FIELDS.transferencia]: datesText.tables.en.error_fecha_futura });
    // The first field of a request is its task. Only the load made on opening is there; settling
    // beforehand gave a wrongly sent save the time to show up.
    expect(fake.fetch.requests.map((r) => r.fields()[0]?.[1])).toEqual(["getFechas"]);
  });

  // The first submit leaves a message for a future date. The second is valid, so `clearErrors`
  // runs before the record is kept, and neither a message nor an `aria-invalid` mark may outlast
  // it.
  it("clears the messages once the input is right", async () => {
    await getFechasSection(now);
    fill("fur", { [FIELDS.fur]: "2027-01-01" });
    submit();
    fill("fur", { [FIELDS.fur]: "2026-11-01" });
    submit();
    expect(messages()).toEqual({});
    expect(document.querySelectorAll("[aria-invalid]")).toHaveLength(0);
  });
});

describe("My dates signed out", () => {
  // Follows two records through the device path: the first is the only evidence, the second
  // disagrees with it, and the choice between them is made on the device with no request at all.
  it("keeps each record on the device with its instant, and dates her by the shared rules", async () => {
    await getFechasSection(now);
    expect(document.querySelector(".dates-none")?.textContent).toBe(datesText.tables.es.sin_fechas);
    expect(document.querySelector(".dates-device")?.textContent).toBe(
      datesText.tables.es.fechas_en_dispositivo,
    );

    fill("fur", { [FIELDS.fur]: "2026-10-13" });
    submit();
    expect(reason()).toBe("Calculada con el único dato que has indicado: tu última regla.");
    // By her period she is 72 days along on 24 December; by the scan 9 weeks, or 63 days. The
    // difference of 9 days is enough for the scan to take over the dating.
    fill("eco-semanas", { [FIELDS.ecoSemanas]: "2026-12-24", [FIELDS.semanas]: "9", [FIELDS.dias]: "0" });
    submit();
    expect(reason()).toMatch(/^Fechada por tu ecografía de 9 semanas: difiere de tu última regla en 9 días/);
    expect(document.querySelector(".dates-status")?.textContent).toBe(datesText.tables.es.fechas_guardadas);

    const kept = JSON.parse(fake.store.get(DEVICE_DATINGS_KEY) ?? "[]");
    expect(kept).toEqual([
      {
        metodo: "fur",
        fur: "2026-10-13",
        ciclo: 28,
        creado: expect.any(String),
        usar: false,
        rid: expect.any(String),
      },
      {
        metodo: "ecografia",
        fecha: "2026-12-24",
        semanas: 9,
        dias: 0,
        creado: expect.any(String),
        usar: false,
        rid: expect.any(String),
      },
    ]);
    // Both instants equal the injected clock's, which shows that the time of the record comes from
    // the `now` given to the section and not from the system.
    expect(kept.map((record: { creado: string }) => record.creado)).toEqual([
      now().toISOString(),
      now().toISOString(),
    ]);
    // Each record needs its own id, because it is sent with it, and taken off the device by it,
    // when she later uploads her records.
    expect(kept[0].rid).not.toBe(kept[1].rid);
    expect(fake.fetch.requests).toHaveLength(0);

    // Opened again, the section reads the same dating from the device.
    await getFechasSection(now);
    expect(reason()).toMatch(/^Fechada por tu ecografía de 9 semanas/);
  });

  // The comma is read as the decimal sign, so "22,5" is kept as the number 22.5. The seeded period
  // stays at index 0 and the scan is added after it.
  it("keeps a CRL typed with a comma as a number, and her wish to follow it", async () => {
    fake.store.set(DEVICE_DATINGS_KEY, JSON.stringify(keptPeriod));
    await getFechasSection(now);
    fill("eco-lcc", { [FIELDS.ecoLcc]: "2026-12-24", [FIELDS.lcc]: "22,5" });
    // Set without an event, since the box is read only when the form is submitted.
    byId<HTMLInputElement>(FIELDS.usar).checked = true;
    submit();
    const kept = JSON.parse(fake.store.get(DEVICE_DATINGS_KEY) ?? "[]");
    expect(kept[1]).toMatchObject({ metodo: "ecografia", fecha: "2026-12-24", crl: 22.5, usar: true });
    expect(reason()).toBe("Es la fecha que elegiste seguir: tu ecografía.");
  });

  it.each([
    ["text that is no JSON", "{not json"],
    [
      "a list with foreign values",
      JSON.stringify([1, { metodo: "fur" }, ...keptPeriod, { metodo: "medico" }]),
    ],
  ])("reads %s in the store as the records it holds", async (_, text) => {
    fake.store.set(DEVICE_DATINGS_KEY, text);
    await getFechasSection(now);
    // Only the broken text begins with a brace; the lists begin with a bracket. From the list just
    // the complete period survives: the number, the period without a date and the doctor's record
    // without one are passed over, so the reason speaks of a single piece of evidence.
    const expected = text.startsWith("{") ? datesText.tables.es.sin_fechas : null;
    expect(document.querySelector(".dates-none")?.textContent ?? null).toBe(expected);
    if (!expected) expect(reason()).toBe("Calculada con el único dato que has indicado: tu última regla.");
  });
});

describe("My dates signed in", () => {
  // The service's answer after both pieces of evidence, consistent in its dates: 63 days before
  // the scan of 24 December is 22 October 2026, and 280 days after that is 29 July 2027. Tests
  // spread it and replace what they need.
  const fechas = {
    metodo: "ecografia",
    fpp: "2027-07-29",
    fur: "2026-10-22",
    motivo: { tipo: "scan-differs", semanas: 9, diferencia: 9, limite: 7 },
    elegido: null,
    pruebas: [
      { id: 1, metodo: "fur", creado: "2026-12-20T10:00:00.000Z", fur: "2026-10-13", ciclo: 28 },
      {
        id: 2,
        metodo: "ecografia",
        creado: "2026-12-24T10:00:00.000Z",
        fecha: "2026-12-24",
        semanas: 9,
        dias: 0,
      },
    ],
    historial: [],
  };

  it("shows the service's dating, and a save sends the method's fields and makes her record follow", async () => {
    const user = { code: "c1", fur: "2026-10-13" };
    // The account is placed both in memory and in the store, because the LMP of both copies is
    // expected to follow the service's dating.
    Tuser.user = user;
    fake.store.set("user", JSON.stringify(user));
    fake.fetch.reply({
      json: {
        Ack: "Success",
        fechas: {
          ...fechas,
          pruebas: [fechas.pruebas[0]],
          motivo: { tipo: "only" },
          metodo: "fur",
          fpp: "2027-07-20",
          fur: "2026-10-13",
        },
      },
    });
    await getFechasSection(now);
    expect(reason()).toBe("Calculada con el único dato que has indicado: tu última regla.");

    fill("eco-semanas", { [FIELDS.ecoSemanas]: "2026-12-24", [FIELDS.semanas]: "9" });
    byId<HTMLInputElement>(FIELDS.usar).checked = true;
    // Queued before the submit, so that the save finds its answer waiting.
    fake.fetch.reply({
      json: { Ack: "Success", fechas: { ...fechas, elegido: "ecografia", motivo: { tipo: "chosen" } } },
    });
    submit();
    await settle();

    // Index 1 is the save, index 0 being the load on opening. The request id is split off because
    // its value is random and only its form can be checked.
    const [task, code, rid, ...rest] = fake.fetch.requests[1]?.fields() ?? [];
    expect([task, code, rid?.[0]]).toEqual([["task", "setFechas"], ["code", "c1"], "rid"]);
    expect(rid?.[1]).toMatch(/^[\w-]{22}$/);
    // She left the days empty, and they are sent as 0; the ticked box goes as 1.
    expect(rest).toEqual([
      ["metodo", "ecografia"],
      ["fecha", "2026-12-24"],
      ["semanas", "9"],
      ["dias", "0"],
      ["usar", "1"],
    ]);
    expect(reason()).toBe("Es la fecha que elegiste seguir: tu ecografía.");
    // The LMP moves from 13 to 22 October, the one that belongs to the scan's dating, in memory
    // and in the remembered record.
    expect(Tuser.user?.fur).toBe("2026-10-22");
    expect(JSON.parse(fake.store.get("user") ?? "{}")).toEqual({ code: "c1", fur: "2026-10-22" });
  });

  // The remembered record carries another code, so only the account in memory takes the new LMP.
  // Writing it to the store would give one account the dates of another.
  it("leaves a remembered record of another account as it is", async () => {
    Tuser.user = { code: "c1", fur: "2026-10-13" };
    fake.store.set("user", JSON.stringify({ code: "c-old", fur: "2026-01-01" }));
    fake.fetch.reply({ json: { Ack: "Success", fechas } });
    await getFechasSection(now);
    expect(Tuser.user?.fur).toBe("2026-10-22");
    expect(JSON.parse(fake.store.get("user") ?? "{}")).toEqual({ code: "c-old", fur: "2026-01-01" });
  });

  // The form is reset only after a success, so her date is still in its field for a correction.
  // The LMP of 22 October comes from the first answer, and the refused save leaves it and the card
  // alone.
  it("shows the service's refusal beside the form, and keeps what she typed", async () => {
    Tuser.user = { code: "c1", fur: "2026-10-13" };
    fake.fetch.reply(
      { json: { Ack: "Success", fechas } },
      { json: { Ack: "Failed", error: { errorCode: 223, msg: "Esa fecha es demasiado antigua." } } },
    );
    await getFechasSection(now);
    fill("medico", { [FIELDS.fpp]: "2027-07-01" });
    submit();
    await settle();
    const refusal = document.querySelector<HTMLElement>(".dates-refusal");
    expect([refusal?.hidden, refusal?.textContent]).toEqual([false, "Esa fecha es demasiado antigua."]);
    expect(byId<HTMLInputElement>(FIELDS.fpp).value).toBe("2027-07-01");
    expect(Tuser.user?.fur).toBe("2026-10-22");
    expect(reason()).toMatch(/^Fechada por tu ecografía de 9 semanas/);
  });

  it("sends a save again with the same request id when the first got no answer", async () => {
    Tuser.user = { code: "c1" };
    // Answers are used in the order given: the load, the save that is lost, and the same save
    // repeated.
    fake.fetch.reply(
      { json: { Ack: "Success", fechas: null } },
      { offline: true },
      { json: { Ack: "Success", fechas } },
    );
    await getFechasSection(now);
    fill("medico", { [FIELDS.fpp]: "2027-07-29" });
    submit();
    await settle();
    document.querySelector<HTMLButtonElement>("dialog.alert .alert-ok")?.click();
    await settle();
    submit();
    await settle();
    // The load is cut off, leaving the two saves. The id is given up only once an answer has come,
    // so the repeat carries the first one and can be recognised as the same save.
    const rids = fake.fetch.requests.slice(1).map((r) => r.fields().find(([name]) => name === "rid")?.[1]);
    expect(rids).toHaveLength(2);
    expect(rids[0]).toBe(rids[1]);
  });

  // With no dating from the service, `datingOfUserFur` builds one from the LMP of her account, so
  // the card still appears. The note about records kept on the device belongs to the signed-out
  // screen.
  it("without any dating on the service, shows the one her record's LMP gives", async () => {
    Tuser.user = { code: "c1", fur: "2026-10-13" };
    fake.fetch.reply({ json: { Ack: "Success", fechas: null } });
    await getFechasSection(now);
    expect(reason()).toBe("Calculada con el único dato que has indicado: tu última regla.");
    expect(document.querySelector(".dates-device")).toBeNull();
  });
});
