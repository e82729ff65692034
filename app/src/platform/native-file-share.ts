import type { FileShare } from './file-share.ts';
import { webFileShare } from './web-file-share.ts';

// A stand-in until the Share plugin is wired: the Android WebView takes the browser's road (the share
// sheet where the WebView offers one, else a download).
export const nativeFileShare = { shareFile: (file) => webFileShare.shareFile(file) } satisfies FileShare;
