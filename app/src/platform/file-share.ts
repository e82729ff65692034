/** A text file handed to the platform: the system share sheet where there is one, else a download. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
}

/** "shared" through the share sheet, "saved" as a download, "cancelled" by the user, or "failed". */
export type FileShareOutcome = 'shared' | 'saved' | 'cancelled' | 'failed';

export interface FileShare {
  shareFile(file: SharedFile): Promise<FileShareOutcome>;
}
