/**
 * Test fixtures of the chat: audio devices that play and record nothing, so a page's voice
 * controls can be driven in Node and jsdom.
 *
 *   silenceAudio(); // before any ChatPageState is created
 */
import { setDeviceServices, type AudioPlayer, type AudioRecorder } from '../platform/device';

export const silentPlayer = (): AudioPlayer => ({
  state: 'idle',
  play: async () => {},
  pause: () => {},
  resume: async () => {},
  stop: () => {},
  onStateChange: () => () => {},
  onComplete: () => () => {},
  dispose: () => {},
});

export const silentRecorder = (): AudioRecorder => ({
  isRecording: false,
  start: async () => {},
  stop: async () => null,
  onProgress: () => () => {},
  dispose: () => {},
});

/** Makes every audio player and recorder the chat creates a silent one. */
export function silenceAudio(): void {
  setDeviceServices({ createAudioPlayer: silentPlayer, createRecorder: silentRecorder });
}
