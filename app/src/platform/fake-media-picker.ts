import {
  PHOTO_LIMITS,
  type MediaPicker,
  type PhotoLimits,
  type PickOptions,
  type PickSource,
  type PickedFile,
} from './media-picker.ts';

/** Hands out the files queued for each source, once; an empty queue is a cancelled pick. */
export class FakeMediaPicker implements MediaPicker {
  readonly queued: Record<PickSource, PickedFile[][]> = { camera: [], gallery: [], file: [] };
  readonly asked: { source: PickSource; single: boolean; limits: PhotoLimits }[] = [];

  /** The next pick from `source` gives these files. */
  willPick(source: PickSource, ...files: PickedFile[]): void {
    this.queued[source].push(files);
  }

  async pick(source: PickSource, options: PickOptions = {}): Promise<PickedFile[]> {
    this.asked.push({ source, single: options.single === true, limits: options.limits ?? PHOTO_LIMITS });
    const files = this.queued[source].shift() ?? [];
    return options.single ? files.slice(0, 1) : files;
  }
}
