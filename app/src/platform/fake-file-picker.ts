import type { FilePicker, PickSource, PickedFile } from './file-picker.ts';

/** Hands out the files queued for each source, once; an empty queue is a cancelled pick. */
export class FakeFilePicker implements FilePicker {
  readonly queued: Record<PickSource, PickedFile[][]> = { camera: [], gallery: [], file: [] };
  readonly asked: PickSource[] = [];

  /** The next pick from `source` gives these files. */
  willPick(source: PickSource, ...files: PickedFile[]): void {
    this.queued[source].push(files);
  }

  async pick(source: PickSource): Promise<PickedFile[]> {
    this.asked.push(source);
    return this.queued[source].shift() ?? [];
  }
}
