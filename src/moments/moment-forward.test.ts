/*
 * Runs the forwarding functions against a test backend connected as the user 'me'. The setup
 * stores two characters and three chats, so that listing, session creation and the watch work on
 * real records rather than mocks. The forwarding test chains the functions as a caller would: a
 * character from the list goes into forwardMoment, and the stored session and messages are then
 * read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { ensureCatalogue, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { appLog } from '../shared/app-log';
import { Moment } from './moment';
import {
  FORWARD_WATCH_MS,
  fetchCharactersFromDatabase,
  forwardMoment,
  storeLink,
  watchForwardRequest,
} from './moment-forward';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedCharacter } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';
let en: AppLocalizations;
/**
 * forwardMoment reads just the author's name and the content, so the post needs no more fields.
 */
const post = Moment.fromFirestore({ id: 'm1', data: () => ({ authorName: 'Mia', content: 'Hello' }) });

describe('forwarding a post', () => {
  let backend: Backend;
  beforeEach(async () => {
    await ensureCatalogue({ languageCode: 'en' });
    en = lookupAppLocalizations({ languageCode: 'en' });
    backend = await createTestBackend();
    await connectAppAs(backend, 'me');
    await seedCharacter(backend, 'c1', { name: 'Ava', createdBy: 'x', isPublic: true });
    await seedCharacter(backend, 'c2', { name: 'Bo', createdBy: 'me' }, { privateOf: 'me' });
    await backend.db.doc('users/me/chats/c2').set({ lastActivity: Timestamp.fromMillis(2000) });
    // The newest chat, at 3000, belongs to no stored character and must drop out. That leaves c2
    // at 2000 before c1 at 1000, whereas ordering by id would put Ava first.
    await backend.db.doc('users/me/chats/gone').set({ lastActivity: Timestamp.fromMillis(3000) });
    await backend.db.doc('users/me/chats/c1').set({ lastActivity: Timestamp.fromMillis(1000) });
  });
  afterEach(async () => {
    setAppBackend(null);
    // Restored here as well as after use, so a failed timer test can't leave fake timers to the
    // next one.
    vi.useRealTimers();
    await backend.close();
  });

  it('lists chat characters newest first, public or own, leaving out unknown ones', async () => {
    expect((await fetchCharactersFromDatabase()).map((c) => c.name)).toEqual(['Bo', 'Ava']);
  });

  it('creates the session once and keeps an existing one’s mode', async () => {
    const [bo] = await fetchCharactersFromDatabase();
    const first = await forwardMoment('me', bo, post, en);
    expect(first.sessionId).toBe('me_c2');
    expect(first.text).toBe(en.moment_forward_template('Mia', 'Hello'));
    // Values a new session would not start with; if the second forward wrote its defaults again,
    // they would fall back to 'daily' and 0.
    await backend.db.doc(`${P}/chat_sessions/me_c2`).update({ chatMode: 'story', friendshipScore: 9 });
    const again = await forwardMoment('me', bo, post, en);
    expect(again.sessionId).toBe('me_c2');
    const session = (await backend.db.doc(`${P}/chat_sessions/me_c2`).get()).data();
    expect(session).toMatchObject({
      chatMode: 'story',
      friendshipScore: 9,
      lastMessage: en.moment_forward_chat_preview,
    });
    const messages = await backend.db.collection(`${P}/chat_sessions/me_c2/messages`).get();
    expect(messages.docs.map((d) => d.get('sender'))).toEqual(['user', 'user']);
  });

  it('stops watching a request that never ends after two minutes, with a log line', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lines: string[] = [];
    const spy = vi.spyOn(appLog, 'print').mockImplementation((l: string) => void lines.push(l));
    watchForwardRequest('me', 'r1');
    // Request r1 has no record, so no status ends the watch. At 119,999 ms nothing may be logged;
    // the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(FORWARD_WATCH_MS - 1);
    expect(lines.some((l) => l.includes('r1'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lines.filter((l) => l.includes('r1'))).toHaveLength(1);
    spy.mockRestore();
  });

  it('links to the store with the application id', () => {
    expect(storeLink()).toMatch(/\/store\/apps\/details\?id=com\.quenford\.corvana_bellwyn$/);
  });
});
