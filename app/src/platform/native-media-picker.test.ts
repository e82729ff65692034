/*
 * Runs the native media picker against mocked camera and document plugins and a stubbed fetch. The
 * plugins answer with addresses, the picker fetches those it can use, and the stub returns a blob
 * whose text is the address, so a test can tell from the bytes which picked file they came from.
 * Cancels and refusals are errors the mocks reject with, built with or without a code.
 * Implementations are cleared before each test, so each one sets up the plugin answers it needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camera, MediaType, type MediaResult } from '@capacitor/camera';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { PROOF_PHOTO_LIMITS } from './media-picker.ts';
import { nativeMediaPicker } from './native-media-picker.ts';

// The factory replaces the whole module, so MediaType has to be supplied too: the photo helper
// reads it at run time.
vi.mock('@capacitor/camera', () => ({
  MediaType: { Photo: 0 },
  Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles: vi.fn() } }));

const camera = vi.mocked(Camera);
const picker = vi.mocked(FilePicker);
const photo = (webPath: string): MediaResult => ({ type: MediaType.Photo, webPath, saved: false });
const failure = (message: string, code?: string) => Object.assign(new Error(message), { code });
/** The text of each picked file's bytes: the stubbed fetch answers with the address it was given. */
const contents = (files: { data: Blob }[]) => Promise.all(files.map((f) => f.data.text()));

beforeEach(() => {
  vi.resetAllMocks();
  vi.stubGlobal('fetch', async (url: string) => ({ blob: async () => new Blob([url]) }));
});
// Resetting mocks does not undo a stubbed global, so fetch is restored separately.
afterEach(() => vi.unstubAllGlobals());

describe('native media picker', () => {
  // The first case passes no limits and so gets the picker's defaults; one side length serves as
  // both target width and target height.
  it.each([
    { name: 'an attachment', options: {}, quality: 80, side: 2000 },
    { name: 'a proof of delivery', options: { limits: PROOF_PHOTO_LIMITS }, quality: 75, side: 1600 },
  ])('takes $name photo scaled on the phone to its limits', async ({ options, quality, side }) => {
    camera.takePhoto.mockResolvedValue(photo('https://localhost/_capacitor_file_/cache/p1.jpg'));

    const files = await nativeMediaPicker.pick('camera', options);

    expect(camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({ quality, targetWidth: side, targetHeight: side, saveToGallery: false }),
    );
    expect(files[0].name).toMatch(/^photo-\d+\.jpg$/);
    await expect(contents(files)).resolves.toEqual(['https://localhost/_capacitor_file_/cache/p1.jpg']);
  });

  it.each([
    { single: false, limit: 0, names: [/-1\.jpg$/, /-2\.jpg$/] },
    { single: true, limit: 1, names: [/^photo-\d+\.jpg$/] },
  ])(
    'picks from the gallery (single: $single), each photo under its own name',
    async ({ single, limit, names }) => {
      // The middle result has no address and is dropped before the photos are numbered, so g/2
      // ends in -2, not -3. A lone photo gets no number.
      camera.chooseFromGallery.mockResolvedValue({
        results: single ? [photo('g/1')] : [photo('g/1'), { ...photo(''), webPath: undefined }, photo('g/2')],
      });

      const files = await nativeMediaPicker.pick('gallery', { single });

      expect(camera.chooseFromGallery).toHaveBeenCalledWith(
        expect.objectContaining({ allowMultipleSelection: !single, limit, quality: 80 }),
      );
      expect(files).toHaveLength(names.length);
      files.forEach((file, i) => expect(file.name).toMatch(names[i]));
    },
  );

  it('offers documents by type and keeps only readable files with an accepted extension', async () => {
    // notes.docx is dropped for its extension although its media type is accepted, and cloud.jpg
    // for having no path. invoice.PDF stays because the extension check ignores case.
    picker.pickFiles.mockResolvedValue({
      files: [
        { name: 'invoice.PDF', mimeType: 'application/pdf', size: 10, path: 'file:///cache/invoice.PDF' },
        { name: 'notes.docx', mimeType: 'application/pdf', size: 10, path: 'file:///cache/notes.docx' },
        { name: 'cloud.jpg', mimeType: 'image/jpeg', size: 10 },
        { name: 'tyre.heic', mimeType: 'image/heic', size: 10, path: 'file:///cache/tyre.heic' },
      ],
    });

    const files = await nativeMediaPicker.pick('file');

    const { types } = picker.pickFiles.mock.calls[0][0]!;
    // Sorted so that the order of the types does not matter; a repeated type would still fail the
    // comparison.
    expect([...types!].sort()).toEqual([
      'application/pdf',
      'image/gif',
      'image/heic',
      'image/heif',
      'image/jpeg',
      'image/png',
      'image/webp',
    ]);
    expect(files.map((f) => f.name)).toEqual(['invoice.PDF', 'tyre.heic']);
    await expect(contents(files)).resolves.toEqual(['file:///cache/invoice.PDF', 'file:///cache/tyre.heic']);
  });

  // The file picker's cancel carries no code, so it is recognised by the word in its message.
  it.each([
    {
      source: 'camera',
      error: failure('Couldn’t take photo because the process was canceled.', 'OS-PLUG-CAMR-0006'),
    },
    { source: 'gallery', error: failure('canceled', 'OS-PLUG-CAMR-0020') },
    { source: 'file', error: failure('pickFiles canceled.') },
  ] as const)('a $source pick closed without a choice gives nothing', async ({ source, error }) => {
    camera.takePhoto.mockRejectedValue(error);
    camera.chooseFromGallery.mockRejectedValue(error);
    picker.pickFiles.mockRejectedValue(error);

    await expect(nativeMediaPicker.pick(source)).resolves.toEqual([]);
  });

  // The code ending in 0010 has no sentence of its own in the picker, so the plugin's message
  // comes through unchanged.
  it.each([
    {
      code: 'OS-PLUG-CAMR-0003',
      message: 'Roveline may not use the camera. Allow it in the app’s settings.',
    },
    { code: 'OS-PLUG-CAMR-0007', message: 'This phone has no camera.' },
    { code: 'OS-PLUG-CAMR-0010', message: 'Couldn’t take photo.' },
  ])('a camera that cannot be used says why ($code)', async ({ code, message }) => {
    camera.takePhoto.mockRejectedValue(failure('Couldn’t take photo.', code));

    await expect(nativeMediaPicker.pick('camera')).rejects.toThrow(message);
  });
});
