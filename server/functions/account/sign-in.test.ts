/*
 * Runs the sign-in's user document step against a backend built anew for each test, with one
 * signed-up account as the caller. Tests put earlier state in place through the server's own
 * database handle, run `ensureUserDocument`, and then read back the user document, the flower
 * ledger and the mailbox. Between them they take its three paths: a new player with the gift, a
 * missing document rebuilt from the ledger, and an existing document filled in. The last test goes
 * through the callable instead, where the caller comes from a token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import type { AuthContext } from '../../auth/tokens';
import { Timestamp } from '../../../src/platform/firestore';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { PlatformApp } from '../../../src/platform/app';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import { InProcessTransport } from '../../../src/testing/in-process-transport';
import {
  DEFAULT_DISPLAY_NAME,
  PLAYER_ID_ALPHABET,
  ensureUserDocument,
  generatePlayerId,
  type EnsureUserResult,
} from './sign-in';

describe('ensureUserDocument', () => {
  let backend: Backend;
  let caller: AuthContext;

  beforeEach(async () => {
    backend = await createTestBackend();
    // The account has to exist first: `ensureUserDocument` looks the uid up in the auth store and
    // fails with `unauthenticated` when it finds no record.
    const reply = await backend.auth.signUp('new@example.com', 'secret1');
    caller = { uid: reply.user.uid, admin: false, email: 'new@example.com' };
  });
  afterEach(() => backend.close());

  // Gives undefined while the document does not exist, which is how tests below show that nothing
  // was written.
  const user = async () => (await backend.db.doc(`users/${caller.uid}`).get()).data();
  const ledger = async () =>
    (await backend.db.collection(`users/${caller.uid}/flower_logs`).get()).docs.map((d) => d.data());
  // Leaving out `draw` passes undefined, so the default `generatePlayerId` applies.
  const ensure = (draw?: () => string) => ensureUserDocument(backend, caller, draw);

  it('creates exactly the new player document and the gift entry, once', async () => {
    expect(await ensure()).toEqual({ isNewUser: true, repaired: false, filled: [], firstRunDone: false });
    const doc = (await user())!;
    // The exact key set is compared, sorted because key order means nothing here. A key added to
    // the new player document must be added to this list too, as `toMatchObject` below would let
    // it pass.
    expect(Object.keys(doc).sort()).toEqual(
      [
        'uid',
        'displayName',
        'nickname',
        'email',
        'photoURL',
        'createdAt',
        'updatedAt',
        'flowerPoints',
        'playerID',
        'lastCheckInDate',
        'checkInStreak',
        'dailyCheckInCount',
      ].sort(),
    );
    expect(doc).toMatchObject({
      uid: caller.uid,
      displayName: DEFAULT_DISPLAY_NAME,
      nickname: DEFAULT_DISPLAY_NAME,
      email: 'new@example.com',
      photoURL: '',
      flowerPoints: 50,
      lastCheckInDate: null,
      checkInStreak: 0,
      dailyCheckInCount: 0,
    });
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
    expect(doc.playerID).toMatch(/^[A-Za-z0-9]{8}$/);
    const logs = await ledger();
    expect(logs).toHaveLength(1);
    // The gift's `grant` text is not among the stored keys; the entry holds its type and title
    // with the amount and a time.
    expect(Object.keys(logs[0]!).sort()).toEqual(['amount', 'createdAt', 'title', 'type']);
    expect(logs[0]).toMatchObject({ type: 'income', title: '新手禮物', amount: 50 });

    // The next sign-in of a complete document writes nothing.
    const before = (await user())!.updatedAt as Timestamp;
    // With nothing missing, `add` stays empty and the write is skipped. An unchanged `updatedAt`
    // shows it, since any fill stamps that key again.
    expect(await ensure()).toEqual({ isNewUser: false, repaired: false, filled: [], firstRunDone: false });
    expect(((await user())!.updatedAt as Timestamp).isEqual(before)).toBe(true);
    expect(await ledger()).toHaveLength(1);
  });

  const letters = async () =>
    (await backend.db.collection(`users/${caller.uid}/mailbox`).get()).docs.map((d) => ({
      id: d.id,
      ...d.data(),
    }));

  it('writes the gift letter once with the new player, paid already; later sign-ins leave it', async () => {
    // The locale picks the catalogue that the letter's title and body are taken from at the moment
    // of writing.
    await ensureUserDocument(backend, caller, undefined, 'en');
    expect(await letters()).toEqual([
      expect.objectContaining({
        id: 'welcome_gift',
        type: 'system',
        title: 'First Meeting Gift: 50 Flowers',
        rewardAmount: 50,
        claimed: true,
        isRead: false,
        createdAt: expect.any(Timestamp),
      }),
    ]);
    // Marking the letter read makes it differ from a fresh one, so a later sign-in that wrote it
    // again would show. Those sign-ins also name no locale, yet the English title has to stay.
    await backend.db.doc(`users/${caller.uid}/mailbox/welcome_gift`).update({ isRead: true });
    await ensure();
    await ensure();
    expect(await letters()).toEqual([
      expect.objectContaining({ isRead: true, title: 'First Meeting Gift: 50 Flowers' }),
    ]);
    // The letter states a reward of 50 but is stored as claimed: the flowers came with the
    // document, so the balance is 50 and not 100.
    expect(await ledger()).toHaveLength(1);
    expect((await user())!.flowerPoints).toBe(50);
  });

  // Each row brings about one kind of sign-in and gives the number of letters it leaves. Only the
  // new-player path writes the letter, hence 1 for the race and 0 for the other two.
  it.each([
    [
      'three sign-ins racing',
      async () => void (await Promise.all([0, 1, 2].map(() => ensureUserDocument(backend, caller)))),
      1,
    ],
    [
      'a rebuilt document',
      async () => {
        // One ledger entry without a user document is enough to count as an earlier player, so
        // this sign-in rebuilds instead of welcoming.
        await backend.db.collection(`users/${caller.uid}/flower_logs`).add({ title: 'x', amount: 5 });
        await ensureUserDocument(backend, caller);
      },
      0,
    ],
    [
      'an older document filled in',
      async () => {
        // `createdAt` matters here: without it the document would pass for a stub, and the player
        // would get the gift and the letter.
        await backend.db.doc(`users/${caller.uid}`).set({ createdAt: Timestamp.now(), flowerPoints: 3 });
        await ensureUserDocument(backend, caller);
      },
      0,
    ],
  ])('gift letters after %s: %i', async (_what, act, n) => {
    await act();
    const all = await letters();
    expect(all).toHaveLength(n);
    if (n) expect(all[0]).toMatchObject({ title: '獲得初見禮：50 朵花語' });
  });

  it('takes the name, address and photo from the account, never from the caller', async () => {
    // The player's own picture is one whose file name begins with their uid, under this backend's
    // file address. Encoding turns the slash of the path into %2F, so the whole path is one
    // segment of the URL.
    const file = encodeURIComponent(`user_avatars/${caller.uid}_1.png`);
    const own = `${backend.files.settings.publicUrl}/__/files/o/${file}?alt=media&token=t`;
    // Name and photo are set on the account record alone; `caller` carries neither, so finding
    // them in the document shows where they came from.
    await backend.auth.updateProfile(caller, { displayName: 'Mina', photoURL: own });
    await ensure();
    expect(await user()).toMatchObject({ displayName: 'Mina', nickname: 'Mina', photoURL: own });
  });

  // Name and photo are judged apart: the first row keeps its name and loses its picture. Thirty
  // letters are cut to 20, while a name that is not plain, or has nothing left after the cut,
  // gives way to the default.
  it.each([
    ['a picture on another site', 'Mina', 'https://example.com/a.png', 'Mina', ''],
    ['a name of 30 letters', 'n'.repeat(30), null, 'n'.repeat(20), ''],
    ['a name of one letter under 200 marks', 'e' + '\u0301'.repeat(200), null, '初識的旅人', ''],
    ['a name with an override and a NUL', '\u202eadmin\u0000', null, '初識的旅人', ''],
    ['a name of Hangul fillers', '\u3164\u3164', null, '初識的旅人', ''],
  ])('bounds what others copy from the account: %s', async (_what, displayName, photoURL, name, photo) => {
    // As stored before the account's names were checked.
    backend.auth.store.update(caller.uid, { displayName, photoURL });
    await ensure();
    const d = (await user())!;
    expect([d.displayName, d.nickname, d.photoURL]).toEqual([name, name, photo]);
  });

  it("keeps the e-mail address the account's", async () => {
    await ensure();
    // The key is present, so a check for missing keys would leave it. The address is compared by
    // value with the account's and put back when it differs.
    await backend.db.doc(`users/${caller.uid}`).update({ email: 'someone@else.example' });
    const r = await ensure();
    expect(r.filled).toContain('email');
    expect((await user())!.email).toBe(backend.auth.getUser(caller.uid)!.email);
  });

  it('gives the gift once when two sign-ins race', async () => {
    // The look for an existing document and the gift share one transaction, so of three calls one
    // finds nothing and creates, and the others find its document.
    const results = await Promise.all([ensure(), ensure(), ensure()]);
    expect(results.filter((r) => r.isNewUser)).toHaveLength(1);
    expect(await ledger()).toHaveLength(1);
    expect((await user())!.flowerPoints).toBe(50);
  });

  // The balance is the sum of the entries: 50 + 10 - 20 = 40. Fractions are dropped per entry
  // toward zero and an entry without an amount is skipped, so 10.9 and -3.7 give 10 - 3 = 7, where
  // rounding down would give 6.
  it.each([
    ['ledger of 50, 10 and -20', [50, 10, -20], false, 40],
    ['only an AI request record', [], true, 0],
    ['fractions cut toward zero and a missing amount', [10.9, -3.7, undefined], false, 7],
  ])('rebuilds a missing document from the %s', async (_name, amounts, aiRecord, balance) => {
    for (const amount of amounts)
      await backend.db
        .collection(`users/${caller.uid}/flower_logs`)
        .add(amount === undefined ? { title: 'x' } : { title: 'x', amount });
    // With an empty ledger this record is the one sign that the player was here before; without it
    // the sign-in would create a new player with 50 flowers.
    if (aiRecord) await backend.db.doc(`users/${caller.uid}/aiRequests/s1`).set({ regenerateCount: 3 });
    const result: EnsureUserResult = await ensure();
    expect(result).toMatchObject({ isNewUser: false, repaired: true, flowerPoints: balance });
    expect(await user()).toMatchObject({
      flowerPoints: balance,
      dataRepaired: true,
      repairReason: 'Missing user document',
      lastCheckInDate: null,
    });
    expect(await ledger()).toHaveLength(amounts.length); // no gift
  });

  it('fails the repair, writing nothing, when an amount is not a number', async () => {
    await backend.db.collection(`users/${caller.uid}/flower_logs`).add({ title: 'x', amount: 'ten' });
    // The sum is taken before the id is registered and the document set, so the error leaves the
    // transaction with nothing written.
    await expect(ensure()).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(await user()).toBeUndefined();
  });

  it('fills in only missing keys, keeping present ones even when null', async () => {
    // `createdAt` keeps this from being a stub. The null balance counts as present and is not
    // replaced by the gift amount, and a numeric player id is kept because its text is not blank.
    await backend.db.doc(`users/${caller.uid}`).set({
      uid: caller.uid,
      playerID: 12345,
      flowerPoints: null,
      nickname: 'Old',
      createdAt: Timestamp.now(),
    });
    const r = await ensure();
    // `updatedAt` is written along with the fill but not reported in `filled`.
    expect(r.filled.sort()).toEqual(
      ['displayName', 'email', 'photoURL', 'lastCheckInDate', 'checkInStreak', 'dailyCheckInCount'].sort(),
    );
    const doc = (await user())!;
    expect(doc).toMatchObject({
      playerID: 12345,
      flowerPoints: null,
      nickname: 'Old',
      displayName: DEFAULT_DISPLAY_NAME,
    });
    expect(doc.updatedAt).toBeInstanceOf(Timestamp);
  });

  // The player id is stricter than the other keys: null, empty and blank values count as missing,
  // not just an absent key.
  it.each([['   '], [null], ['']])('draws a new player id for a stored %j', async (stored) => {
    await backend.db
      .doc(`users/${caller.uid}`)
      .set({ uid: caller.uid, playerID: stored, flowerPoints: 3, createdAt: Timestamp.now() });
    expect((await ensure()).filled).toContain('playerID');
    expect((await user())!.playerID).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  // Neither row holds `createdAt`, which is what decides. Even a document with a uid and a player
  // id is still a stub.
  it.each([
    ['the app merged into', { isOnline: true, fcmToken: 't' }],
    ['the player wrote with creation keys', { uid: 'x', playerID: 'AAAAAAAA', nickname: 'Me' }],
  ])('treats a document %s before the first sign-in as a new player', async (_what, pre) => {
    await backend.db.doc(`users/${caller.uid}`).set(pre);
    expect((await ensure()).isNewUser).toBe(true);
    const doc = (await user())!;
    // The stub is merged over: keys of the new document replace what was there, such as the uid
    // 'x', while others like `isOnline` are left in place.
    expect(doc).toMatchObject({ uid: caller.uid, flowerPoints: 50 });
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
    expect(doc.playerID).not.toBe('AAAAAAAA');
    expect(await ledger()).toEqual([expect.objectContaining({ amount: 50 })]);
  });

  it('refuses a client the creation keys of its own user document', async () => {
    const { db } = await connectAs(backend, caller.uid);
    const me = db.doc(`users/${caller.uid}`);
    // This plain write succeeds, so the refusals below come from the keys and not from the path.
    // Stub detection rests on `createdAt` being out of a client's reach.
    await me.set({ nickname: 'Me' });
    for (const keys of [{ uid: 'someone' }, { createdAt: Timestamp.now() }])
      await expect(me.set(keys, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('draws again while the id is taken, and enters the one it keeps in the registry', async () => {
    await backend.db.doc('playerIDs/TAKEN001').set({ uid: 'someone' });
    // The first draw is already in the registry and the second is free, so exactly these two are
    // used up.
    const draws = ['TAKEN001', 'FREE0002'];
    await ensure(() => draws.shift()!);
    expect((await user())!.playerID).toBe('FREE0002');
    const entry = (await backend.db.doc('playerIDs/FREE0002').get()).data();
    expect(entry).toMatchObject({ uid: caller.uid });
    expect(entry!.createdAt).toBeInstanceOf(Timestamp);
    // The taken id still belongs to its first holder; a clash must not overwrite the entry.
    expect((await backend.db.doc('playerIDs/TAKEN001').get()).get('uid')).toBe('someone');
  });

  it('draws ids uniformly from the 62 characters', () => {
    const seen = new Set<string>();
    // 400 ids make 3,200 draws, about 51 for each of the 62 characters. The bound of 55 leaves
    // room for chance, yet a draw from the 52 letters alone would fail it.
    for (let i = 0; i < 400; i++) {
      const id = generatePlayerId();
      expect(id).toHaveLength(8);
      for (const c of id) seen.add(c);
    }
    expect([...seen].every((c) => PLAYER_ID_ALPHABET.includes(c))).toBe(true);
    expect(seen.size).toBeGreaterThan(55);
  });

  it('acts for the caller of the callable and refuses a signed-out one', async () => {
    const reply = await backend.auth.signUp('b@example.com', 'secret1');
    const app = new PlatformApp(new InProcessTransport(backend));
    // The token belongs to the second account, while the call below names the first one's uid in
    // its data. The document must be made for the token's account and none for the uid named.
    app.setTokenSource({ getIdToken: async () => reply.idToken, onIdTokenChanged: () => () => {} });
    const call = httpsCallable(getFunctions(app, 'asia-east1'), 'ensureUserDocument');
    expect((await call({ uid: caller.uid })).data).toMatchObject({ isNewUser: true });
    expect((await backend.db.doc(`users/${reply.user.uid}`).get()).exists).toBe(true);
    expect(await user()).toBeUndefined();
    // This app gets no token source, so its call arrives without a user.
    const anon = new PlatformApp(new InProcessTransport(backend));
    await expect(
      httpsCallable(getFunctions(anon, 'asia-east1'), 'ensureUserDocument')(),
    ).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    app.close();
    anon.close();
  });
});
