import type { FileShare, SharedFile } from './file-share.ts';

function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

// The share sheet where the browser offers one for files (Chrome on Android); a download elsewhere.
export const webFileShare = {
  async shareFile(file: SharedFile) {
    const shared = new File([file.text], file.name, { type: file.mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title: file.name });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        console.debug(`[FileShare] share refused, downloading instead: ${String(error)}`);
      }
    }
    try {
      download(file);
      return 'saved';
    } catch (error) {
      console.debug(`[FileShare] download failed: ${String(error)}`);
      return 'failed';
    }
  },
} satisfies FileShare;
