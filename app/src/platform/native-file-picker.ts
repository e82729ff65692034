import type { FilePicker } from './file-picker.ts';
import { createInputFilePicker } from './web-file-picker.ts';

/**
 * Stand-in until a file-picker plugin is installed with the Android work: the Capacitor web view
 * answers a file input with the system's own chooser (camera, gallery, documents), so the input
 * adapter serves the app as it is.
 */
export const nativeFilePicker = createInputFilePicker() satisfies FilePicker;
