/*
 * Checks how a call's length is worded, what a finished call writes to its room, and how call
 * memories are cut back to ten. Each test gets a fresh backend holding one session document, which
 * addCallEndedMessage later updates. Writes go through the connection made for alice, while
 * results are read back through the backend's own db. The catalogue is loaded beforehand because
 * the expected texts are in Traditional Chinese.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { connectAs, createTestBackend } from '../testing/test-backend';
import type { Firestore } from '../platform/firestore';
import { currentL10n, ensureCatalogue } from '../l10n';
import { chatPaths } from './chat-records';
import { addCallEndedMessage, callDurationText, callMemoriesPath, saveCallMemory } from './call-records';

const character = {
  id: 'c1',
  name: '沈星遙',
  avatarPath: 'https://x/a.png',
  voiceId: 'v1',
  voiceStability: null,
  voiceStyle: 0.5,
};

describe('call records', () => {
  let backend: Backend;
  let db: Firestore;
  beforeAll(() => ensureCatalogue({ languageCode: 'zh', scriptCode: 'Hant' }));
  beforeEach(async () => {
    backend = await createTestBackend();
    db = (await connectAs(backend, 'alice')).db;
    await backend.db.doc(chatPaths.session('room')).set({ userId: 'alice', characterId: 'c1' });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await backend.close();
  });

  // At 60 the minute form takes over with a rest of 0, which is still shown.
  it.each([
    [59, '59 秒'],
    [60, '1 分 0 秒'],
    [61, '1 分 1 秒'],
  ])('tells %i seconds as %s', (seconds, text) => {
    expect(callDurationText(currentL10n(), seconds)).toBe(text);
  });

  it('writes the call-ended message and the room\u2019s last message', async () => {
    const text = currentL10n().chat_call_ended('沈星遙', '12秒');
    await addCallEndedMessage(
      db.collection(chatPaths.messages('room')),
      db.doc(chatPaths.session('room')),
      text,
    );
    const msgs = (await backend.db.collection(chatPaths.messages('room')).get()).docs.map((d) => d.data());
    expect(msgs).toEqual([expect.objectContaining({ sender: 'ai', type: 'callEnded', text, path: '' })]);
    expect((await backend.db.doc(chatPaths.session('room')).get()).get('lastMessage')).toBe(text);
  });

  it('keeps the lines without system lines, and only the ten newest memories', async () => {
    // Only Date is faked, so real timers keep running. Saves a minute apart keep the newest-first
    // order independent of loop speed.
    vi.useFakeTimers({ toFake: ['Date'] });
    const lines = [
      { isMe: false, isSystem: true, text: '接通中' },
      { isMe: true, isSystem: false, text: '你好' },
      { isMe: false, isSystem: false, text: '嗨', audioUrl: '' },
    ];
    const ids: string[] = [];
    for (let i = 0; i < 11; i++) {
      vi.setSystemTime(Date.UTC(2026, 0, 1, 0, i));
      ids.push(await saveCallMemory(db, 'alice', character, 30 + i, lines));
    }
    const left = (await backend.db.collection(callMemoriesPath('alice')).get()).docs;
    expect(left).toHaveLength(10);
    expect(left.map((d) => d.id)).not.toContain(ids[0]);
    // The eleventh save has i = 10, so its duration is 30 + 10 = 40. The empty audioUrl counts as
    // no recording and gives null.
    expect(left.find((d) => d.id === ids[10])!.data()).toMatchObject({
      characterName: '沈星遙',
      voiceId: 'v1',
      voiceStability: null,
      duration: 40,
      audioUrl: null,
      messages: [
        { isMe: true, isSystem: false, text: '你好' },
        { isMe: false, isSystem: false, text: '嗨' },
      ],
    });
  });
});
