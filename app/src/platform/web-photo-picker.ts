import { PHOTO_LIMITS, type PhotoPicker, type PhotoSource, type PickedPhoto } from './photo-picker.ts';

/** Opens the browser's file chooser; `capture` asks a phone's browser for its camera instead. */
function chooseFile(source: PhotoSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.capture = 'environment';
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Attached, so that every browser delivers its events.
    document.body.append(input);
    input.click();
  });
}

/**
 * A photo larger than the limit, redrawn within it as JPEG at the limit's quality; anything smaller,
 * or anything the browser cannot decode (HEIC on most desktops), goes up as it is.
 */
async function withinLimits(file: File): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  const scale = PHOTO_LIMITS.maxSide / Math.max(bitmap.width, bitmap.height);
  if (scale >= 1) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', PHOTO_LIMITS.quality / 100),
  );
  return blob ?? file;
}

export const webPhotoPicker = {
  async pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
    const file = await chooseFile(source);
    if (!file) return null;
    const scaled = await withinLimits(file);
    return { file: scaled, name: scaled === file ? file.name : 'proof.jpg' };
  },
} satisfies PhotoPicker;
