import {
  ATTACHMENT_EXTENSIONS,
  hasAttachmentExtension,
  PHOTO_LIMITS,
  type MediaPicker,
  type PhotoLimits,
  type PickSource,
  type PickedFile,
} from './media-picker.ts';

/** Opens the browser's file chooser; resolves with the chosen files, or none when cancelled. */
function chooseFiles(source: PickSource, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (source === 'file') input.accept = ATTACHMENT_EXTENSIONS.map((ext) => `.${ext}`).join(',');
    else input.accept = 'image/*';
    // A phone's browser opens its camera for this.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    // Attached, so that every browser delivers its events.
    document.body.append(input);
    input.click();
  });
}

/**
 * A photo redrawn as JPEG within the limits, which also leaves its location and other metadata
 * behind; a format the browser cannot decode (HEIC on most desktops) goes as it is.
 */
async function shrinkPhoto(file: File, limits: PhotoLimits): Promise<PickedFile> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, limits.maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', limits.quality / 100));
    if (!blob) return { name: file.name, data: file };
    return { name: file.name.replace(/\.[^.]*$/, '') + '.jpg', data: blob };
  } catch {
    return { name: file.name, data: file };
  }
}

/** The browser's file input: the camera where the device has one, the gallery, or documents. */
function createInputPicker(): MediaPicker {
  return {
    async pick(source, options = {}) {
      const files = await chooseFiles(source, source !== 'camera' && !options.single);
      // The input's filter is only a hint to the chooser; the server refuses other kinds.
      if (source === 'file')
        return files.filter((f) => hasAttachmentExtension(f.name)).map((f) => ({ name: f.name, data: f }));
      return Promise.all(files.map((file) => shrinkPhoto(file, options.limits ?? PHOTO_LIMITS)));
    },
  };
}

export const webMediaPicker = createInputPicker() satisfies MediaPicker;
