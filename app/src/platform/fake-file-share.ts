import type { FileShare, FileShareOutcome, SharedFile } from './file-share.ts';

/** Keeps the files handed over and answers with `outcome`. */
export class FakeFileShare implements FileShare {
  shared: SharedFile[] = [];
  outcome: FileShareOutcome = 'shared';
  async shareFile(file: SharedFile): Promise<FileShareOutcome> {
    this.shared.push(file);
    return this.outcome;
  }
}
