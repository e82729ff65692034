/** Where a proof photo comes from. */
export type PhotoSource = 'camera' | 'library';

/** A picked photo, ready to upload. */
export interface PickedPhoto {
  file: Blob;
  /** A file name for the upload; the server judges the type by content, not by this. */
  name: string;
}

/** Largest side and JPEG quality (0–100) of a photo handed on for upload. */
export const PHOTO_LIMITS = { maxSide: 1600, quality: 75 } as const;

/** Takes one photo with the camera or from the library; null when the user cancels. */
export interface PhotoPicker {
  pickPhoto(source: PhotoSource): Promise<PickedPhoto | null>;
}
