/*
 * Checks when a character's daily post falls due and that repeated runs write it once per local
 * day. The table gives `dueToday` plain numbers, while the last test hands `runScheduledMoments`
 * fixed instants and reads the stored posts back, so due times never depend on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { createTestBackend } from '../../../src/testing/test-backend';
import { dueToday, runScheduledMoments } from './moment-schedule';

const P = 'artifacts/corvanabellwyn';
const at = (iso: string) => Date.parse(iso);

describe('scheduled character posts', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await createTestBackend();
    // 480 minutes ahead of UTC puts c1's 09:30 at 01:30 UTC; without a stored offset the code
    // falls back to 0.
    await backend.db.doc('users/maker').set({ lastCheckInOffsetMinutes: 480 });
    await backend.db.doc(`${P}/public_characters/c1`).set({
      name: 'Mia',
      createdBy: 'maker',
      isPublic: true,
      autoPostEnabled: true,
      autoPostHour: 9,
      autoPostMinute: 30,
      firstLine: 'Good morning.',
    });
    await backend.db
      .doc(`${P}/public_characters/c2`)
      .set({ name: 'Off', createdBy: 'maker', autoPostEnabled: false });
  });
  afterEach(() => backend.close());

  // In the last row 20:00 UTC plus 480 minutes is 04:00 on 2 January: the key moves on, but 240
  // minutes is short of 570.
  it.each([
    ['before the time', 0, '2025-01-01T09:29:00Z', false, '20250101'],
    ['at the time', 0, '2025-01-01T09:30:00Z', true, '20250101'],
    ['in the creator’s offset', 480, '2025-01-01T01:30:00Z', true, '20250101'],
    ['the local day past midnight UTC', 480, '2025-01-01T20:00:00Z', false, '20250102'],
  ])('%s', (_w, offset, now, due, day) =>
    expect(dueToday(at(now), offset, 9, 30)).toEqual({ dayKey: day, due }),
  );

  it('posts once a day at the creator’s local time, also when run again', async () => {
    expect(await runScheduledMoments(backend, at('2025-01-01T01:29:00Z'))).toEqual([]);
    expect(await runScheduledMoments(backend, at('2025-01-01T01:31:00Z'))).toEqual(['auto_c1_20250101']);
    // 13:00 local is still due, so only the existing post id stops a second post.
    expect(await runScheduledMoments(backend, at('2025-01-01T05:00:00Z'))).toEqual([]);
    const posts = await backend.db.collection(`${P}/moments`).get();
    expect(posts.docs.map((d) => d.id)).toEqual(['auto_c1_20250101']);
    expect(posts.docs[0].data()).toMatchObject({
      authorId: 'c1',
      authorName: 'Mia',
      createdBy: 'maker',
      isPublic: true,
      likeCount: 0,
    });
    expect(String(posts.docs[0].get('content')).length).toBeGreaterThan(0);
    expect(await runScheduledMoments(backend, at('2025-01-02T01:31:00Z'))).toEqual(['auto_c1_20250102']);
  });
});
