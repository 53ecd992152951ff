/*
 * Runs the memo list's state against a fresh test backend for each test, checking the stored
 * documents, the reminder calls and the toasts. The tests share the backend, the signed-in uid, an
 * admin handle and the toast log; `beforeEach` renews all but the uid, which `page` sets before it
 * mounts a state. Reminders and screen effects are replaced by recorders, so no real notification
 * or dialog is involved. The list is filled by a live query rather than by the add or delete call,
 * so tests wait for `state.memos` to change instead of reading it at once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureCatalogue } from '../l10n';
import { Timestamp, type Firestore } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { adminDb } from '../testing/admin-db';
import { characterPaths } from '../characters/paths';
import type { Backend } from '../../server/backend';
import { appLog } from '../shared/app-log';
import { MemoPageState, type MemoPageHost, type MemoReminders } from './memo-page-state';
import { setAppBackend } from '../platform/backend';

let backend: Backend;
/** Who the page sees signed in; `page` sets it. */
let signedIn: string | null = 'alice';
/**
 * Seeds and inspects documents directly, apart from the connection the page under test uses.
 */
let seed: Firestore;
/**
 * Each entry holds the message and whether it was shown as an error. `quietHost` appends to this
 * one array, so it is emptied in place between tests.
 */
const toasts: Array<[string, boolean]> = [];
const MEMOS = 'users/alice/characters/c1/memos';

/**
 * Records what the state asks of the reminders, in call order; `granted` is the permission answer
 * for the whole life of the fake.
 */
function fakeReminders(granted = true) {
  const calls: string[] = [];
  const r: MemoReminders = {
    requestPermission: async () => granted,
    scheduleMemoNotification: async (cid, name, content, memoId, personality) => {
      // The memo id is generated anew on each run, so the record only says whether one was passed:
      // "id" for any non-empty value.
      calls.push(`schedule ${cid} ${name} ${content} ${memoId === '' ? '' : 'id'} ${personality}`);
    },
    rescheduleMemoNotification: async (_c, _n, content) => void calls.push(`reschedule ${content}`),
    cancelMemoNotification: async () => void calls.push('cancel'),
    getPendingNotifications: async () => [],
  };
  return { r, calls };
}

/** A screen that records the toasts, opens no editor and answers the delete question with `yes`. */
function quietHost(yes = async () => true): MemoPageHost {
  return {
    toast: (m, o) => void toasts.push([m, !!o?.isError]),
    openEditor: async () => undefined,
    confirmDelete: yes,
  };
}

/**
 * The uid has to be set before `_mount`, because mounting reads it to decide whether to open the
 * query. The fake reminders go in before any operation can reach the real service. Each test
 * disposes the state it gets.
 */
function page(uid: string | null = 'alice', granted = true, host = quietHost()) {
  signedIn = uid;
  const state = new MemoPageState({ id: 'c1', name: '林曜' }, host);
  const { r, calls } = fakeReminders(granted);
  state.reminders = r;
  state._mount();
  return { state, calls };
}

beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));

beforeEach(async () => {
  backend = await createTestBackend();
  // The override is a function, so `signedIn` is looked up at each call and `page(null)` can still
  // sign out after the app is connected.
  await connectAppAs(backend, 'alice', { override: { currentUid: () => signedIn } });
  seed = adminDb(backend);
  toasts.length = 0;
});
afterEach(async () => {
  // The app lets go of the backend before it is closed.
  setAppBackend(null);
  vi.restoreAllMocks();
  await backend.close();
});

describe('memos', () => {
  it('adds a memo with its reminder fields in one write, in the public character voice', async () => {
    // Covers the text clean-up: " 溫柔 " is trimmed, the empty tone and the blank tag drop out, and
    // the number 3 becomes text, which leaves "溫柔 知性 暖男 3".
    await seed.doc(characterPaths.publicCharacter('c1')).set({
      detailedPersonality: ' 溫柔 ',
      toneAndStyle: '',
      personality: '知性',
      personalityTags: ['暖男', ' ', 3],
    });
    const { state, calls } = page();
    const seen: Array<Record<string, unknown>> = [];
    // Collects each version the listener reports. A save split into a bare memo and a later update
    // could show up here as a document without `reminderCharacterId`.
    const stop = seed.collection(MEMOS).onSnapshot((s) => s.docs.forEach((d) => seen.push(d.data())));
    const at = new Date(2030, 0, 2, 9, 15);
    await state._addMemo('記得喝水', at);
    await vi.waitFor(() => expect(state.memos).toHaveLength(1));
    stop();
    // Every stored version already carries the reminder fields.
    expect(seen.length).toBeGreaterThan(0);
    for (const d of seen) expect(d.reminderCharacterId).toBe('c1');
    expect(seen.at(-1)).toMatchObject({
      content: '記得喝水',
      reminderDate: Timestamp.fromDate(at),
      reminderCharacterName: '林曜',
      reminderPersonalityType: '溫柔 知性 暖男 3',
      notificationEnabled: true,
    });
    expect(calls).toEqual(['schedule c1 林曜 記得喝水 id 溫柔 知性 暖男 3']);
    state.dispose();
  });

  it('reads a private character when there is no public one; without permission stores false and cancels on update', async () => {
    // With only the private document seeded, the public read yields no data and the lookup falls
    // through to this one.
    await seed.doc(characterPaths.privateCharacter('alice', 'c1')).set({ personality: '傲嬌' });
    const { state, calls } = page('alice', false);
    await state._addMemo('a', new Date(2030, 0, 1));
    expect(toasts[0]).toEqual(['尚未開啟通知權限，將無法收到提醒', true]);
    await vi.waitFor(() => expect(state.memos).toHaveLength(1));
    const stored = (await seed.collection(MEMOS).get()).docs[0]!;
    expect(stored.data()).toMatchObject({ reminderPersonalityType: '傲嬌', notificationEnabled: false });
    await state._updateMemo(state.memos[0]!, 'b', new Date(2030, 0, 3));
    // Adding without permission touches no reminder, so the single entry comes from the update.
    expect(calls).toEqual(['cancel']);
    expect((await stored.ref.get()).data()).toMatchObject({
      content: 'b',
      createdAt: stored.data().createdAt,
    });
    state.dispose();
  });

  it('lists newest added first, and deletes only on yes', async () => {
    let yes = false;
    const { state, calls } = page(
      'alice',
      true,
      quietHost(async () => yes),
    );
    await state._addMemo('first', new Date(2030, 5, 1));
    // The list is sorted by `createdAt`, so the two adds need different clock times. The reminder
    // dates run the other way, 2030 then 2029, so sorting by those would fail the next check.
    await new Promise((r) => setTimeout(r, 5));
    await state._addMemo('second', new Date(2029, 0, 1));
    await vi.waitFor(() => expect(state.memos.map((m) => m.content)).toEqual(['second', 'first']));
    // The answer is still no here, so "second" must stay and its reminder must not be cancelled.
    await state._deleteMemo(state.memos[0]!.id);
    yes = true;
    await state._deleteMemo(state.memos[1]!.id);
    await vi.waitFor(() => expect(state.memos.map((m) => m.content)).toEqual(['second']));
    expect(calls.filter((c) => c === 'cancel')).toHaveLength(1);
    state.dispose();
  });

  it('signed out: no query, the empty state, and nothing written', async () => {
    const { state } = page(null);
    expect(state.loaded).toBe(true);
    expect(state.debugOpenResources).toBe(0);
    await state._addMemo('x', new Date(2030, 0, 1));
    expect((await seed.collection(MEMOS).get()).size).toBe(0);
    state.dispose();
  });

  it('a failed write is logged and told with an error toast', async () => {
    const { state } = page();
    // One character over `MEMO_MAX_LENGTH`. `_addMemo` does not check the length itself, so the
    // refusal has to come from the write.
    await state._addMemo('x'.repeat(301), new Date(2030, 0, 1));
    expect(appLog.lines.at(-1)).toMatch(/^❌ 新增備忘錄失敗：/);
    expect(toasts).toEqual([['修改失敗，請稍後再試', true]]);
    expect((await seed.collection(MEMOS).get()).size).toBe(0);
    state.dispose();
  });
});
