/*
 * Runs the admin console's callables end to end against an in-process backend and checks both the
 * answers and the documents left behind. Each test starts from a fresh backend with one
 * administrator and one player holding 30 flower points, and the balances expected later build on
 * that number. Calls go through a client app as a real caller's would, while fixtures and final
 * checks use the backend's own database, past the access rules. Refusals are compared by error
 * code and usually paired with a look at the data, so that a call which fails after a partial
 * write is caught too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../backend';
import { PlatformApp } from '../../../src/platform/app';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { RemoteConnector } from '../../../src/platform/firestore/remote-connector';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { InProcessTransport } from '../../../src/testing/in-process-transport';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import { Timestamp } from '../../../src/platform/firestore/values';

const ADMIN = 'admin1';
const PLAYER = 'player1';

/**
 * Both are replaced before each test, so helpers must read them when called and not keep a copy
 * from an earlier test.
 */
let backend: Backend;
let admin: PlatformApp;

// The backend must exist before a client can connect to it. The admin e-mail set here belongs to
// no connected user; tests below mint tokens for it, proved and unproved.
beforeEach(async () => {
  backend = await createTestBackend({ adminEmails: ['boss@example.com'] });
  ({ app: admin } = await connectAs(backend, ADMIN, { admin: true }));
  await backend.db.doc(`users/${PLAYER}`).set({ nickname: 'Mia', flowerPoints: 30, playerID: 'AB12CD34' });
});
afterEach(() => backend.close());

const call = (app: PlatformApp, name: string, data: unknown) =>
  httpsCallable(getFunctions(app, 'asia-east1'), name)(data);
/**
 * Turns a promise into a plain string, so success and refusal can be compared in the same way. An
 * error without a code becomes the text undefined, which can't be mistaken for ok.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => String(e.code).replace(/^functions\//, ''),
  );

/** A client whose token carries `email` as typed but not proved through its link. */
async function unprovedEmailClient(uid: string, email: string) {
  // The address matches the configured admin e-mail when the caller passes that one, so
  // emailProved is the only thing that keeps this token from naming an administrator.
  const token = await backend.tokens.mintIdToken(uid, {
    email,
    emailProved: false,
    signInProvider: 'google.com',
  });
  const app = new PlatformApp(new InProcessTransport(backend));
  // The token source hands out one fixed token and never reports a change; the inner function is
  // the unsubscribe the app expects back.
  app.setTokenSource({ getIdToken: async () => token, onIdTokenChanged: () => () => {} });
  backend.onClose(() => app.close());
  return { app, db: new Firestore(new RemoteConnector(app)) };
}

describe('who may use the console', () => {
  // The payloads are well formed on purpose: a refusal must come from who is calling, not from an
  // invalid argument.
  const calls: Array<[string, unknown]> = [
    ['adminSetSuspension', { uid: PLAYER, suspend: true, reason: 'x' }],
    ['adminAdjustFlowerPoints', { uid: PLAYER, amount: 5 }],
    ['adminFindPlayers', { query: 'Mia' }],
    ['adminSetReportStatus', { reportId: 'r1', status: 'rejected' }],
    ['adminDeleteReport', { reportId: 'r1' }],
    ['adminReplyToReport', { reportId: 'r1', reply: 'hi', compensation: 5 }],
    ['publishAnnouncement', { title: 't', content: 'c', sendNotification: false }],
    ['lookupAdminMailboxRecipient', { recipientUid: PLAYER }],
    ['sendAdminMailboxMessage', { recipientUid: PLAYER, title: 't', body: 'b' }],
  ];

  it('refuses every callable and console read to anyone but the administrator, and writes nothing', async () => {
    await backend.db.doc('reports/r1').set({ reporterId: PLAYER, status: 'pending' });
    await backend.db.doc(`artifacts/${backend.config.projectId}/reports/c1`).set({ reporterId: PLAYER });
    // The client connects while it is still an administrator and is then taken off the list, so
    // its existing session must already be refused. The check therefore has to look at the current
    // setting and not at what held when the client signed in.
    const removed = await connectAs(backend, 'former', { admin: true });
    backend.config.adminUids.splice(backend.config.adminUids.indexOf('former'), 1);
    const callers = {
      'signed out': await connectAs(backend, null),
      player: await connectAs(backend, 'someone'),
      'removed from the setting': removed,
      'unproved admin e-mail': await unprovedEmailClient('typed', 'boss@example.com'),
    };
    // Callables tell a signed-out caller apart with unauthenticated, while direct document reads
    // answer permission-denied to all four callers.
    for (const [who, client] of Object.entries(callers)) {
      const want = who === 'signed out' ? 'unauthenticated' : 'permission-denied';
      // The caller and the callable's name sit inside the compared values, so a failing assertion
      // shows which pair broke.
      for (const [name, data] of calls)
        expect([who, name, await codeOf(call(client.app, name, data))]).toEqual([who, name, want]);
      expect([who, await codeOf(client.db.doc(`users/${PLAYER}`).get())]).toEqual([who, 'permission-denied']);
      expect([who, await codeOf(client.db.doc('reports/r1').get())]).toEqual([who, 'permission-denied']);
      // Queries answer only what the caller may read.
      for (const q of ['users', 'reports', `artifacts/${backend.config.projectId}/reports`])
        expect([who, q, (await client.db.collection(q).limit(300).get()).size]).toEqual([who, q, 0]);
      expect(await codeOf(client.db.doc('announcements/a1').set({ title: 'x' }))).toBe('permission-denied');
    }
    // An exact match, not a partial one: a suspension key or a changed balance left by any of the
    // refused calls would fail it.
    expect((await backend.db.doc(`users/${PLAYER}`).get()).data()).toEqual({
      nickname: 'Mia',
      flowerPoints: 30,
      playerID: 'AB12CD34',
    });
    expect((await backend.db.doc('reports/r1').get()).get('status')).toBe('pending');
    expect((await backend.db.collection('announcements').get()).size).toBe(0);
  });

  it('admits the administrator, also one named by a proved e-mail, to the reads', async () => {
    const db = new Firestore(new RemoteConnector(admin));
    // Only the seeded player is counted, which also shows that connecting the administrator
    // creates no user document.
    expect((await db.collection('users').limit(300).get()).size).toBe(1);
    // The uid mailed is not registered as an administrator, so the proved address alone has to
    // grant access. Its capital B against the configured lower-case form shows that letter case is
    // ignored.
    const token = await backend.tokens.mintIdToken('mailed', {
      email: 'Boss@example.com',
      emailProved: true,
    });
    const app = new PlatformApp(new InProcessTransport(backend));
    app.setTokenSource({ getIdToken: async () => token, onIdTokenChanged: () => () => {} });
    backend.onClose(() => app.close());
    expect(await codeOf(call(app, 'lookupAdminMailboxRecipient', { recipientUid: PLAYER }))).toBe('ok');
    // The console's own writes go through the backend, not the administrator's client.
    for (const write of [
      db.doc(`users/${PLAYER}/flower_logs/x`).set({ amount: 5 }),
      db.doc(`users/${PLAYER}/admin_actions/x`).set({ type: 'suspend' }),
      db.doc(`users/${PLAYER}/mailbox/x`).set({ type: 'cs_reply', title: 't', body: 'b' }),
      db.doc(`users/${PLAYER}`).update({ suspended: true }),
      db.doc('reports/r9').set({ status: 'resolved' }),
      db.doc('announcements/a1').set({ title: 'x', content: 'y' }),
    ])
      expect(await codeOf(write)).toBe('permission-denied');
  });
});

describe('adminAdjustFlowerPoints', () => {
  // The player has 30 points, so -31 would leave -1: a valid amount that the balance refuses,
  // hence the different code. The other rows fail on the argument itself, as zero, a fraction, a
  // string or beyond 10,000 either way.
  it.each([
    [0, 'invalid-argument'],
    [10001, 'invalid-argument'],
    [-10001, 'invalid-argument'],
    [1.5, 'invalid-argument'],
    ['', 'invalid-argument'],
    [50000, 'invalid-argument'],
    [-31, 'failed-precondition'],
  ])('refuses %j with %s and writes nothing', async (amount, code) => {
    expect(await codeOf(call(admin, 'adminAdjustFlowerPoints', { uid: PLAYER, amount }))).toBe(code);
    expect((await backend.db.doc(`users/${PLAYER}`).get()).get('flowerPoints')).toBe(30);
    expect((await backend.db.collection(`users/${PLAYER}/flower_logs`).get()).size).toBe(0);
  });

  // The balance runs 30, 10030, 30, 0, so both limits are accepted and a deduction may empty the
  // account exactly.
  it('adds and deducts up to 10,000 with one ledger entry each, actor from the token', async () => {
    expect((await call(admin, 'adminAdjustFlowerPoints', { uid: PLAYER, amount: 10000 })).data).toEqual({
      flowerPoints: 10030,
    });
    // The extra adminUid tries to name another actor; the ledger check below expects the uid from
    // the token instead.
    await call(admin, 'adminAdjustFlowerPoints', { uid: PLAYER, amount: -10000, adminUid: 'forged' });
    await call(admin, 'adminAdjustFlowerPoints', { uid: PLAYER, amount: -30 });
    expect((await backend.db.doc(`users/${PLAYER}`).get()).get('flowerPoints')).toBe(0);
    const logs = (await backend.db.collection(`users/${PLAYER}/flower_logs`).get()).docs.map((d) => d.data());
    // The ledger is read without an order, so both sides are sorted the same way before comparing.
    expect(logs.map((l) => [l.title, l.amount, l.type, l.adminUid]).sort()).toEqual(
      [
        ['管理後台補發', 10000, 'admin_adjustment', ADMIN],
        ['管理後台扣除', -10000, 'admin_adjustment', ADMIN],
        ['管理後台扣除', -30, 'admin_adjustment', ADMIN],
      ].sort(),
    );
    expect(logs.every((l) => l.createdAt instanceof Timestamp)).toBe(true);
    // A missing player must be reported and not created as a side effect, which the next check
    // confirms.
    expect(await codeOf(call(admin, 'adminAdjustFlowerPoints', { uid: 'ghost', amount: 5 }))).toBe(
      'not-found',
    );
    expect((await backend.db.doc('users/ghost').get()).exists).toBe(false);
  });
});

describe('adminSetSuspension', () => {
  it('sets and clears the suspension keys, logging each change', async () => {
    // The spaces around the reason must be trimmed away, and the suspendedBy sent by the client
    // must lose to the caller's own uid.
    await call(admin, 'adminSetSuspension', {
      uid: PLAYER,
      suspend: true,
      reason: '  spam  ',
      suspendedBy: 'x',
    });
    const set = (await backend.db.doc(`users/${PLAYER}`).get()).data()!;
    expect(set).toMatchObject({ suspended: true, suspensionReason: 'spam', suspendedBy: ADMIN });
    expect(set.suspendedAt).toBeInstanceOf(Timestamp);

    await call(admin, 'adminSetSuspension', { uid: PLAYER, suspend: false, reason: 'ignored' });
    const cleared = (await backend.db.doc(`users/${PLAYER}`).get()).data()!;
    // Lifting a suspension removes its reason, time and actor but keeps suspended as an explicit
    // false, so the key does not vanish.
    expect(cleared).toEqual({ nickname: 'Mia', flowerPoints: 30, playerID: 'AB12CD34', suspended: false });

    // Sorting by createdAt puts the suspension before its lifting. The reason sent with the second
    // call is dropped and logged as an empty string.
    const log = (await backend.db.collection(`users/${PLAYER}/admin_actions`).orderBy('createdAt').get())
      .docs;
    expect(log.map((d) => [d.get('type'), d.get('reason'), d.get('adminUid')])).toEqual([
      ['suspend', 'spam', ADMIN],
      ['unsuspend', '', ADMIN],
    ]);
    expect(await codeOf(call(admin, 'adminSetSuspension', { uid: 'ghost', suspend: true }))).toBe(
      'not-found',
    );
  });
});

describe('adminFindPlayers', () => {
  it('finds a player by uid, registered player id, e-mail and nickname prefix', async () => {
    // This player has two ids on purpose: OLD99 only as a field on the user document and QQ7788AA
    // only in the registry collection. Both must lead to u2.
    await backend.db.doc('users/u2').set({ nickname: 'Zed', email: 'zed@example.com', playerID: 'OLD99' });
    await backend.db.doc('users/u3').set({ nickname: 'Zebra' });
    await backend.db.doc('playerIDs/QQ7788AA').set({ uid: 'u2' });
    // Returns just the uids, sorted, so the expectations don't depend on the order in which
    // matches arrive.
    const find = async (query: string) =>
      ((await call(admin, 'adminFindPlayers', { query })).data as { players: Array<{ uid: string }> }).players
        .map((p) => p.uid)
        .sort();
    expect(await find('u2')).toEqual(['u2']);
    // Lower-case input finds the upper-case registered id, and below an e-mail with capitals finds
    // the lower-case stored one.
    expect(await find('qq7788aa')).toEqual(['u2']);
    expect(await find('old99')).toEqual(['u2']);
    expect(await find('ZED@example.com')).toEqual(['u2']);
    expect(await find('Ze')).toEqual(['u2', 'u3']);
    // A blank query must give no players and not the whole collection. The next one contains
    // slashes, which must end in an empty result and not in a path error.
    expect(await find('   ')).toEqual([]);
    expect(await find('nobody/at/all')).toEqual([]);
  });
});

describe('support case callables', () => {
  // A valid reply without compensation by default; data is spread last, so each test overrides
  // only the field it is about.
  const reply = (data: Record<string, unknown>) =>
    call(admin, 'adminReplyToReport', { reportId: 'r1', reply: 'Thanks', compensation: 0, ...data });
  // Runs after the outer beforeEach, so it writes into the backend made for this test. The case
  // belongs to the player through createdBy.
  beforeEach(() =>
    backend.db
      .doc('reports/r1')
      .set({ createdBy: PLAYER, caseNumber: 'R-20250101-ABCDEF', status: 'pending' }),
  );

  // Each row spoils a single field. The compensation limit is 100, so 101 is the first value above
  // it, and a path that points at a user document is refused even with a valid reportId.
  it.each([
    [{ reply: '   ' }, 'invalid-argument'],
    [{ compensation: -3 }, 'invalid-argument'],
    [{ compensation: 101 }, 'invalid-argument'],
    [{ compensation: 2.5 }, 'invalid-argument'],
    [{ compensation: 'abc' }, 'invalid-argument'],
    [{ reportId: 'gone' }, 'not-found'],
    [{ path: 'users/player1' }, 'invalid-argument'],
  ])('refuses %j, nothing written', async (data, code) => {
    expect(await codeOf(reply(data))).toBe(code);
    expect((await backend.db.doc('reports/r1').get()).get('status')).toBe('pending');
    expect((await backend.db.collection(`users/${PLAYER}/mailbox`).get()).size).toBe(0);
  });

  // All effects of one answer are checked together: the case, the letter, the ledger entry and the
  // balance, 30 + 5 = 35. With no locale given, the letter's added compensation line is in
  // Chinese.
  it('answers with a compensation of 5: case, letter, flowers and ledger entry together', async () => {
    await reply({ reply: '  Sorry!  ', compensation: 5 });
    expect((await backend.db.doc('reports/r1').get()).data()).toMatchObject({
      status: 'resolved',
      adminReply: 'Sorry!',
      compensationFlowerPoints: 5,
      compensatedBy: ADMIN,
    });
    const letters = (await backend.db.collection(`users/${PLAYER}/mailbox`).get()).docs.map((d) => d.data());
    expect(letters).toEqual([
      expect.objectContaining({
        type: 'cs_reply',
        title: '客服回覆 💌',
        body: 'Sorry!\n\n已補償 5 點花花至您的帳號。',
        caseNumber: 'R-20250101-ABCDEF',
        reportId: 'r1',
        isRead: false,
      }),
    ]);
    expect((await backend.db.doc(`users/${PLAYER}`).get()).get('flowerPoints')).toBe(35);
    const logs = (await backend.db.collection(`users/${PLAYER}/flower_logs`).get()).docs.map((d) => d.data());
    expect(logs).toEqual([
      expect.objectContaining({
        title: '客服補償',
        amount: 5,
        reason: '客服案件補償',
        reportId: 'r1',
        adminReply: 'Sorry!',
        adminUid: ADMIN,
        type: 'cs_compensation',
      }),
    ]);
  });

  it('answers a case once: two replies at once and one after pay one compensation', async () => {
    // allSettled is needed because two of the three replies must fail, and Promise.all would throw
    // at the first refusal. Which one wins is left open; only the count is fixed.
    const answers = await Promise.allSettled([
      reply({ compensation: 5 }),
      reply({ compensation: 5 }),
      reply({ compensation: 5, locale: 'en' }),
    ]);
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    // The English locale makes the exact message predictable here.
    const late = reply({ reply: 'again', compensation: 5, locale: 'en' });
    await expect(late).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'This case has already been answered.',
    });
    // Putting another status on an answered case does not open it for a second payment.
    for (const status of ['rejected', 'resolved']) {
      await backend.db.doc('reports/r1').update({ status });
      expect(await codeOf(reply({ compensation: 5 }))).toBe('failed-precondition');
    }
    // One payment in total: 30 + 5 = 35, with a single letter and a single ledger entry despite
    // six attempts.
    expect((await backend.db.doc(`users/${PLAYER}`).get()).get('flowerPoints')).toBe(35);
    expect((await backend.db.collection(`users/${PLAYER}/mailbox`).get()).size).toBe(1);
    expect((await backend.db.collection(`users/${PLAYER}/flower_logs`).get()).size).toBe(1);
  });

  // The status does not decide whether a case can be answered. Every value, even an empty or
  // unknown one, allows the first reply, and resetting the same value afterwards still blocks the
  // second, so the refusal rests on something else the first reply leaves behind.
  it.each(['pending', 'processing', 'rejected', 'resolved', '', 'odd'])(
    'a case never answered with status %j is answered once',
    async (status) => {
      await backend.db.doc('reports/r1').update({ status });
      await reply({ compensation: 5 });
      expect((await backend.db.doc('reports/r1').get()).data()).toMatchObject({
        status: 'resolved',
        adminReply: 'Thanks',
      });
      await backend.db.doc('reports/r1').update({ status });
      expect(await codeOf(reply({ compensation: 5 }))).toBe('failed-precondition');
      expect((await backend.db.doc(`users/${PLAYER}`).get()).get('flowerPoints')).toBe(35);
      expect((await backend.db.collection(`users/${PLAYER}/mailbox`).get()).size).toBe(1);
    },
  );

  it('answers 100 and none; a comment report reaches its reporter; a case without a player is refused', async () => {
    // The upper limit itself is accepted: 30 + 100 = 130.
    await reply({ compensation: 100 });
    expect((await backend.db.doc(`users/${PLAYER}`).get()).get('flowerPoints')).toBe(130);
    // A report without createdBy or a case number: the letter goes to reportedBy with an empty
    // caseNumber. With a compensation of 0 no ledger entry is written and no user document is
    // needed.
    await backend.db.doc('reports/c1').set({ targetType: 'comment', reportedBy: 'u9', status: 'pending' });
    await reply({ reportId: 'c1' });
    const letter = (await backend.db.collection('users/u9/mailbox').get()).docs[0]!.data();
    expect(letter).toMatchObject({ body: 'Thanks', caseNumber: '' });
    expect((await backend.db.collection('users/u9/flower_logs').get()).size).toBe(0);
    // A compensation for a player without an account fails as a whole.
    await backend.db.doc('reports/c2').set({ reportedBy: 'u8' });
    // The letter must not be left behind when the payment fails, so both belong to one unit of
    // work.
    expect(await codeOf(reply({ reportId: 'c2', compensation: 1 }))).toBe('not-found');
    expect((await backend.db.collection('users/u8/mailbox').get()).size).toBe(0);
    // An empty reporterId is not skipped in favour of createdBy: the case counts as having no
    // player and is refused.
    await backend.db.doc('reports/c3').set({ reporterId: '', createdBy: PLAYER });
    expect(await codeOf(reply({ reportId: 'c3' }))).toBe('failed-precondition');
  });

  // Without a path the id is looked up among the support cases; a creator report lives in another
  // collection and has to be addressed by its full path as well.
  it('changes status and deletes, for support cases and creator reports by their paths', async () => {
    const creator = `artifacts/${backend.config.projectId}/reports/k1`;
    await backend.db.doc(creator).set({ reporterId: PLAYER, type: 'creator', status: 'pending' });
    await call(admin, 'adminSetReportStatus', { reportId: 'r1', status: 'processing' });
    await call(admin, 'adminSetReportStatus', { reportId: 'k1', path: creator, status: 'rejected' });
    expect((await backend.db.doc('reports/r1').get()).data()).toMatchObject({
      status: 'processing',
      adminUpdatedBy: ADMIN,
    });
    expect((await backend.db.doc(creator).get()).get('status')).toBe('rejected');
    expect(await codeOf(call(admin, 'adminSetReportStatus', { reportId: 'r1', status: 'done' }))).toBe(
      'invalid-argument',
    );
    // Changing the status of an unknown case is an error and must not create it.
    expect(await codeOf(call(admin, 'adminSetReportStatus', { reportId: 'nope', status: 'rejected' }))).toBe(
      'not-found',
    );
    await call(admin, 'adminDeleteReport', { reportId: 'k1', path: creator });
    expect((await backend.db.doc(creator).get()).exists).toBe(false);
    expect(await codeOf(call(admin, 'adminDeleteReport', { reportId: '..' }))).toBe('invalid-argument');
  });
});

describe('announcements and admin mail', () => {
  it('stores the announcement with the Chinese translations and reports the rest as failed', async () => {
    const r = (
      await call(admin, 'publishAnnouncement', {
        title: ' 更新 ',
        content: '新角色來了',
        sendNotification: false,
      })
    ).data as { announcementId: string; translationFailures: string[] };
    // Only the two Chinese variants end up stored, so each failed language is reported to the
    // caller and gets no placeholder text. The announcement itself is still published.
    expect(r.translationFailures).toHaveLength(12);
    expect(r.translationFailures).not.toContain('zh_Hans');
    const doc = (await backend.db.doc(`announcements/${r.announcementId}`).get()).data()!;
    expect(doc).toMatchObject({ title: '更新', content: '新角色來了', createdBy: ADMIN });
    // The simplified text differs from the input in one character, 來 to 来, which shows that it was
    // converted and not just copied.
    expect(doc.translations.zh_Hans).toEqual({ title: '更新', content: '新角色来了' });
    expect(Object.keys(doc.translations).sort()).toEqual(['zh_Hans', 'zh_Hant']);
    expect(await codeOf(call(admin, 'publishAnnouncement', { title: '  ', content: 'x' }))).toBe(
      'invalid-argument',
    );
  });

  it('pushes the announcement to every player when asked', async () => {
    // The spy replaces the real sender, so no push leaves the test. It sits on the backend built
    // for this test and goes away with it.
    const sent = vi.spyOn(backend.push, 'sendToUser').mockResolvedValue([]);
    const r = (await call(admin, 'publishAnnouncement', { title: 'T', content: 'C', sendNotification: true }))
      .data as { announcementId: string };
    // Waiting is needed because the callable may answer before the pushes have gone out. One call
    // is expected, as there is one player document.
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    expect(sent).toHaveBeenCalledWith(PLAYER, {
      notification: { title: 'T', body: 'C' },
      data: { type: 'global_announcement', announcementId: r.announcementId },
    });
  });

  it('looks up a recipient and sends one admin letter only to an existing player within the limits', async () => {
    // The spaces around the uid are trimmed before the lookup. An unknown recipient is an ordinary
    // answer here, while sending to one below is an error.
    expect((await call(admin, 'lookupAdminMailboxRecipient', { recipientUid: ` ${PLAYER} ` })).data).toEqual({
      exists: true,
      recipientName: 'Mia',
    });
    expect((await call(admin, 'lookupAdminMailboxRecipient', { recipientUid: 'ghost' })).data).toEqual({
      exists: false,
    });
    const send = (data: Record<string, unknown>) =>
      codeOf(
        call(admin, 'sendAdminMailboxMessage', { recipientUid: PLAYER, title: 'Hi', body: 'Body', ...data }),
      );
    expect(await send({ recipientUid: 'ghost' })).toBe('not-found');
    expect(await send({ title: 'x'.repeat(101) })).toBe('invalid-argument');
    // The body limit counts graphemes: this emoji is four UTF-16 units, so the accepted 3,000
    // further down are 12,000 units long, and only the 3,001st makes it too much.
    expect(await send({ body: '👍🏽'.repeat(3001) })).toBe('invalid-argument');
    expect(await send({ body: '  ' })).toBe('invalid-argument');
    expect((await backend.db.collection('users/ghost/mailbox').get()).size).toBe(0);
    expect(await send({ body: '👍🏽'.repeat(3000) })).toBe('ok');
    const letters = (await backend.db.collection(`users/${PLAYER}/mailbox`).get()).docs.map((d) => d.data());
    // Exactly one letter, from the single accepted call, so the refused ones stored nothing for
    // this player.
    expect(letters).toEqual([expect.objectContaining({ type: 'admin_mail', title: 'Hi', isRead: false })]);
  });
});
