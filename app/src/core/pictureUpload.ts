/**
 * Storing one picture on its own (a new avatar): the upload steps live with the
 * main window's pipeline, which the start hands over here, so screens reach
 * them without knowing the shell.
 */
export type PictureUpload = (file: File) => Promise<string | null>;

let upload: PictureUpload | null = null;

export function providePictureUpload(fn: PictureUpload): void {
  upload = fn;
}

/** The picture's public address, or null when it could not be stored. */
export function uploadPicture(file: File): Promise<string | null> {
  return upload ? upload(file).catch(() => null) : Promise.resolve(null);
}
