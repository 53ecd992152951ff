/*
 * Runs scene openings, the seasonal opening and the scene picker against a fresh test backend for
 * each test. The code under test acts through alice's client, while seeds and most read-backs use
 * the admin database. For the openings, a hand-made page object stands in for the chat page, and
 * its send stub records each request along with whether the room was locked at that moment. Room
 * locks live in module state, so they are cleared around each test. The picker tests drive
 * ScenePageState directly, with its dialogs replaced by fixed answers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestClient } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import type { DocumentSnapshot, Firestore } from '../platform/firestore';
import { adminDb } from '../testing/admin-db';
import { ensureCatalogue } from '../l10n';
import type { Backend } from '../../server/backend';
import { chatPaths } from '../chat-surroundings/chat-records';
import { lockRoom, resetRoomLocks, generatingRooms } from './room-lock';
import { CUSTOM_SCENE_OPENING_PROMPT } from '../shared/scenes';
import { SceneOpenings, sceneBanner } from './scene-openings';
import { qixiOpeningDue, triggerQixiOpeningIfNeeded } from './seasonal-event';
import { ScenePageState, type SceneStartResult } from '../chat-surroundings/scene-page-state';

let backend: Backend;
let db: Firestore;
/** The player the room's code acts as; seeds and read-backs go through `db`. */
let alice: TestClient;
// The catalogue must be loaded before the picker test that compares a title with a localized text.
beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
beforeEach(async () => {
  backend = await createTestBackend();
  db = adminDb(backend);
  alice = await connectAppAs(backend, 'alice');
  // The lock set outlives a single test, so a key left by one would make the next refuse its
  // request.
  resetRoomLocks();
  // The count starts at 3 so that a reset to 0 can be seen.
  await db.doc(chatPaths.session('room')).set({ userId: 'alice', characterId: 'c1', unreadCount: 3 });
});
afterEach(async () => {
  setAppBackend(null);
  resetRoomLocks();
  await backend.close();
});

/**
 * `locked` is sampled while the request runs; after the call the lock is already released and
 * could not be checked.
 */
type Sent = { requestId: string; text: string; o: Record<string, unknown>; locked: boolean };

/**
 * Each call builds a new page, but all of them share the same room, lock key and stored messages,
 * which lets a test act as a second page on one room.
 */
function page(sent: Sent[] = []) {
  const p = {
    mounted: true,
    // State changes and timers run at once, so their effects are in place when the awaited call
    // returns.
    setState: (f?: () => void) => f?.(),
    setTimeout: (f: () => void) => f(),
    _messagesCollection: alice.db.collection(chatPaths.messages('room')),
    _sessionRef: alice.db.doc(chatPaths.session('room')),
    _sessionId: 'room',
    _isGenerating: false,
    _isLoading: false,
    _awaitingStreamReply: false,
    _roomLockKey: 'room',
    _playerName: '小明',
    _clientRequestId: null as string | null,
    _lastSentMessageId: 'old' as string | null,
    _scrollToBottom: () => {},
    _qixiOpeningInProgress: false,
    _qixiOpeningTried: false,
    widget: { isTestMode: false },
    reply: { _createAiRequestId: () => 'req1' },
    send: {
      // Records the request and resolves without writing a message, so stored messages come only
      // from the scene code itself.
      _executeMessageSending: async (requestId: string, text: string, o: Record<string, unknown>) => {
        sent.push({ requestId, text, o, locked: generatingRooms.has('room') });
      },
    },
  };
  return p;
}
const scenes = (p: ReturnType<typeof page>) => new SceneOpenings(p as never);
/**
 * No order is requested, so the assertions below sort the senders or use arrayContaining rather
 * than rely on position.
 */
const stored = async () => (await db.collection(chatPaths.messages('room')).get()).docs.map((d) => d.data());

describe('scene openings', () => {
  // Covers each combination of present and missing parts: the blank line appears only between two
  // present parts, and two missing ones give an empty banner.
  it.each([
    ['海邊', '夕陽西下', '—— 劇場・海邊 ——\n\n夕陽西下'],
    ['海邊', '', '—— 劇場・海邊 ——'],
    ['', '夕陽西下', '夕陽西下'],
    ['', '', ''],
  ])('banner of %j / %j', (title, description, want) => expect(sceneBanner(title, description)).toBe(want));

  // Both placeholder forms are used, one of them twice in the same text, so replacing only the
  // first match would fail. The outer spaces show that title and opening are trimmed.
  it('writes the banner and the creator opening with the player name everywhere', async () => {
    const p = page();
    await scenes(p)._handleSceneResult({
      started: true,
      type: 'creator',
      sceneId: 's1',
      title: ' (玩家名字)的海邊 ',
      description: '{{玩家名字}}來了',
      opening: ' {{玩家名字}}，(玩家名字)！{{玩家名字}} ',
    });
    const msgs = await stored();
    expect(msgs.map((m) => [m.sender, m.text])).toEqual(
      expect.arrayContaining([
        ['system', '—— 劇場・小明的海邊 ——\n\n小明來了'],
        ['ai', '小明，小明！小明'],
      ]),
    );
    expect(msgs.find((m) => m.sender === 'ai')).toMatchObject({
      isSceneOpening: true,
      sceneId: 's1',
      sceneType: 'creator',
      path: '',
      type: 'text',
    });
    // The opening is written after the banner, so it ends up as the last message. The 0 comes from
    // the opening's update, as the banner's update leaves unreadCount alone.
    const session = (await db.doc(chatPaths.session('room')).get()).data()!;
    expect([session.lastMessage, session.unreadCount]).toEqual(['小明，小明！小明', 0]);
  });

  // The three calls write to the same room, so the expected lists are cumulative: first only 'ai',
  // then 'system' is added, and the call that was not started adds nothing.
  it('writes no banner for an empty scene, only the banner for a blank opening, nothing unless started', async () => {
    await scenes(page())._handleSceneResult({
      started: true,
      type: 'creator',
      title: '',
      description: '',
      opening: '嗨',
    });
    expect((await stored()).map((m) => m.sender)).toEqual(['ai']);
    await scenes(page())._handleSceneResult({ started: true, type: 'creator', title: 'T', opening: '  ' });
    await scenes(page())._handleSceneResult({ started: false, type: 'creator', title: 'X', opening: 'y' });
    expect((await stored()).map((m) => m.sender).sort()).toEqual(['ai', 'system']);
  });

  it('asks for a custom opening under the room lock, and not while the room is locked', async () => {
    const sent: Sent[] = [];
    const p = page(sent);
    // The title gives a banner, which is the first of the two system messages counted at the end.
    await scenes(p)._handleSceneResult({ started: true, type: 'custom', title: '我的', opening: '' });
    expect(sent).toEqual([
      {
        requestId: 'req1',
        text: CUSTOM_SCENE_OPENING_PROMPT,
        o: { showInChat: false, userMessageAlreadySaved: true },
        locked: true,
      },
    ]);
    // The page began with the id 'old', so null shows that the earlier message id was cleared
    // before the request.
    expect([generatingRooms.has('room'), p._isGenerating, p._lastSentMessageId]).toEqual([
      false,
      false,
      null,
    ]);

    // With another holder the banner is still written, giving two system messages, but no second
    // request goes out. The final check shows that the refused call did not free a lock it never
    // took.
    lockRoom('room', 'someone-else');
    await scenes(page(sent))._handleSceneResult({ started: true, type: 'custom', title: '再一次' });
    expect(sent).toHaveLength(1);
    expect((await stored()).filter((m) => m.sender === 'system')).toHaveLength(2);
    expect(generatingRooms.has('room')).toBe(true);
  });

  // Each case changes one condition of an otherwise due opening, so a false result points to that
  // condition alone.
  it.each([
    ['an event room on its first visit', {}, true],
    ['another event id', { eventId: 'other' }, false],
    ['an opening already made', { qixiOpeningGenerated: true }, false],
    ['a reply in flight', { locked: true }, false],
    ['the test chat', { test: true }, false],
  ])('seasonal opening for %s', (_n, c: Record<string, unknown>, due) => {
    const p = page();
    p.widget.isTestMode = c.test === true;
    if (c.locked) lockRoom('room');
    // The case is spread last so that its eventId replaces the default one.
    const data = { isQixiRoom: true, eventId: 'qixi_2026', ...c };
    expect(qixiOpeningDue(p as never, data)).toBe(due);
  });

  it('tries the seasonal opening once a page, free of charge checks, and frees the room', async () => {
    const sent: Sent[] = [];
    const p = page(sent);
    const data = { isQixiRoom: true, eventId: 'qixi_2026' };
    await triggerQixiOpeningIfNeeded(p as never, data);
    // The same page and data are passed again, so only what the first call left on the page can
    // hold back the second. The room is free by then, which rules out the lock as the reason.
    await triggerQixiOpeningIfNeeded(p as never, data);
    expect(sent.map((s) => [s.text, s.o.isQixiOpening, s.o.showInChat, s.locked])).toEqual([
      ['', true, false, true],
    ]);
    expect(generatingRooms.has('room')).toBe(false);
  });
});

describe('scene picker', () => {
  // Closing the picker pushes its result into `results`. The answers are read when a dialog is
  // asked for, and both default to yes.
  function picker(results: SceneStartResult[], answers = { del: true, end: true }) {
    const s = new ScenePageState(
      { characterId: 'c1', characterName: '阿澄', sessionId: 'room', isPublic: true },
      alice.db,
      'alice',
      {
        confirmDelete: async () => answers.del,
        confirmEnd: async () => answers.end,
        openEditor: async () => {},
        close: (r) => results.push(r),
        snack: () => {},
      },
    );
    s._mount();
    return s;
  }
  // The scene is added with admin rights but read back through alice's client, so the snapshot's
  // `ref`, and any delete made through it, acts as alice.
  const scene = async (path: string, d: Record<string, unknown>) => {
    const ref = await db.collection(path).add(d);
    return (await alice.db.doc(ref.path).get()) as DocumentSnapshot;
  };

  // The document carries an opening that must not be used: a custom scene reports '' and leaves
  // its first line to be generated. The title is trimmed, both in the result and in the session.
  it('starts a custom scene with an empty opening and ends it keeping the update time', async () => {
    const results: SceneStartResult[] = [];
    const s = picker(results);
    const doc = await scene(`${chatPaths.session('room')}/scenes`, {
      title: ' 雨夜 ',
      description: '窗外下雨',
      opening: '不該用',
    });
    await s._startCustomScene(doc);
    expect(results).toEqual([
      { started: true, type: 'custom', sceneId: doc.id, title: '雨夜', description: '窗外下雨', opening: '' },
    ]);
    let session = (await db.doc(chatPaths.session('room')).get()).data()!;
    expect(session).toMatchObject({
      activeSceneType: 'custom',
      activeSceneOpening: '',
      activeSceneTitle: '雨夜',
    });
    const started = session.activeSceneUpdatedAt;
    await s._endActiveScene();
    session = (await db.doc(chatPaths.session('room')).get()).data()!;
    // Ending removes the other activeScene fields rather than blanking them, and userId surviving
    // shows that the session is updated, not replaced.
    expect(Object.keys(session).filter((k) => k.startsWith('activeScene'))).toEqual(['activeSceneUpdatedAt']);
    expect(session.activeSceneUpdatedAt).not.toBe(started);
    expect(session.userId).toBe('alice');
    s.dispose();
  });

  it('deletes a custom scene only when confirmed, and the active scene stays', async () => {
    const s = picker([], { del: false, end: false });
    const doc = await scene(`${chatPaths.session('room')}/scenes`, { title: '', description: 'd' });
    // The document lies in the custom scenes collection, yet the session records 'creator': the
    // type follows the method called, not the path.
    await s._startCreatorScene(doc);
    await s._deleteCustomScene(doc);
    expect((await doc.ref.get()).exists).toBe(true);
    // Replacing the callback on the running picker turns the refusal into consent, so the same
    // delete call now removes the document.
    s.ui.confirmDelete = async () => true;
    await s._deleteCustomScene(doc);
    expect((await doc.ref.get()).exists).toBe(false);
    // The end dialog still answers no, so the active scene must remain, even though its document
    // has just been deleted.
    await s._endActiveScene();
    const session = (await db.doc(chatPaths.session('room')).get()).data()!;
    expect(session.activeSceneType).toBe('creator');
    // The scene was stored with an empty title, so the localized name for unnamed scenes is shown.
    // The snapshot was read before the deletion and still holds its data.
    expect(s.titleOf(doc)).toBe(s.l10n.creator_scene_unnamed);
    s.dispose();
  });
});
