/*
 * Sends support cases through the callable as a signed-in player, then reads the stored report and
 * the player's mailbox from the backend. The handler writes both in one transaction, so a success
 * must show the two together and a refusal must leave neither. The clock stands at a moment when
 * the player's local date is already a day ahead of UTC, which fixes the date inside the case
 * number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';
import type { Firestore } from '../../../src/platform/firestore';

// A one-pixel PNG: the file rules judge the type by its first bytes.
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

describe('submitSupportCase', () => {
  let backend: Backend;
  let app: PlatformApp;
  let db: Firestore;
  let uid: string;
  // 23:30 on 14 March in UTC: already the 15th at UTC+8.
  const now = Date.UTC(2025, 2, 14, 23, 30);

  beforeEach(async () => {
    // Only Date is faked, so real timers still run for the backend's asynchronous work. The time
    // is set before the backend and account are created.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    backend = await createTestBackend();
    const account = await backend.auth.createTestUser({
      email: 'mia@example.com',
      password: 'secret1',
      displayName: ' Mia ',
    });
    // The client signs in as the account just created, so the handler's lookup by uid finds its
    // display name and e-mail.
    uid = account.uid;
    ({ app, db } = await connectAs(backend, uid, { email: 'mia@example.com' }));
  });
  afterEach(async () => {
    await backend.close();
    // The faked Date is global and would otherwise stay in force for later tests.
    vi.useRealTimers();
  });

  // The caller's data is spread last, so a test can replace the default offset or language.
  const submit = (data: Record<string, unknown>, a: PlatformApp = app) =>
    httpsCallable(
      getFunctions(a, 'asia-east1'),
      'submitSupportCase',
    )({
      timezoneOffsetMinutes: 480,
      locale: 'en',
      ...data,
    });
  // Takes an id from an unwritten document reference; nothing is stored, so the collection stays
  // empty until a case is accepted.
  const newId = () => db.collection('reports').doc().id;

  it('writes the 23-key case and its letter in the player language, reporter from the token', async () => {
    const reportId = newId();
    // The handler wants this exact prefix of uid and case id, then a non-empty rest without a
    // slash, here 1700000000000.png.
    const imagePath = `feedback_images/${uid}/${reportId}_1700000000000.png`;
    // The file must be there before the call, as the handler looks it up, and a bug case is
    // refused without a screenshot.
    await backend.files.save(imagePath, PNG, { contentType: 'image/png' }, uid);
    const { data } = await submit({ reportId, category: 'bug', content: '  crash on open  ', imagePath });
    // 23:30 UTC plus 480 minutes is 07:30 on 15 March, hence 20250315 and not 20250314.
    const caseNumber = `R-20250315-${reportId.slice(0, 6).toUpperCase()}`;
    expect(data).toEqual({ caseNumber, reportId });

    const report = (await backend.db.doc(`reports/${reportId}`).get()).data()!;
    // Comparing the key list as an array checks the order as well as the names. It holds because
    // the two times are stored as plain values; a server transform would move them to the end.
    expect(Object.keys(report)).toEqual([
      'type',
      'caseNumber',
      'category',
      'categoryLabel',
      'relatedType',
      'status',
      'content',
      'reason',
      'reportedContent',
      'characterId',
      'characterName',
      'sessionId',
      'messageId',
      'momentId',
      'reporterId',
      'createdBy',
      'reporterName',
      'reporterEmail',
      'imageUrl',
      'hasImage',
      'createdAt',
      'updatedAt',
      'adminReply',
    ]);
    expect(report).toMatchObject({
      type: 'feedback',
      caseNumber,
      category: 'bug',
      relatedType: 'contact_us',
      status: 'pending',
      content: 'crash on open',
      reporterId: uid,
      createdBy: uid,
      reporterName: 'Mia',
      reporterEmail: 'mia@example.com',
      hasImage: true,
      adminReply: '',
    });
    expect(report.imageUrl).toContain('token=');

    const letters = (await backend.db.collection(`users/${uid}/mailbox`).get()).docs.map((d) => d.data());
    expect(letters).toHaveLength(1);
    // Five of the fields come from the handler; writeLetter adds the other two, isRead among them.
    expect(Object.keys(letters[0]!)).toHaveLength(7);
    expect(letters[0]).toMatchObject({ type: 'cs_received', caseNumber, reportId, isRead: false });
    expect(letters[0]!.body).toContain(caseNumber);
    // A Latin letter in the title shows that the English catalogue was used.
    expect(letters[0]!.title).toMatch(/[A-Za-z]/);
  });

  it('names the reporter by nickname, a blank one as empty, else the unnamed default', async () => {
    const other = await connectAs(backend, 'nobody');
    const a = newId();
    await submit({ reportId: a, category: 'feedback', content: 'hi' }, other.app);
    expect((await backend.db.doc(`reports/${a}`).get()).get('reporterName')).toBe('未命名玩家');
    // A blank nickname is still a set one: it is trimmed to an empty string and wins over the
    // account's display name, Mia. Only a null or absent nickname falls through.
    await backend.db.doc(`users/${uid}`).set({ nickname: '   ' });
    const b = newId();
    await submit({ reportId: b, category: 'character', content: 'hi', characterId: 'luna' });
    const stored = (await backend.db.doc(`reports/${b}`).get()).data()!;
    expect(stored).toMatchObject({ reporterName: '', relatedType: 'character', characterId: 'luna' });
    expect(stored).toMatchObject({ sessionId: '', momentId: '', reportedContent: '', hasImage: false });
  });

  // The first three rows fail because the strict input takes no unknown keys. The blank text and
  // the 10,001 characters fit the input's own limit of 200,000 and are stopped later, by the
  // handler's checks after trimming.
  it.each([
    ['a foreign reporter', { reporterId: 'someone-else' }, 'invalid-argument'],
    ['a set status', { status: 'resolved' }, 'invalid-argument'],
    ['a reply', { adminReply: 'done' }, 'invalid-argument'],
    ['an empty text', { content: '   ' }, 'invalid-argument'],
    ['a text over 10,000 characters', { content: '字'.repeat(10_001) }, 'invalid-argument'],
    ['a missing screenshot', { category: 'payment' }, 'invalid-argument'],
    ['an unknown category', { category: 'praise' }, 'invalid-argument'],
    ['an id that is no id', { reportId: '../x' }, 'invalid-argument'],
    ['another player picture', { imagePath: 'feedback_images/other/ID_1.png' }, 'permission-denied'],
  ])('refuses %s and writes nothing', async (_name, change, code) => {
    const reportId = newId();
    // The change comes last so that it overrides the valid base, including the case id.
    const body = { reportId, category: 'feedback', content: 'hello', ...change };
    await expect(submit(body)).rejects.toMatchObject({ code });
    expect((await backend.db.collection('reports').get()).size).toBe(0);
    expect((await backend.db.collection(`users/${uid}/mailbox`).get()).size).toBe(0);
  });

  it('refuses a used case id, keeping the first case', async () => {
    const reportId = newId();
    await submit({ reportId, category: 'feedback', content: 'first' });
    await expect(submit({ reportId, category: 'feedback', content: 'second' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect((await backend.db.doc(`reports/${reportId}`).get()).get('content')).toBe('first');
    // The existence check throws inside the transaction before the letter is written, so the
    // second attempt adds no mail.
    expect((await backend.db.collection(`users/${uid}/mailbox`).get()).size).toBe(1);
  });

  it('accepts 10,000 characters and no longer lets players write contact cases themselves', async () => {
    // Exactly at the limit, which the handler allows because it refuses only a greater count; a
    // refusal would reject here and fail the test.
    await submit({ reportId: newId(), category: 'suggestion', content: '字'.repeat(10_000) });
    const ref = db.collection('reports').doc();
    // The player's own client is refused even with their own uid as reporter, which leaves the
    // callable as the way to file a contact case.
    await expect(
      ref.set({ type: 'feedback', status: 'pending', adminReply: '', reporterId: uid, createdBy: uid }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
