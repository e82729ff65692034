import {
  ATTACHMENT_EXTENSIONS,
  hasAttachmentExtension,
  type FilePicker,
  type PickSource,
  type PickedFile,
} from './file-picker.ts';

const PHOTO_LIMIT_PX = 2000;
const PHOTO_QUALITY = 0.8;

/** Opens the browser's file chooser; resolves with the chosen files, or none when cancelled. */
function chooseFiles(source: PickSource): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (source === 'file') input.accept = ATTACHMENT_EXTENSIONS.map((ext) => `.${ext}`).join(',');
    else input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.multiple = source !== 'camera';
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
}

/** A photo as JPEG within the size limit; a format the browser cannot decode (HEIC) goes as it is. */
async function shrinkPhoto(file: File): Promise<PickedFile> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, PHOTO_LIMIT_PX / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', PHOTO_QUALITY));
    if (!blob) return { name: file.name, data: file };
    return { name: file.name.replace(/\.[^.]*$/, '') + '.jpg', data: blob };
  } catch {
    return { name: file.name, data: file };
  }
}

/** The browser's file input: the camera where the device has one, the gallery, or documents. */
export function createInputFilePicker(): FilePicker {
  return {
    async pick(source) {
      const files = await chooseFiles(source);
      // The input's filter is only a hint to the chooser; the server refuses other kinds.
      if (source === 'file')
        return files.filter((f) => hasAttachmentExtension(f.name)).map((f) => ({ name: f.name, data: f }));
      return Promise.all(files.map(shrinkPhoto));
    },
  } satisfies FilePicker;
}

export const webFilePicker = createInputFilePicker() satisfies FilePicker;
