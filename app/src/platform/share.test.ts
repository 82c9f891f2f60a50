/*
 * Checks what reaches the share sheet, on the web through a made-up navigator and on a device
 * through mocked Capacitor modules. The web tests pass in their own fetch and their own callback
 * for a copied message. The device tests follow a file from its download or its text, through the
 * cache folder, to the address handed to the sheet. They share one set of mocks, so its call
 * records are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { capacitorShare, webShare } from "./share";

/**
 * Vitest moves vi.mock above the imports, so what its factories use must be hoisted as well.
 * writeFile builds its uri from the path it was given, which lets the tests see which file was
 * shared.
 */
const device = vi.hoisted(() => ({
  share: vi.fn(async (_options: unknown) => ({})),
  get: vi.fn(async (_options: { url: string }) => ({ status: 200, data: "/9j/" as unknown })),
  writeFile: vi.fn(async (options: { path: string }) => ({ uri: `file:///cache/${options.path}` })),
}));
vi.mock("@capacitor/share", () => ({ Share: { share: device.share } }));
vi.mock("@capacitor/core", () => ({ CapacitorHttp: { get: device.get } }));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
  Filesystem: { writeFile: device.writeFile },
}));

const photo = "http://lunela.test/f/7.jpg";
const content = { message: "hola\nCompartido", subject: "Semana 7" };

/**
 * Without `share` the navigator lacks the method altogether, which is how a browser with no sheet
 * looks; canShare gives the same answer for whatever it is asked.
 */
function browser(options: { share: boolean; canShareFiles?: boolean }) {
  const share = vi.fn(async (_data: ShareData) => {});
  const writeText = vi.fn(async (_text: string) => {});
  const nav = {
    clipboard: { writeText },
    ...(options.share ? { share, canShare: () => options.canShareFiles ?? true } : {}),
  } as unknown as Navigator;
  return { nav, share, writeText };
}

/** A calendar entry the app made, shared as a file. */
const calendarFile = { name: "cita-20270112.ics", type: "text/calendar", text: "BEGIN:VCALENDAR\r\n" };

/**
 * Answers any address with the same two bytes, so no network is needed.
 */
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

  it("hands the browser's sheet a file the app made, as a file of its name and type", async () => {
    const { nav, share } = browser({ share: true });
    await webShare(nav, servePhoto, vi.fn()).share({ ...content, attachment: calendarFile });
    const file = share.mock.calls[0]?.[0].files?.[0];
    expect([file?.name, file?.type, await file?.text()]).toEqual([
      "cita-20270112.ics",
      "text/calendar",
      "BEGIN:VCALENDAR\r\n",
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

describe("device share", () => {
  beforeEach(() => {
    // Empties the call records but keeps the answers the mocks give; otherwise a download from an
    // earlier test would break the check that nothing was fetched.
    vi.clearAllMocks();
  });

  it("downloads the photo into the cache folder and shares it as a file", async () => {
    // The leading slash makes the photo's path replace the base's own, so `/ws` does not appear in
    // the address fetched.
    await capacitorShare("https://lunela.example/ws").share({ ...content, file: "/photos/ab12.jpg" });
    expect(device.get).toHaveBeenCalledWith({
      url: "https://lunela.example/photos/ab12.jpg",
      responseType: "blob",
    });
    expect(device.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: "shared/ab12.jpg", data: "/9j/", directory: "CACHE" }),
    );
    expect(device.share).toHaveBeenCalledWith({
      title: "Semana 7",
      text: "hola\nCompartido",
      files: ["file:///cache/shared/ab12.jpg"],
    });
  });

  it("writes a file the app made into the cache folder as text, and shares it", async () => {
    await capacitorShare("https://lunela.example/ws").share({ ...content, attachment: calendarFile });
    expect(device.get).not.toHaveBeenCalled();
    expect(device.writeFile).toHaveBeenCalledWith({
      path: "shared/cita-20270112.ics",
      data: "BEGIN:VCALENDAR\r\n",
      directory: "CACHE",
      encoding: "utf8",
      recursive: true,
    });
    expect(device.share).toHaveBeenCalledWith({
      title: "Semana 7",
      text: "hola\nCompartido",
      files: ["file:///cache/shared/cita-20270112.ics"],
    });
  });

  // Two separate paths to the same result: a status other than 200 is turned down after the
  // answer, and a rejected request is caught.
  it.each([
    ["the service answers an error", () => device.get.mockResolvedValueOnce({ status: 404, data: "" })],
    ["there is no connection", () => device.get.mockRejectedValueOnce(new Error("offline"))],
  ])("shares the message without the photo when %s", async (_, fail) => {
    fail();
    await capacitorShare("https://lunela.example/ws").share({ ...content, file: "/photos/ab12.jpg" });
    expect(device.writeFile).not.toHaveBeenCalled();
    expect(device.share).toHaveBeenCalledWith({ title: "Semana 7", text: "hola\nCompartido" });
  });
});
