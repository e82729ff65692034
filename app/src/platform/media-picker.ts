/** Where a photo or file comes from: the camera, the phone's photo gallery, or its documents. */
export type PickSource = 'camera' | 'gallery' | 'file';

/** One picked photo or file: its base name and its bytes (a browser has no local path to hand on). */
export interface PickedFile {
  name: string;
  data: Blob;
}

/** Largest side in pixels and JPEG quality (0–100) of a photo handed on for upload. */
export interface PhotoLimits {
  maxSide: number;
  quality: number;
}

/** Photos attached to a service entry. */
export const PHOTO_LIMITS: PhotoLimits = { maxSide: 2000, quality: 80 };

/** A stop's proof-of-delivery photo. */
export const PROOF_PHOTO_LIMITS: PhotoLimits = { maxSide: 1600, quality: 75 };

export interface PickOptions {
  /** One photo from the gallery rather than any number. */
  single?: boolean;
  /** The photo limits; `PHOTO_LIMITS` when not given. */
  limits?: PhotoLimits;
}

/** The extensions the document picker offers, which the server also accepts. */
export const ATTACHMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'gif'] as const;

/**
 * Photos and files for uploads (proof photos, service attachments); a cancelled pick gives an empty
 * list, never an error. A pick that cannot happen (camera access refused) rejects with the reason.
 */
export interface MediaPicker {
  /**
   * `camera`: one photo; `gallery`: any number of photos, or one with `single`; `file`: any number of
   * files with one of `ATTACHMENT_EXTENSIONS`. Photos come as JPEG within the limits where the
   * platform can decode them (a HEIC goes as it is).
   */
  pick(source: PickSource, options?: PickOptions): Promise<PickedFile[]>;
}

/** True when the file's extension is one the document picker offers. */
export const hasAttachmentExtension = (name: string): boolean =>
  (ATTACHMENT_EXTENSIONS as readonly string[]).includes(name.split('.').pop()?.toLowerCase() ?? '');
