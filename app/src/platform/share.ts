// The share facility: Capacitor's share plugin on a device; on the web the browser's own share
// sheet where there is one, and otherwise the message copied to the clipboard, the user told so.

import type { ShareContent, ShareSheet } from "./definitions";

/**
 * The share sheet of a device, through `@capacitor/share` (loaded on first use). The sheet takes
 * only files on the device, so a photo is first downloaded into the app's cache folder; the
 * download goes through the native HTTP client, which the service's cross-origin rules do not
 * concern. `base` resolves a root-relative photo address (the service's own address). A photo
 * that cannot be fetched is left out rather than losing the whole share.
 */
export function capacitorShare(base: string): ShareSheet {
  return {
    async share({ message, subject, file, link }: ShareContent): Promise<void> {
      const { Share } = await import("@capacitor/share");
      const picture = file ? await deviceFileOf(new URL(file, base).href) : null;
      await Share.share({
        title: subject,
        text: message,
        ...(picture ? { files: [picture] } : {}),
        ...(link ? { url: link } : {}),
      });
    },
  };
}

/** The picture at `address` saved in the app's cache folder, as a file:// address; null on failure. */
async function deviceFileOf(address: string): Promise<string | null> {
  try {
    const [{ CapacitorHttp }, { Directory, Filesystem }] = await Promise.all([
      import("@capacitor/core"),
      import("@capacitor/filesystem"),
    ]);
    const response = await CapacitorHttp.get({ url: address, responseType: "blob" });
    // A blob answer comes as base64 text, which is what the file system writes as bytes.
    if (response.status !== 200 || typeof response.data !== "string") return null;
    const { uri } = await Filesystem.writeFile({
      path: `shared/${photoName(address)}`,
      data: response.data,
      directory: Directory.Cache,
      recursive: true,
    });
    return uri;
  } catch (fault) {
    console.warn("photo to share:", fault);
    return null;
  }
}

/** The last segment of the photo's address, the name the receiving app shows. */
function photoName(address: string): string {
  return new URL(address, "http://x/").pathname.split("/").pop() || "foto.jpg";
}

/** The picture at `address` as a file to share; null when it cannot be fetched. */
async function fileAt(address: string, fetchFn: typeof fetch): Promise<File | null> {
  try {
    const response = await fetchFn(address);
    if (!response.ok) return null;
    const blob = await response.blob();
    return new File([blob], photoName(address), { type: blob.type || "image/jpeg" });
  } catch {
    return null;
  }
}

/**
 * The web's share sheet. `copied` is called after the clipboard fallback, to tell the user.
 * A photo the browser cannot share (or fetch) is left out rather than losing the whole share.
 */
export function webShare(nav: Navigator, fetchFn: typeof fetch, copied: () => Promise<void>): ShareSheet {
  return {
    async share({ message, subject, file, link }: ShareContent): Promise<void> {
      if (typeof nav.share !== "function") {
        await nav.clipboard.writeText(message);
        await copied();
        return;
      }
      const data: ShareData = { title: subject, text: message };
      if (link) data.url = link;
      const picture = file ? await fileAt(file, fetchFn) : null;
      if (picture && (typeof nav.canShare !== "function" || nav.canShare({ files: [picture] }))) {
        data.files = [picture];
      }
      await nav.share(data);
    },
  };
}
