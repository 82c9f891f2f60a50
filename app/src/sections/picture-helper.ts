// Photos for the diary: a picture from the camera is kept as the pending photo while the user
// writes its text in the diary dialog, then uploaded with that text in one multipart request,
// after which the diary reloads. A photo stays pending until an upload completes, so closing the
// dialog or a failed upload never loses it.

import { platform } from "../platform";
import type { PictureResult, PictureSource } from "../platform/definitions";
import { loadThen } from "../service/lazy";
import { describeFault, TNotification } from "../service/notification";
import { uploadForm } from "../service/upload";
import { Tuser } from "../service/user";
import { type Envelope, wsdl } from "../service/wsdl";
import { hideBusy, showBusy } from "../ui/busy";
import { hideDialogs, openDialog } from "../ui/dialogs";
import { DIARY_DIALOG, diaryForm } from "./diary-form";

const MEDIA_PREFIX = "content://media/external/images/media/";
const ENCODED_COLON = "%3A";
const UPLOAD_NAME = "foto.jpg";

export interface PictureHelperObject {
  pictureSource: Readonly<Record<"CAMERA" | "PHOTOLIBRARY", PictureSource>> | null;
  destinationType: Readonly<Record<"DATA_URL" | "FILE_URI", PictureResult>> | null;
  /** The pending photo: a `data:` URL from the camera, a file reference from the library. */
  currentImage: string | null;
  init(): PictureHelperObject;
  /** The promise settles once the camera has answered and the outcome is handled. */
  takePhoto(): Promise<void>;
  getPhotoGalery(): Promise<void>;
  /** The promise settles once the upload's outcome is handled. */
  sendImage(picture: string): Promise<void>;
  success(answer: Envelope): void;
  onFail(message: string): void;
}

/**
 * A media-store reference that arrives percent-encoded ("…%3A1234") names the image by its
 * number; the upload reads it through the media store's own address. Picture data and other
 * references go unchanged.
 */
export function uploadReference(picture: string): string {
  if (picture.startsWith("data:") || !picture.includes(ENCODED_COLON)) return picture;
  return MEDIA_PREFIX + picture.split(ENCODED_COLON)[1];
}

/**
 * The upload address: the service address with its language, then `task`, `code`, `texto` and
 * `cid`, each value form-encoded.
 */
export function uploadAddress(code: string, texto: string, cid: string): string {
  const query = new URLSearchParams({ code, texto, cid }).toString();
  return `${wsdl.cfg.url}&task=subirdiario&${query}`;
}

/** The picture as a JPEG file: decoded from its data, or read from its reference. */
async function pictureFile(picture: string): Promise<Blob> {
  if (picture.startsWith("data:")) {
    const base64 = picture.slice(picture.indexOf(",") + 1);
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return new Blob([bytes], { type: "image/jpeg" });
  }
  const response = await platform().fetch(picture);
  if (!response.ok) throw new Error(`the picture could not be read (${response.status})`);
  return new Blob([await response.blob()], { type: "image/jpeg" });
}

export const PictureHelper: PictureHelperObject = {
  pictureSource: null,
  destinationType: null,
  currentImage: null,

  init() {
    const { camera } = platform();
    this.pictureSource = camera.sources;
    this.destinationType = camera.resultKinds;
    return this;
  },

  takePhoto() {
    return pick(this, "CAMERA", "DATA_URL", true);
  },

  getPhotoGalery() {
    return pick(this, "PHOTOLIBRARY", "FILE_URI", false);
  },

  async sendImage(picture) {
    const reference = uploadReference(picture);
    showBusy();
    const fields = diaryForm();
    const code = String(Tuser.user?.code ?? "");
    // The fields as they are now: the save resets `cid` right after this call starts.
    const url = uploadAddress(code, fields?.texto.value ?? "", fields?.cid.value ?? "0");
    let file: Blob;
    try {
      file = await pictureFile(reference);
    } catch (fault) {
      this.onFail(describeFault(fault));
      return;
    }
    const form = new FormData();
    form.append("foto", file, UPLOAD_NAME);
    const outcome = await uploadForm(url, form);
    if (outcome.ok) this.success(outcome.answer);
    else this.onFail(outcome.message);
  },

  success() {
    // Whatever the answer says, the upload is over: the diary shows what the service now holds.
    void loadThen(
      () => import("./diario"),
      (diary) => diary.getDiario(),
    );
    const fields = diaryForm();
    if (fields) fields.texto.value = "";
    hideDialogs();
    this.currentImage = null;
  },

  onFail() {
    // Cancelling the camera lands here too: nothing to tell, and the pending photo is kept for
    // the next save.
    hideBusy();
  },
};

async function pick(
  helper: PictureHelperObject,
  source: "CAMERA" | "PHOTOLIBRARY",
  result: "DATA_URL" | "FILE_URI",
  saveToAlbum: boolean,
): Promise<void> {
  let picture: string;
  try {
    if (!helper.pictureSource || !helper.destinationType) {
      throw new Error("the camera is not ready yet");
    }
    const pending = platform().camera.getPicture({
      quality: 50,
      source: helper.pictureSource[source],
      result: helper.destinationType[result],
      saveToAlbum,
    });
    try {
      picture = await pending;
    } catch (fault) {
      helper.onFail(describeFault(fault));
      return;
    }
  } catch (fault) {
    await TNotification.showError(describeFault(fault));
    return;
  }
  helper.currentImage = picture;
  openDialog(DIARY_DIALOG);
}
