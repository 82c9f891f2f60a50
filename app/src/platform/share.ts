// The share facility: Capacitor's share plugin on a device; on the web the browser's own share
// sheet where there is one, and otherwise the message copied to the clipboard, the user told so.

import type { ShareContent, ShareSheet } from "./definitions";
import { photoName } from "./photo-name";

/**
 * The share sheet of a device, through `@capacitor/share`. `base` resolves a root-relative photo
 * address (the service's own address). The device code loads on first use: the web never needs it.
 */
export function capacitorShare(base: string): ShareSheet {
  return {
    async share(content: ShareContent): Promise<void> {
      const { shareOnDevice } = await import("./share-device");
      await shareOnDevice(content, base);
    },
  };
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
    async share({ message, subject, file, link, attachment }: ShareContent): Promise<void> {
      if (typeof nav.share !== "function") {
        await nav.clipboard.writeText(message);
        await copied();
        return;
      }
      const data: ShareData = { title: subject, text: message };
      if (link) data.url = link;
      const picture = file ? await fileAt(file, fetchFn) : null;
      const made = attachment
        ? new File([attachment.text], attachment.name, { type: attachment.type })
        : null;
      const files = [picture, made].filter((f): f is File => f !== null);
      if (files.length > 0 && (typeof nav.canShare !== "function" || nav.canShare({ files }))) {
        data.files = files;
      }
      await nav.share(data);
    },
  };
}
