import { readdir } from "node:fs/promises";

// The weeks' pictures: `pictures/semana-NN.svg` beside the content files, the same for both
// languages, made by scripts/make-week-pictures.ts. As with the recordings, the loader notes which
// exist once, when the content loads; answers never look at the files.

export const PICTURES_FOLDER = "pictures";

/** Where the pictures are served: `/pictures/{file}`. */
export const PICTURE_ROUTE_PREFIX = "/pictures";

/** The file of a week's picture: `semana-07.svg`. */
export function weekPictureFile(semana: number): string {
  return `semana-${String(semana).padStart(2, "0")}.svg`;
}

/** The address of a picture: after `publicUrl` (the service's public address) or root-relative. */
export function pictureAddress(publicUrl: string, file: string): string {
  return `${publicUrl}${PICTURE_ROUTE_PREFIX}/${file}`;
}

/** The picture files in the folder; a missing folder means none. */
export async function findPictures(dir: string): Promise<ReadonlySet<string>> {
  try {
    return new Set((await readdir(dir)).filter((file) => file.endsWith(".svg")));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Set();
    throw error;
  }
}
