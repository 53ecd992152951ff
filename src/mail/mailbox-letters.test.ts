/*
 * Checks how a raw mailbox document is read as a letter, then runs the owner's operations against
 * a test backend. The first group needs no backend: it feeds partial or odd data to
 * `MailboxLetter` and its parsing helpers and looks at the defaults. The second seeds two letters
 * and walks them through one sequence of listening, reading, keeping and deleting, where each step
 * builds on the state left by the one before.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { Timestamp } from '../platform/firestore';
import { connectAs, createTestBackend, type TestClient } from '../testing/test-backend';
import type { Backend } from '../../server/backend';
import { letterTime, MailboxLetter, mailboxLetters, wholeNumber } from './mailbox-letters';

beforeAll(() => loadAllCatalogues());
const letter = (data: Record<string, unknown>) => new MailboxLetter('m1', data);

describe('a letter as its readers see it', () => {
  it('fills every missing key with its default', () => {
    const l = currentL10n();
    const empty = letter({});
    expect(empty.type).toBe('system');
    expect(empty.titleIn('mailCentre', l)).toBe(l.new_notification);
    expect(empty.titleIn('inbox', l)).toBe(l.system_notification);
    expect(empty.body).toBe('');
    // With no read flag the two readers disagree: the mail centre takes the letter as read and the
    // inbox as unread. The unread badge leaves it out, as it counts only an explicit false.
    expect([empty.isReadIn('mailCentre'), empty.isReadIn('inbox'), empty.countsAsUnread]).toEqual([
      true,
      false,
      false,
    ]);
    expect(letter({ isRead: false }).countsAsUnread).toBe(true);
    expect(empty.createdAt).toBeNull();
    expect([empty.campaignId, empty.rewardAmount, empty.endAt, empty.isClaimed, empty.score]).toEqual([
      '',
      0,
      null,
      false,
      0,
    ]);
    // A blank name is trimmed to nothing, and for this type the management team then stands in as
    // sender.
    expect(letter({ type: 'admin_mail', fromName: ' ' }).senderIn(l)).toBe(l.officialManagementTeam);
    expect(letter({ type: 'follow', fromName: ' Bob ' }).senderIn(l)).toBe('Bob');
  });

  // The explicit type arguments give each row's reader function a typed letter. Note the seasonal
  // rows: `isSeasonal` looks at the theme alone, so `qixi_letter` without the theme is false.
  it.each<[string, Record<string, unknown>, (m: MailboxLetter) => unknown, unknown]>([
    [
      'the campaign id prefers rewardCampaignId',
      { rewardCampaignId: 'a', campaignId: 'b' },
      (m) => m.campaignId,
      'a',
    ],
    ['the campaign id falls back to campaignId', { campaignId: 'b' }, (m) => m.campaignId, 'b'],
    ['claimed by either key', { isClaimed: true }, (m) => m.isClaimed, true],
    ['the seasonal mark on any type', { type: 'like', theme: 'qixi_2026' }, (m) => m.isSeasonal, true],
    ['a seasonal type without the mark', { type: 'qixi_letter' }, (m) => m.isSeasonal, false],
    ['kept days counted up to 3', { interactionDates: ['a', 'b', 'c', 'd'] }, (m) => m.interactionCount, 3],
    ['the first question that is not blank', { question: ' ', inquiry: ' why ' }, (m) => m.question, 'why'],
    ['collectible only when true', { isCollectible: 'yes' }, (m) => m.isCollectible, false],
    ['the like letter’s sender key', { fromUserId: 'u2' }, (m) => m.fromId, 'u2'],
  ])('%s', (_what, data, read, want) => {
    expect(read(letter(data))).toEqual(want);
  });

  // The number 12.9 is cut to 12, but the text "3.5" gives 0, because the point fails the
  // digits-only pattern.
  it.each([
    [12.9, 12],
    ['30', 30],
    ['3.5', 0],
    [null, 0],
    [true, 0],
  ])('reads %j as the whole number %j', (v, want) => expect(wholeNumber(v)).toBe(want));

  it('reads end times from timestamps, dates and texts (local time without a zone)', () => {
    // Built from local parts (month 7 is August), so the comparison with a text without a zone
    // holds wherever the test runs.
    const at = new Date(2026, 7, 1, 12, 30);
    expect(letterTime(Timestamp.fromDate(at))?.getTime()).toBe(at.getTime());
    expect(letterTime('2026-08-01 12:30')?.getTime()).toBe(at.getTime());
    expect(letterTime('2026-08-01')?.getTime()).toBe(new Date(2026, 7, 1).getTime());
    expect(letterTime('2026-08-01T04:30:00Z')?.toISOString()).toBe('2026-08-01T04:30:00.000Z');
    expect(letterTime('next week')).toBeNull();
    // `Date` would roll 31 February over to 3 March; the month no longer matches the text, so the
    // result is null.
    expect(letterTime('2026-02-31')).toBeNull();
    expect(letter({ expiresAt: '2026-08-01' }).endAt?.getDate()).toBe(1);
  });
});

describe('the owner’s mailbox', () => {
  let backend: Backend;
  let alice: TestClient;
  beforeAll(async () => {
    backend = await createTestBackend();
    alice = await connectAs(backend, 'alice');
    // Seeds through the backend's own database, while the changes under test go through the
    // signed-in client, whose writes can be refused.
    const mk = (id: string, data: Record<string, unknown>) =>
      backend.db.doc(`users/alice/mailbox/${id}`).set(data);
    await mk('old', { type: 'like', isRead: false, createdAt: Timestamp.fromMillis(1000) });
    await mk('new', {
      type: 'qixi_letter',
      isCollectible: true,
      isRead: false,
      createdAt: Timestamp.fromMillis(2000),
    });
  });
  afterAll(() => backend.close());

  it('lists newest first, follows the unread flag, keeps, un-keeps and deletes', async () => {
    // Every snapshot is recorded and only the latest is checked, so extra snapshots in between do
    // no harm.
    const lists: string[][] = [];
    const unread: boolean[] = [];
    // The `undefined` skips the error callback so that the client's database can be passed as the
    // fourth argument.
    const stop = mailboxLetters.listen('alice', (ls) => lists.push(ls.map((m) => m.id)), undefined, alice.db);
    const stopUnread = mailboxLetters.listenUnread('alice', (u) => unread.push(u), alice.db);
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['new', 'old']));
    await mailboxLetters.markRead('alice', 'old', alice.db);
    await mailboxLetters.markRead('alice', 'new', alice.db);
    // Both letters start unread, so this turns false only once both are marked; with one left, the
    // query would still find it.
    await vi.waitFor(() => expect(unread.at(-1)).toBe(false));
    await mailboxLetters.keep('alice', 'new', alice.db);
    expect((await backend.db.doc('users/alice/mailbox/new').get()).get('isCollected')).toBe(true);
    await mailboxLetters.unkeep('alice', 'new', alice.db);
    // Un-keeping removes the `collectedAt` field rather than setting it to null, so the read gives
    // undefined.
    expect((await backend.db.doc('users/alice/mailbox/new').get()).get('collectedAt')).toBeUndefined();
    // This letter has no `isCollectible` flag, unlike the one kept above, and the write is
    // refused.
    await expect(mailboxLetters.keep('alice', 'old', alice.db)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Two ids fit in one batch, so both letters go in a single commit.
    await mailboxLetters.remove('alice', ['old', 'new'], alice.db);
    await vi.waitFor(() => expect(lists.at(-1)).toEqual([]));
    // Both listeners are ended before `afterAll` closes the backend they read from.
    stop();
    stopUnread();
  });
});
