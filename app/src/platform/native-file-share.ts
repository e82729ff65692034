import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileShare, FileShareOutcome, SharedFile } from './file-share.ts';

// A name for the cache that keeps to what every receiving app accepts.
const safeName = (name: string) => name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '') || 'export.txt';

/**
 * The system share sheet: the text is written to the app's cache (the file provider hands it to the
 * chosen app) and shared from there. A sheet closed without a choice is a cancel.
 */
export const nativeFileShare = {
  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    try {
      const { uri } = await Filesystem.writeFile({
        path: `shared/${safeName(file.name)}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      console.debug(`[FileShare] share failed: ${String(error)}`);
      return 'failed';
    }
  },
} satisfies FileShare;
