import { registerPlugin } from '@capacitor/core';
import { PHOTO_LIMITS, type PhotoPicker, type PhotoSource, type PickedPhoto } from './photo-picker.ts';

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

export const nativePhotoPicker = {
  async pickPhoto(source: PhotoSource): Promise<PickedPhoto | null> {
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
      if (!photo.webPath) return null;
      const file = await (await fetch(photo.webPath)).blob();
      return { file, name: `proof.${photo.format || 'jpg'}` };
    } catch (error) {
      // The plugin rejects a cancelled camera or library with an error; a cancel is not a failure.
      console.debug(`[PhotoPicker] no photo: ${String(error)}`);
      return null;
    }
  },
} satisfies PhotoPicker;
