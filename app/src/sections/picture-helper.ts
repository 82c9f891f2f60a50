// Photos for the diary: a picture from the camera is kept as the pending photo, shown in the
// diary dialog while the user writes its text, then uploaded with that text in one multipart
// request, after which the diary reloads (the diary's save hands its reload in with the upload).
// A photo stays pending until the service has taken it, so closing the dialog, a refused upload
// or a failed one never loses it (nor the text).

import { Lang } from "../i18n/lang";
import { platform } from "../platform";
import type { PictureResult, PictureSource } from "../platform/definitions";
import { encodeForm } from "../service/form";
import { describeFault, TNotification } from "../service/notification";
import { uploadForm } from "../service/upload";
import { Tuser } from "../service/user";
import { type Envelope, isSuccess, wsdl } from "../service/wsdl";
import { hideBusy, showBusy } from "../ui/busy";
import { hideDialogs, openDialog } from "../ui/dialogs";
import { DIARY_DIALOG, diaryForm, editsAnEntry, resetDiaryDialog } from "./diary-form";
import { showPendingPhoto } from "./pending-photo";
import { refusalMessage } from "./refusal";
import { watchCounter } from "./text-counter";

const MEDIA_PREFIX = "content://media/external/images/media/";
const ENCODED_COLON = "%3A";
const UPLOAD_NAME = "foto.jpg";

/** What an upload from the diary dialog carries beside the picture. */
export interface DiaryUpload {
  /** The request id of the dialog's save, kept when a save that got no answer is repeated. */
  readonly rid?: string;
  /**
   * Shows what the service now holds, once it has taken the upload; its request takes over the
   * busy indicator.
   */
  readonly reload: () => Promise<void>;
}

export interface PictureHelperObject {
  pictureSource: Readonly<Record<"CAMERA" | "PHOTOLIBRARY", PictureSource>> | null;
  destinationType: Readonly<Record<"DATA_URL" | "FILE_URI", PictureResult>> | null;
  /** The pending photo: a `data:` URL from the camera, a file reference from the library. */
  currentImage: string | null;
  init(): PictureHelperObject;
  /**
   * The promise settles once the camera has answered and the outcome is handled. With `newEntry`
   * the picture starts a new entry: a dialog left holding an edit lets go of its text and `cid`.
   */
  takePhoto(options?: { readonly newEntry?: boolean }): Promise<void>;
  /**
   * Makes a picture from the photo library, as a file reference, the pending photo; nothing is
   * saved to the album. Kept for the app's public interface; no screen calls it.
   */
  getPhotoGalery(): Promise<void>;
  /**
   * Uploads `picture` with the diary form's text and `cid`, and the upload's `rid` when given.
   * The promise settles once the outcome is handled, with whether the service answered.
   */
  sendImage(picture: string, upload: DiaryUpload): Promise<boolean>;
  /** A completed upload: a refusal is told and changes nothing; otherwise `reload` runs. */
  success(answer: Envelope, reload: DiaryUpload["reload"]): Promise<void>;
  /** The camera gave no picture (the user's cancelling included): nothing to tell. */
  onFail(message: string): void;
  /** The upload got no answer: the user is told, and everything stays for another try. */
  onUploadFail(message: string): Promise<void>;
  /** Shows the pending photo, or none, in the diary dialog. */
  showPending(): void;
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
 * The upload address: the service address with its language, then `task` and the held user's
 * `code`, form-encoded. The form's fields travel in the body, where their length is not limited
 * as an address's is.
 */
export function uploadAddress(): string {
  return `${wsdl.cfg.url}&${encodeForm(Tuser.taskWithCode("subirdiario"))}`;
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

  takePhoto(options) {
    return pick(this, "CAMERA", "DATA_URL", true, options?.newEntry ?? false);
  },

  getPhotoGalery() {
    return pick(this, "PHOTOLIBRARY", "FILE_URI", false, false);
  },

  async sendImage(picture, upload) {
    const reference = uploadReference(picture);
    showBusy();
    const fields = diaryForm();
    // The text fields first, so that the service checks them before it reads the picture.
    const form = new FormData();
    form.append("texto", fields?.texto.value ?? "");
    form.append("cid", fields?.cid.value ?? "0");
    if (upload.rid !== undefined) form.append("rid", upload.rid);
    let file: Blob;
    try {
      file = await pictureFile(reference);
    } catch (fault) {
      await alertThenIdle(describeFault(fault));
      return false;
    }
    form.append("foto", file, UPLOAD_NAME);
    const outcome = await uploadForm(uploadAddress(), form);
    if (!outcome.ok) {
      // Without a message her session has ended: the photo stays pending for after the sign-in.
      if (outcome.message === null) hideBusy();
      else await this.onUploadFail(outcome.message);
      return false;
    }
    await this.success(outcome.answer, upload.reload);
    return true;
  },

  async success(answer, reload) {
    if (!isSuccess(answer)) {
      await alertThenIdle(refusalMessage(answer, Lang.getTrad("datos_no_modificados")));
      return;
    }
    // The diary shows what the service now holds; its request takes over the busy indicator.
    void reload();
    const fields = diaryForm();
    if (fields) resetDiaryDialog(fields);
    hideDialogs();
    this.currentImage = null;
    this.showPending();
  },

  onFail() {
    // Cancelling the camera lands here too: nothing to tell, and the pending photo is kept.
    hideBusy();
  },

  onUploadFail(message) {
    return alertThenIdle(message);
  },

  showPending() {
    showPendingPhoto(this.currentImage, {
      change: () => void this.takePhoto(),
      drop: () => {
        this.currentImage = null;
        this.showPending();
      },
    });
  },
};

/** Alerts `message`; as for every request, the busy indicator stays under the alert until it is dismissed. */
async function alertThenIdle(message: string): Promise<void> {
  await TNotification.showError(message);
  hideBusy();
}

async function pick(
  helper: PictureHelperObject,
  source: "CAMERA" | "PHOTOLIBRARY",
  result: "DATA_URL" | "FILE_URI",
  saveToAlbum: boolean,
  newEntry: boolean,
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
  const fields = diaryForm();
  // A new entry's photo must not land on an entry whose edit was left open: that would replace
  // the entry's text and photo. A draft she typed for a new entry stays.
  if (fields && newEntry && editsAnEntry(fields)) resetDiaryDialog(fields);
  openDialog(DIARY_DIALOG);
  helper.showPending();
  if (fields) watchCounter(fields.texto);
}
