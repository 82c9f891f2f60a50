// What the private sections' journeys share: a signed-in user made through the service, the
// service's own view of her diary and questions, and pictures to upload.
import type { Page } from "@playwright/test";
import { expect, registerAccount, registration, type Service } from "../fixtures";

/** A real 2×2 JPEG (a browser that cannot decode a photo shows the entry without it). */
export const TINY_JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAT/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCqAK3/2Q==",
  "base64",
);
/** The start of a PNG file. */
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export const content = (page: Page) => page.locator("#shcontt");

/** Registers a fresh account ten weeks pregnant and stores its record as a remembered user. */
export async function signIn(page: Page, service: Service, name: string): Promise<string> {
  const fur = new Date(Date.now() - 70 * 86_400_000).toISOString().slice(0, 10);
  const envelope = await registerAccount(service, registration(name, fur));
  expect(envelope.Ack).toBe("Success");
  await page.addInitScript((user) => localStorage.setItem("user", user), JSON.stringify(envelope.user));
  return String(envelope.user?.code);
}

/** Asks the service for a task of the signed-in user and answers the envelope. */
export async function ask(page: Page, service: Service, fields: Record<string, string>) {
  const answer = await page.request.post(`${service.baseURL}ws?lang=es`, { form: fields });
  return answer.json();
}

export interface StoredEntry {
  id: number;
  semana: number;
  foto: string;
  texto: string;
}

export async function diaryEntries(page: Page, service: Service, code: string): Promise<StoredEntry[]> {
  return (await ask(page, service, { task: "getdiario", code })).diarios;
}

/** Adds an entry through the service, with a photo when one is given. */
export async function addEntry(
  page: Page,
  service: Service,
  code: string,
  texto: string,
  photo?: Buffer,
): Promise<void> {
  const url = `${service.baseURL}ws?lang=es&task=subirdiario&code=${encodeURIComponent(code)}`;
  const answer = photo
    ? await page.request.post(url, {
        multipart: { texto, cid: "0", foto: { name: "foto.jpg", mimeType: "image/jpeg", buffer: photo } },
      })
    : await page.request.post(`${service.baseURL}ws?lang=es`, {
        form: { task: "subirdiario", code, texto, cid: "0" },
      });
  expect((await answer.json()).Ack).toBe("Success");
}

/** A real JPEG picture (a small lavender rectangle), drawn by the browser. */
export async function pictureJpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 120;
    canvas.height = 90;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    context.fillStyle = "#c9b4ea";
    context.fillRect(0, 0, 120, 90);
    context.fillStyle = "#5f4396";
    context.fillRect(30, 20, 60, 50);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.9));
    if (!blob) throw new Error("no picture");
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

/** Taps a control that opens the camera and hands it `buffer` as the picture taken. */
export async function takePicture(page: Page, control: () => Promise<void>, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await control();
  await (await chooser).setFiles({ name: "semana.jpg", mimeType: "image/jpeg", buffer });
}
