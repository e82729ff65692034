import { registerPlugin } from '@capacitor/core';
import { PHOTO_LIMITS, type MediaPicker } from './media-picker.ts';
import { createInputPicker } from './web-media-picker.ts';

// The part of @capacitor/camera's documented API this adapter uses, reached through the plugin
// bridge by its registered name "Camera": the JavaScript package itself is not bundled, so the web
// build never carries it. The Android project needs the plugin's native side (`@capacitor/camera`,
// then `npx cap sync`) for these calls to be answered.
interface CameraPlugin {
  getPhoto(options: {
    quality: number;
    width: number;
    height: number;
    resultType: 'uri';
    source: 'CAMERA' | 'PHOTOS';
    correctOrientation: boolean;
    saveToGallery: boolean;
  }): Promise<{ webPath?: string; format: string }>;
}

const Camera = registerPlugin<CameraPlugin>('Camera');
// Several photos and documents: the Capacitor web view answers a file input with the system's own
// chooser, so the input serves until a file-picker plugin is wired.
const input = createInputPicker();

export const nativeMediaPicker = {
  async pick(source, options = {}) {
    if (source === 'file' || (source === 'gallery' && !options.single)) return input.pick(source, options);
    try {
      const photo = await Camera.getPhoto({
        quality: PHOTO_LIMITS.quality,
        width: PHOTO_LIMITS.maxSide,
        height: PHOTO_LIMITS.maxSide,
        resultType: 'uri',
        source: source === 'camera' ? 'CAMERA' : 'PHOTOS',
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.webPath) return [];
      const data = await (await fetch(photo.webPath)).blob();
      return [{ name: `photo.${photo.format || 'jpg'}`, data }];
    } catch (error) {
      // The plugin rejects a cancelled camera or gallery with an error; a cancel is not a failure.
      console.debug(`[MediaPicker] no photo: ${String(error)}`);
      return [];
    }
  },
} satisfies MediaPicker;
