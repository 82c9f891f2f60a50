import { describe, expect, it, vi } from "vitest";
import { webShare } from "./share";

const photo = "http://lunela.test/f/7.jpg";
const content = { message: "hola\nCompartido", subject: "Semana 7" };

function browser(options: { share: boolean; canShareFiles?: boolean }) {
  const share = vi.fn(async (_data: ShareData) => {});
  const writeText = vi.fn(async (_text: string) => {});
  const nav = {
    clipboard: { writeText },
    ...(options.share ? { share, canShare: () => options.canShareFiles ?? true } : {}),
  } as unknown as Navigator;
  return { nav, share, writeText };
}

const servePhoto: typeof fetch = async () => new Response(new Blob([new Uint8Array([0xff, 0xd8])]));

describe("web share", () => {
  it.each([
    ["with the photo as a file", true, ["7.jpg"]],
    ["without the photo when the browser cannot share files", false, undefined],
  ])("hands the browser's sheet the message and subject %s", async (_, canShareFiles, files) => {
    const { nav, share } = browser({ share: true, canShareFiles });
    await webShare(nav, servePhoto, vi.fn()).share({ ...content, file: photo });
    const data = share.mock.calls[0]?.[0];
    expect([data?.title, data?.text, data?.files?.map((f) => f.name)]).toEqual([
      "Semana 7",
      "hola\nCompartido",
      files,
    ]);
  });

  it("copies the message to the clipboard and says so where the browser has no sheet", async () => {
    const { nav, writeText } = browser({ share: false });
    const copied = vi.fn(async () => {});
    await webShare(nav, servePhoto, copied).share(content);
    expect(writeText).toHaveBeenCalledWith("hola\nCompartido");
    expect(copied).toHaveBeenCalledOnce();
  });
});
