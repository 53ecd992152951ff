/**
 * The phone's services. Screens use `device.*`; tests swap any service with `setDeviceServices`.
 *
 *   await device.clipboard.setText(id);
 *   await device.share.share({ files: [{ data: png, mimeType: 'image/png' }], text });
 *   if (!(await device.urls.launch(link))) toast(...);
 */
import { browserClipboard, type Clipboard } from './clipboard';
import { createHaptics, type Haptics } from './haptics';
import { createShareSheet, browserDownload, type ShareSheet } from './share';
import { createUrlLauncher, type UrlLauncher } from './url-launcher';
import { createImagePicker, type ImagePicker } from './image-picker';
import {
  browserMicrophonePermission,
  createBrowserRecorder,
  type AudioRecorder,
  type MicrophonePermission,
} from './audio-recorder';
import { createAudioPlayer, type AudioPlayer } from './audio-player';
import { createBrowserSpeechRecognizer, type SpeechRecognizer } from './speech';
import { htmlViewCapture, type ViewCapture } from './capture';
import { installedVersion } from './app-info';
import { deviceLocale, deviceTimeZone } from './time-zone';
import type { Locale } from './locale-types';

export interface DeviceServices {
  clipboard: Clipboard;
  share: ShareSheet;
  urls: UrlLauncher;
  haptics: Haptics;
  imagePicker: ImagePicker;
  microphone: MicrophonePermission;
  /** A new recorder; each screen owns and disposes its own. */
  createRecorder(): AudioRecorder;
  /** A new audio player; each screen owns and disposes its own. */
  createAudioPlayer(): AudioPlayer;
  /** The process-wide speech recogniser. */
  speech: SpeechRecognizer;
  capture: ViewCapture;
  installedVersion(): string;
  /** The phone's time-zone name, or null when the platform cannot tell. */
  timeZone(): string | null;
  /** The phone's own locale (not the language chosen in the app). */
  locale(): Locale;
}

function browserServices(): DeviceServices {
  let speech: SpeechRecognizer | null = null;
  let share: ShareSheet | null = null;
  return {
    clipboard: browserClipboard,
    get share() {
      share ??= createShareSheet({
        navigator: typeof navigator === 'undefined' ? null : navigator,
        clipboard: browserClipboard,
        download: browserDownload,
      });
      return share;
    },
    urls: createUrlLauncher(),
    haptics: createHaptics(),
    imagePicker: createImagePicker(),
    microphone: browserMicrophonePermission,
    createRecorder: createBrowserRecorder,
    createAudioPlayer: () => createAudioPlayer(),
    get speech() {
      speech ??= createBrowserSpeechRecognizer();
      return speech;
    },
    capture: htmlViewCapture,
    installedVersion,
    timeZone: deviceTimeZone,
    locale: () => deviceLocale(),
  };
}

let base: DeviceServices | null = null;
let overrides: Partial<DeviceServices> = {};

const current = (): DeviceServices => (base ??= browserServices());

export const device: DeviceServices = new Proxy({} as DeviceServices, {
  get(_t, key: keyof DeviceServices) {
    return key in overrides ? overrides[key] : current()[key];
  },
});

/** Replaces some services (tests); returns a function that puts the previous ones back. */
export function setDeviceServices(replacements: Partial<DeviceServices>): () => void {
  const before = overrides;
  overrides = { ...overrides, ...replacements };
  return () => {
    overrides = before;
  };
}

export type {
  Clipboard,
  Haptics,
  ShareSheet,
  UrlLauncher,
  ImagePicker,
  MicrophonePermission,
  AudioRecorder,
  AudioPlayer,
};
export type { SpeechRecognizer, ViewCapture, Locale };
export { MemoryClipboard } from './clipboard';
export { createHaptics } from './haptics';
export {
  createShareSheet,
  shareFileName,
  type ShareFile,
  type ShareOutcome,
  type ShareRequest,
} from './share';
export {
  createUrlLauncher,
  launchableUrl,
  storeWebHost,
  type ExtraScheme,
  type LaunchOptions,
} from './url-launcher';
export { createImagePicker, fitWithin, type PickedImage, type PickImageOptions } from './image-picker';
export {
  pickRecordingType,
  type RecordedClip,
  type RecordingProgress,
  type RecordOptions,
} from './audio-recorder';
export { createAudioPlayer, type AudioElementLike, type PlayerState } from './audio-player';
export { ScriptedSpeechRecognizer, type SpeechResult, type ListenOptions } from './speech';
export { installedVersion } from './app-info';
export {
  deviceLocale,
  deviceTimeZone,
  instantOf,
  isValidTimeZone,
  wallClockAt,
  type WallClock,
} from './time-zone';
