/**
 * Test fixtures of the chat: audio devices that play and record nothing, so a page's voice
 * controls can be driven in Node and jsdom, and page views that show nothing.
 *
 *   silenceAudio(); // before any ChatPageState is created
 *   const s = new ChatPageState(props, quietChatPageUi());
 */
import { setDeviceServices, type AudioPlayer, type AudioRecorder } from '../platform/device';
import { postJson } from '../platform/functions';
import type { ChatPageUi } from './chat-page-state';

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

/**
 * Views that show nothing: every question is declined, every dialog closes at once. A test
 * answers the ones it drives by replacing them on the page's `ui`.
 */
export function quietChatPageUi(over: Partial<ChatPageUi> = {}): ChatPageUi {
  return {
    storyEvents: { achievement: () => {}, useNow: async () => false },
    extras: {
      giftShortage: () => {},
      dice: async () => {},
      location: async () => null,
      closeTop: () => {},
    },
    messageActions: {
      menu: async () => null,
      edit: async () => null,
      suggest: async () => {},
      confirmDelete: async () => false,
      progress: () => () => {},
      report: async () => false,
      reportReceived: () => {},
    },
    actionDialogs: {
      confirm: async () => ({ confirmed: false, dontShowAgain: false }),
      limit: async () => {},
    },
    capture: () => ({
      showProgress: () => ({ close: () => {} }),
      showPreview: async () => undefined,
      preloadImage: async () => {},
    }),
    // Requests still reach the backend the test connected; a test scripts its own answers here.
    post: postJson,
    ...over,
  };
}
