/**
 * Test fixtures of the chat: audio devices that play and record nothing, so a page's voice
 * controls can be driven in Node and jsdom, page views that show nothing, and the player and
 * character a room opens with.
 *
 *   silenceAudio(); // before any ChatPageState is created
 *   await seedPlayer(backend, 'alice', ROOM_PLAYER);
 *   const props = { character: roomCharacter(), mode: 'daily', characterId: 'c1' };
 *   const s = new ChatPageState(props, quietChatPageUi());
 */
import { setDeviceServices, type AudioPlayer, type AudioRecorder } from '../platform/device';
import { Character } from '../shared/character';
import { postJson } from '../platform/functions';
import type { ChatPageUi } from '../chat/chat-page-state';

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

/** The player a room's tests sign in as: enough flowers for a send, the profile intro behind them. */
export const ROOM_PLAYER = { nickname: 'Alice', flowerPoints: 10, hasHandledProfileIntro: true };

/** The character a room's tests open: public "c1", Lin, whose story mode opens with "hello". */
export function roomCharacter(extra: Record<string, unknown> = {}): Character {
  return Character.fromFirestoreLite({
    id: 'c1',
    data: () => ({ name: 'Lin', story: '', storyModeFirstLine: 'hello', isPublic: true, ...extra }),
  });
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
    toast: () => {},
    chatToast: () => {},
    affection: { rise: () => {}, levelUp: async () => {} },
    // Requests still reach the backend the test connected; a test scripts its own answers here.
    post: postJson,
    ...over,
  };
}
