// The device side of sharing: Capacitor's share sheet, and the photo made into a file for it.
// Loaded only on a device, on the first share.

import { CapacitorHttp } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { ShareContent, TextAttachment } from "./definitions";
import { photoName } from "./photo-name";

/**
 * Hands `content` to the device's share sheet. The sheet takes only files on the device, so a
 * photo is first downloaded into the app's cache folder; the download goes through the native
 * HTTP client, which the service's cross-origin rules do not concern. A photo that cannot be
 * fetched is left out rather than losing the whole share.
 */
export async function shareOnDevice(
  { message, subject, file, link, attachment }: ShareContent,
  base: string,
): Promise<void> {
  const picture = file ? await deviceFileOf(new URL(file, base).href) : null;
  const made = attachment ? await textFileOf(attachment) : null;
  const files = [picture, made].filter((f): f is string => f !== null);
  await Share.share({
    title: subject,
    text: message,
    ...(files.length > 0 ? { files } : {}),
    ...(link ? { url: link } : {}),
  });
}

/** The picture at `address` saved in the app's cache folder, as a file:// address; null on failure. */
async function deviceFileOf(address: string): Promise<string | null> {
  try {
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

/** A text the app made, written as a file in the app's cache folder; its file:// address. */
async function textFileOf({ name, text }: TextAttachment): Promise<string> {
  const { uri } = await Filesystem.writeFile({
    path: `shared/${name}`,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  return uri;
}
