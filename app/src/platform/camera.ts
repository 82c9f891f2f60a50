// The camera facility: Capacitor's camera plugin on a device; on the web a file input that asks
// the browser for a JPEG from the camera (a phone's browser opens the camera, a desktop one a
// file chooser). The plugin is loaded on first use, so the start screen does not carry it.

import type { Camera, PictureOptions } from "./definitions";

const sources = { CAMERA: "camera", PHOTOLIBRARY: "library" } as const;
const resultKinds = { DATA_URL: "data", FILE_URI: "reference" } as const;

/** The camera of a device, through `@capacitor/camera`. */
export function capacitorCamera(): Camera {
  return {
    sources,
    resultKinds,
    async getPicture(options: PictureOptions): Promise<string> {
      const { Camera: plugin, CameraResultType, CameraSource } = await import("@capacitor/camera");
      const photo = await plugin.getPhoto({
        quality: options.quality,
        resultType: options.result === "data" ? CameraResultType.DataUrl : CameraResultType.Uri,
        source: options.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        saveToGallery: options.saveToAlbum,
      });
      const picture = options.result === "data" ? photo.dataUrl : (photo.path ?? photo.webPath);
      if (!picture) throw new Error("the camera delivered no picture");
      return picture;
    },
  };
}

/** The web's camera: a hidden file input, read as a `data:` URL or handed over as a blob address. */
export function webCamera(doc: Document): Camera {
  return {
    sources,
    resultKinds,
    getPicture(options: PictureOptions): Promise<string> {
      return new Promise((resolve, reject) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "image/jpeg";
        if (options.source === "camera") input.setAttribute("capture", "environment");
        input.hidden = true;
        const done = () => input.remove();
        input.addEventListener("cancel", () => {
          done();
          reject(new Error("User cancelled photos app"));
        });
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            reject(new Error("User cancelled photos app"));
            return;
          }
          if (options.result === "reference") {
            resolve(URL.createObjectURL(file));
            return;
          }
          const reader = new FileReader();
          reader.addEventListener("load", () => resolve(String(reader.result)));
          reader.addEventListener("error", () => reject(new Error("the picture could not be read")));
          reader.readAsDataURL(file);
        });
        doc.body.append(input);
        input.click();
      });
    },
  };
}
