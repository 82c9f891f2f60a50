import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, fakePlatform, settle } from "../platform/fakes";
import { initWsdl } from "../service/wsdl";
import { dismissAlert, openAlerts } from "../ui/alert";
import { isBusy, showBusy } from "../ui/busy";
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
  });

  it.each([
    ["one %3A", "content://x/document/image%3A1234", "content://media/external/images/media/1234"],
    ["two %3A", "a%3A12%3Ab", "content://media/external/images/media/12"],
    ["no %3A", "file:///photos/1.jpg", "file:///photos/1.jpg"],
    ["picture data", "data:image/jpeg;base64,/9j/", "data:image/jpeg;base64,/9j/"],
  ])("rewrites a reference with %s for the upload", (_, picture, expected) => {
    expect(uploadReference(picture)).toBe(expected);
  });

  it("form-encodes the upload address's fields in order", () => {
    expect(uploadAddress("c 1", "a&b=ñ", "0")).toBe(
      "http://lunela.test/ws?lang=es&task=subirdiario&code=c+1&texto=a%26b%3D%C3%B1&cid=0",
    );
  });

  it("takes a picture at quality 50 as data, saved to the album, and opens the diary dialog", async () => {
    await PictureHelper.takePhoto();
    expect(fake.camera.calls).toEqual([{ quality: 50, source: "camera", result: "data", saveToAlbum: true }]);
    expect(PictureHelper.currentImage).toBe("data:image/jpeg;base64,/9j/");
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

  it("keeps the photo after a failed upload, silently, and sends it whole as foto", async () => {
    PictureHelper.currentImage = "data:image/jpeg;base64,/9j/";
    texto().value = "mi foto";
    fake.fetch.reply({ offline: true });
    await PictureHelper.sendImage(PictureHelper.currentImage);
    const body = fake.fetch.requests[0]?.body as FormData;
    const file = body.get("foto") as File;
    expect([file.type, file.size]).toEqual(["image/jpeg", 3]);
    expect(isBusy()).toBe(false);
    expect(document.querySelectorAll("dialog.alert")).toHaveLength(0);
    expect(PictureHelper.currentImage).toBe("data:image/jpeg;base64,/9j/");
    expect(texto().value).toBe("mi foto");
  });

  it("reloads the diary and clears the dialog and the photo after any completed upload", async () => {
    PictureHelper.currentImage = "data:image/jpeg;base64,/9j/";
    texto().value = "mi foto";
    showBusy();
    fake.fetch.reply({ json: { Ack: "Failed" } }, { json: { Ack: "Success", diarios: [] } });
    await PictureHelper.sendImage(PictureHelper.currentImage);
    await vi.dynamicImportSettled();
    await settle();
    expect(fake.fetch.requests[1]?.fields()[0]).toEqual(["task", "getdiario"]);
    expect(PictureHelper.currentImage).toBeNull();
    expect(texto().value).toBe("");
  });
});
