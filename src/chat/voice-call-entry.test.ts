/*
 * Drives the call entry against a test backend with a scripted UI in place of the dialogs and the
 * call screen. A press runs through the sign-in check, the flower read, the confirmation and the
 * real charge, and the tests then compare the dialogs asked for, the calls opened and the
 * documents left behind. `uid` and the stored flowers are the main levers: a test sets them before
 * the press, or between the confirmation and the charge. The last test checks the confirmation
 * state alone, without a backend.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { createTestBackend } from '../testing/test-backend';
import type { Firestore } from '../platform/firestore';
import { currentL10n, ensureCatalogue } from '../l10n';
import { Character } from '../shared/character';
import { chatPaths } from '../chat-surroundings/chat-records';
import { startVoiceCall } from '../chat-surroundings/call-backend';
import { callMemoriesPath } from '../chat-surroundings/call-records';
import type { CallEnd, CallScreenParams } from '../chat-surroundings/call-overlay-state';
import { CallConfirmState, VoiceCallEntry, type CallChoice, type CallEntryUi } from './voice-call-entry';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedPlayer } from '../testing/seeds';

const CHAR_PATH = 'artifacts/corvanabellwyn/public_characters/c1';
let backend: Backend;
let db: Firestore;
let uid: string | null;

beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
beforeEach(async () => {
  backend = await createTestBackend();
  uid = 'alice';
  // A test signs the player out by clearing `uid`.
  db = (await connectAppAs(backend, 'alice', { override: { currentUid: () => uid } })).db;
  // Written straight to the backend's store and not through alice's client.
  await backend.db.doc(CHAR_PATH).set({ name: '沈星遙' });
  await backend.db.doc(chatPaths.session('room')).set({ userId: 'alice', characterId: 'c1' });
});
afterEach(async () => {
  setAppBackend(null);
  await backend.close();
});

/**
 * The voice is laid over a character read from name and avatar alone, so the saved memory has a
 * known `voiceId` to compare.
 */
const character = () =>
  new Character({
    ...Character.fromFirestoreLite({
      id: 'c1',
      data: () => ({ name: '沈星遙', avatarPath: 'https://x/a.png' }),
    }),
    voiceId: 'demo_m_gentle',
  } as ConstructorParameters<typeof Character>[0]);

/**
 * Builds an entry with a fake UI. `asked` records the dialogs in order and `calls` the parameters
 * of each opened call screen. Without `choice` the confirmation answers undefined, as a cancel
 * does.
 */
function rig(opts: { choice?: CallChoice; beforeStart?: () => Promise<void>; ends?: CallEnd[] } = {}) {
  const asked: string[] = [];
  const calls: CallScreenParams[] = [];
  const ui: CallEntryUi = {
    signIn: async () => void asked.push('signIn'),
    progress: () => ({ close: () => void asked.push('progress closed') }),
    shortage: async () => void asked.push('shortage'),
    confirm: async () => {
      asked.push('confirm');
      return opts.choice;
    },
    openCall: async (params) => {
      calls.push(params);
      // Each opened call takes the next scripted end. An undefined entry or a used-up list stands
      // for a call screen left without an end.
      return opts.ends?.shift();
    },
    start: async (req) => {
      // Runs after the confirmation and before the charge, the gap in which the balance can
      // change. The charge itself is the real one.
      await opts.beforeStart?.();
      return startVoiceCall(req);
    },
  };
  const c = character();
  const page = {
    widget: { character: c },
    mounted: true,
    navigator: undefined,
    _currentCharacter: c,
    _messagesCollection: db.collection(chatPaths.messages('room')),
    _sessionRef: db.doc(chatPaths.session('room')),
    _sessionId: 'room',
    _getAvatarProvider: (a: string) => ({ kind: 'network' as const, source: a, url: a }),
  };
  const entry = new VoiceCallEntry(page as unknown as ConstructorParameters<typeof VoiceCallEntry>[0], ui);
  return { entry, asked, calls, page };
}

/**
 * These readers look at the backend's store directly, so they see what was written whatever
 * alice's client holds.
 */
const flowers = async () => (await backend.db.doc('users/alice').get()).get('flowerPoints');
const ledger = async () =>
  (await backend.db.collection('users/alice/flower_logs').get()).docs.map((d) => d.data());
const messages = async () =>
  (await backend.db.collection(chatPaths.messages('room')).get()).docs.map((d) => d.data());
const memories = async () => (await backend.db.collection(callMemoriesPath('alice')).get()).docs;

describe('the call entry', () => {
  it('asks a signed-out player to sign in and reads nothing', async () => {
    uid = null;
    const r = rig();
    await r.entry.handleCallPress();
    // There is no 'progress closed' entry, which shows the press ended before the flower read
    // began.
    expect(r.asked).toEqual(['signIn']);
  });

  // The price is 20 and the check is `flowers < 20`, so 19 is turned away and 20 goes on. An
  // absent key or document counts as zero. In the last row the confirmation is answered with
  // undefined, so no call opens.
  it.each([
    ['19 flowers', { flowerPoints: 19 }, 'shortage'],
    ['no flowers key', { name: 'x' }, 'shortage'],
    ['no user document', null, 'shortage'],
    ['exactly 20', { flowerPoints: 20 }, 'confirm'],
  ])('with %s opens the %s dialog', async (_label, user, dialog) => {
    // The null row writes nothing, so the user document doesn't exist at all.
    if (user) await backend.db.doc('users/alice').set(user);
    const r = rig();
    await r.entry.handleCallPress();
    expect(r.asked).toEqual(['progress closed', dialog]);
    expect(r.calls).toEqual([]);
  });

  it('charges through the server and opens the call with the chosen language and background', async () => {
    await seedPlayer(backend, 'alice', { flowerPoints: 25 });
    await backend.db.doc('users/alice/characters/c1').set({ callBackgroundUrl: 'https://x/bg.png' });
    const r = rig({ choice: { language: 'Español', keepMemory: true } });
    await r.entry.handleCallPress();
    expect(r.calls).toHaveLength(1);
    expect(r.calls[0]).toMatchObject({
      callLanguage: 'Español',
      backgroundUrl: 'https://x/bg.png',
      sessionId: 'room',
      callId: expect.any(String),
    });
    // 25 flowers less the 20 charged. The ledger title is Spanish although the app runs in
    // Chinese, so it follows the language chosen for the call.
    expect(await flowers()).toBe(5);
    expect(await ledger()).toEqual([expect.objectContaining({ title: 'Llamada de voz', amount: -20 })]);
  });

  it('starts no call when the server finds the flowers spent since the press', async () => {
    await seedPlayer(backend, 'alice', { flowerPoints: 20 });
    const r = rig({
      choice: { language: 'English', keepMemory: true },
      // The press reads 20 and passes its own check; the balance then drops to 10 before the
      // charge, and the server refuses. The second dialog comes from that refusal, and the 10
      // flowers stay untouched.
      beforeStart: () => backend.db.doc('users/alice').update({ flowerPoints: 10 }),
    });
    await r.entry.handleCallPress();
    expect(r.asked).toEqual(['progress closed', 'confirm', 'shortage']);
    expect(r.calls).toEqual([]);
    expect(await flowers()).toBe(10);
    expect(await ledger()).toEqual([]);
  });

  it('leaves the call-ended message and the memory of a finished call, and nothing of a refunded or left one', async () => {
    // 60 flowers cover three charges of 20 even if none is paid back.
    await seedPlayer(backend, 'alice', { flowerPoints: 60 });
    const lines = [
      { isMe: true, isSystem: false, text: '你好' },
      { isMe: false, isSystem: true, text: '通話結束' },
    ];
    // A refunded call, a call screen left without an end, then a finished call.
    const ends = [{ seconds: 0, lines, refunded: true }, undefined, { seconds: 60, lines, refunded: false }];
    const r = rig({ choice: { language: 'English', keepMemory: true }, ends: ends as CallEnd[] });
    // The presses run one after another, because the scripted ends are handed out in order.
    for (let i = 0; i < 3; i++) await r.entry.handleCallPress();
    expect(r.calls).toHaveLength(3);
    // The press doesn't wait for the records, so the test polls. The memory is written after the
    // message, so once it shows up the message can be checked without another wait.
    await expect.poll(memories).toHaveLength(1);
    const text = currentL10n().chat_call_ended('沈星遙', '1 分 0 秒');
    expect(await messages()).toEqual([expect.objectContaining({ sender: 'ai', type: 'callEnded', text })]);
    // The system line of the call is left out of the saved messages and the player's own line
    // stays.
    expect((await memories())[0]!.data()).toMatchObject({
      characterId: 'c1',
      duration: 60,
      voiceId: 'demo_m_gentle',
      messages: [{ isMe: true, isSystem: false, text: '你好' }],
      audioUrl: null,
    });
  });

  it('with keep-memory off, or a room without messages yet, writes only what it can', async () => {
    // `onCallEnded` is called directly, so no flowers or charge are needed.
    const r = rig();
    await r.entry.onCallEnded({ language: 'English', keepMemory: false }, 12, []);
    expect(await messages()).toHaveLength(1);
    expect(await memories()).toHaveLength(0);
    // Without a messages collection the message is skipped and the count stays at 1, but the
    // memory is still saved.
    r.page._messagesCollection = null as never;
    await r.entry.onCallEnded({ language: 'English', keepMemory: true }, 12, []);
    expect(await messages()).toHaveLength(1);
    expect(await memories()).toHaveLength(1);
  });
});

describe('the confirmation state', () => {
  it('keeps a language the selector does not list, shown as no selection, and ignores an empty pick', () => {
    const s = new CallConfirmState('Español');
    // The two values differ on purpose: the selector shows nothing while the language to be sent
    // stays 'Español'.
    expect([s.selected, s.language]).toEqual(['', 'Español']);
    s.pick(null);
    s.pick('');
    expect(s.language).toBe('Español');
    s.pick('日本語');
    expect([s.selected, s.language]).toEqual(['日本語', '日本語']);
  });
});
