/** Where a photo or file comes from. */
export type PickSource = 'camera' | 'gallery' | 'file';

/** One picked file: its base name and its bytes (a browser has no local path to hand on). */
export interface PickedFile {
  name: string;
  data: Blob;
}

/** The extensions the document picker offers, which the server also accepts. */
export const ATTACHMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'heif', 'gif'] as const;

/** Photos and files for attachments; a cancelled pick gives an empty list, never an error. */
export interface FilePicker {
  /**
   * `camera`: at most one photo; `gallery`: any number of photos; `file`: any number of files with
   * one of `ATTACHMENT_EXTENSIONS`. Photos come as JPEG at quality 80 within 2000 × 2000 pixels.
   */
  pick(source: PickSource): Promise<PickedFile[]>;
}

/** True when the file's extension is one the document picker offers. */
export const hasAttachmentExtension = (name: string): boolean =>
  (ATTACHMENT_EXTENSIONS as readonly string[]).includes(name.split('.').pop()?.toLowerCase() ?? '');
