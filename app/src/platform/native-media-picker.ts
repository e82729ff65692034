import { Capacitor } from '@capacitor/core';
import { Camera, type MediaResult } from '@capacitor/camera';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import {
  ATTACHMENT_EXTENSIONS,
  hasAttachmentExtension,
  PHOTO_LIMITS,
  type MediaPicker,
  type PickedFile,
} from './media-picker.ts';

// The media types the system's document picker is asked for, one for each extension we accept.
const ATTACHMENT_TYPES = [
  ...new Set(
    ATTACHMENT_EXTENSIONS.map((ext) =>
      ext === 'pdf' ? 'application/pdf' : `image/${ext === 'jpg' ? 'jpeg' : ext}`,
    ),
  ),
];

// The plugins' answers to a camera, gallery or document picker closed without a choice.
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const REFUSED: Record<string, string> = {
  'OS-PLUG-CAMR-0003': 'Roveline may not use the camera. Allow it in the app’s settings.',
  'OS-PLUG-CAMR-0005': 'Roveline may not read your photos. Allow it in the app’s settings.',
  'OS-PLUG-CAMR-0007': 'This phone has no camera.',
};

/** What a failed pick means: nothing picked (a cancel), or an error that says why. */
function pickFailure(error: unknown): Error | null {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if ((typeof code === 'string' && CANCELLED.has(code)) || /cancel/i.test(message)) return null;
  if (typeof code === 'string' && code in REFUSED) return new Error(REFUSED[code]);
  return new Error(message);
}

const blobAt = async (url: string) => (await fetch(url)).blob();

async function photosOf(results: MediaResult[]): Promise<PickedFile[]> {
  const stamp = Date.now();
  const photos = results.filter((r) => r.webPath);
  return Promise.all(
    photos.map(async (photo, i) => ({
      name: `photo-${stamp}${photos.length > 1 ? `-${i + 1}` : ''}.jpg`,
      data: await blobAt(photo.webPath!),
    })),
  );
}

/**
 * The camera and the gallery through the camera plugin (the photo scaled on the phone to fit the
 * limits, as JPEG at their quality), and documents through the system's document picker.
 */
export const nativeMediaPicker = {
  async pick(source, options = {}) {
    const limits = options.limits ?? PHOTO_LIMITS;
    const photo = {
      quality: limits.quality,
      targetWidth: limits.maxSide,
      targetHeight: limits.maxSide,
      correctOrientation: true,
    };
    try {
      if (source === 'camera')
        return await photosOf([await Camera.takePhoto({ ...photo, saveToGallery: false })]);
      if (source === 'gallery') {
        const { results } = await Camera.chooseFromGallery({
          ...photo,
          allowMultipleSelection: !options.single,
          limit: options.single ? 1 : 0,
        });
        return await photosOf(results);
      }
      const { files } = await FilePicker.pickFiles({ types: ATTACHMENT_TYPES });
      // The picker filters by media type, which a document provider may guess; the server takes
      // only these extensions. A file without a local path cannot be read.
      const usable = files.filter((f) => f.path && hasAttachmentExtension(f.name));
      return await Promise.all(
        usable.map(async (f) => ({ name: f.name, data: await blobAt(Capacitor.convertFileSrc(f.path!)) })),
      );
    } catch (error) {
      const failure = pickFailure(error);
      if (failure) throw failure;
      return [];
    }
  },
} satisfies MediaPicker;
