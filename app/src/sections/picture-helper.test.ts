import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { initWsdl } from "../service/wsdl";
import { dismissAlert, openAlerts } from "../ui/alert";
import { isBusy, showBusy } from "../ui/busy";
import { getDiario } from "./diario";
import { PictureHelper, uploadAddress, uploadReference } from "./picture-helper";
import { dialogOpen, field, mountHome } from "./testing";

let fake: FakePlatform;
const texto = () => field<HTMLTextAreaElement>("frmsave", "texto");

describe("diary photos", () => {
  beforeAll(() => {
    fake = fakePlatform({ language: "es-ES" });
    initWsdl("http://lunela.test/ws", "es");
  });

  beforeEach(() => {
    mountHome();
    fake.fetch.requests.length = 0;
    fake.camera.calls.length = 0;
    fake.camera.next("data:image/jpeg;base64,/9j/");
    PictureHelper.init();
    PictureHelper.currentImage = null;
    while (openAlerts().length) dismissAlert();
  });

  it.each([
    ["one %3A", "content://x/document/image%3A1234", "content://media/external/images/media/1234"],
    ["two %3A", "a%3A12%3Ab", "content://media/external/images/media/12"],
    ["no %3A", "file:///photos/1.jpg", "file:///photos/1.jpg"],
    ["picture data", "data:image/jpeg;base64,/9j/", "data:image/jpeg;base64,/9j/"],
  ])("rewrites a reference with %s for the upload", (_, picture, expected) => {
    expect(uploadReference(picture)).toBe(expected);
  });

  it("puts only the task and the held user's code, form-encoded, in the upload address", () => {
    mountHome({ code: "c 1&2" });
    expect(uploadAddress()).toBe("http://lunela.test/ws?lang=es&task=subirdiario&code=c+1%262");
  });

  it("takes a picture at quality 50 as data, saved to the album, and opens the diary dialog", async () => {
    await PictureHelper.takePhoto();
    expect(fake.camera.calls).toEqual([{ quality: 50, source: "camera", result: "data", saveToAlbum: true }]);
    expect(PictureHelper.currentImage).toBe("data:image/jpeg;base64,/9j/");
    expect(dialogOpen("modalData")).toBe(true);
  });

  it("shows the pending picture in the dialog, takes another in its place, and drops it", async () => {
    await PictureHelper.takePhoto();
    const preview = () => document.getElementById("frmsave_foto") as HTMLElement;
    const src = () => document.getElementById("frmsave_foto_img")?.getAttribute("src");
    expect([preview().hidden, src()]).toEqual([false, "data:image/jpeg;base64,/9j/"]);

    fake.camera.next("data:image/jpeg;base64,/9j/2");
    document.querySelector<HTMLButtonElement>("#frmsave_cambiar_foto")?.click();
    await settle();
    expect(fake.camera.calls).toHaveLength(2);
    expect([PictureHelper.currentImage, src()]).toEqual([
      "data:image/jpeg;base64,/9j/2",
      "data:image/jpeg;base64,/9j/2",
    ]);

    document.querySelector<HTMLButtonElement>("#frmsave_quitar_foto")?.click();
    expect([PictureHelper.currentImage, preview().hidden]).toEqual([null, true]);
    expect(dialogOpen("modalData")).toBe(true);
  });

  it("changes nothing when the camera is cancelled", async () => {
    fake.camera.next(new Error("User cancelled photos app"));
    await PictureHelper.takePhoto();
    expect(PictureHelper.currentImage).toBeNull();
    expect(dialogOpen("modalData")).toBe(false);
  });

  it("alerts, without asking the camera, when the camera settings were never read", async () => {
    PictureHelper.pictureSource = null;
    void PictureHelper.takePhoto();
    await settle();
    expect(openAlerts()).toEqual(["the camera is not ready yet"]);
    expect(fake.camera.calls).toHaveLength(0);
    dismissAlert();
  });

  it("sends the text fields before the picture, whole, as foto", async () => {
    texto().value = "mi foto";
    fake.fetch.reply({ json: { Ack: "Success" } }, { json: { Ack: "Success", diarios: [] } });
    await PictureHelper.sendImage("data:image/jpeg;base64,/9j/", { rid: "r1", reload: getDiario });
    // The diary's reload, which the upload started, is answered too.
    await settle();
    const body = fake.fetch.requests[0]?.body as FormData;
    expect(
      [...body.entries()].map(([name, value]) => [name, typeof value === "string" ? value : "file"]),
    ).toEqual([
      ["texto", "mi foto"],
      ["cid", "0"],
      ["rid", "r1"],
      ["foto", "file"],
    ]);
    const file = body.get("foto") as File;
    expect([file.type, file.size]).toEqual(["image/jpeg", 3]);
  });

  const DATA = "data:image/jpeg;base64,/9j/";
  it.each([
    [
      "no answer",
      DATA,
      { offline: true } as const,
      /^No se puede conectar con Lunela, revise su conexión\.$/,
      false,
    ],
    [
      "a refusal",
      DATA,
      { json: { Ack: "Failed", error: { errorCode: 206, msg: "Solo se aceptan fotos en formato JPEG." } } },
      /^Solo se aceptan fotos en formato JPEG\.$/,
      true,
    ],
    [
      "a picture that cannot be read",
      "file:///photos/gone.jpg",
      { text: "", status: 404 },
      /the picture could not be read \(404\)/,
      false,
    ],
  ])(
    "after %s tells why and keeps the dialog, its text and the photo",
    async (_, picture, answer, message, answered) => {
      await PictureHelper.takePhoto();
      texto().value = "mi foto";
      fake.fetch.reply(answer);
      const sending = PictureHelper.sendImage(picture, { reload: getDiario });
      await vi.waitFor(() => expect(openAlerts()).toHaveLength(1));
      expect(openAlerts()[0]).toMatch(message);
      // As for every request, the indicator goes once the alert is dismissed.
      expect(isBusy()).toBe(true);
      dismissAlert();
      expect(await sending).toBe(answered);
      expect(isBusy()).toBe(false);
      expect(fake.fetch.requests).toHaveLength(1);
      expect([PictureHelper.currentImage, texto().value, dialogOpen("modalData")]).toEqual([
        DATA,
        "mi foto",
        true,
      ]);
    },
  );

  it("reloads the diary and clears the dialog and the photo once the upload is taken", async () => {
    PictureHelper.currentImage = "data:image/jpeg;base64,/9j/";
    texto().value = "mi foto";
    field<HTMLInputElement>("frmsave", "cid").value = "4";
    showBusy();
    fake.fetch.reply({ json: { Ack: "Success" } }, { json: { Ack: "Success", diarios: [] } });
    await PictureHelper.sendImage(PictureHelper.currentImage, { reload: getDiario });
    await settle();
    expect(fake.fetch.requests[1]?.fields()[0]).toEqual(["task", "getdiario"]);
    expect(PictureHelper.currentImage).toBeNull();
    expect([texto().value, field<HTMLInputElement>("frmsave", "cid").value]).toEqual(["", "0"]);
  });
});
