import type { QuorTempFiles } from '@quorvex/core';

// The page's origin-private file system: a real file the download streams into, in the browser and
// in the Android WebView alike, that no other site or app can read.
async function locate(path: string, create: boolean) {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return { dir, name };
}

export const opfsTempFiles = {
  async temporaryDirectory() {
    return '/tmp';
  },
  async openWrite(path: string) {
    const { dir, name } = await locate(path, true);
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    return {
      write: (chunk: Uint8Array) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
    };
  },
  async delete(path: string) {
    try {
      const { dir, name } = await locate(path, false);
      await dir.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
  },
} satisfies QuorTempFiles;
