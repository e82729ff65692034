import type { PhotoPicker, PhotoSource, PickedPhoto } from './photo-picker.ts';

/** Hands out `next` (null: the user cancels) and records each source asked for. */
export class FakePhotoPicker implements PhotoPicker {
  next: PickedPhoto | null = { file: new Blob(['proof'], { type: 'image/jpeg' }), name: 'proof.jpg' };
  asked: PhotoSource[] = [];
  async pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
    this.asked.push(source);
    return this.next;
  }
}
