/*
 * Runs the lore, echo and profile callables against a fresh test backend for each test, with two
 * signed-in players: ann, who created character c1, and bob, who did not. Calls go through the
 * client functions API as a player would make them, while backend.db prepares and inspects stored
 * documents where the client rules would refuse. Refusals are compared by their error code, which
 * the code helper turns into a plain value. The translation provider is replaced by one that
 * prefixes each text with its target locale, so a translated result shows which language was asked
 * for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { FieldValue } from '../../../src/platform/firestore';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import { connectAs, createTestBackend, type TestClient } from '../../../src/testing/test-backend';
import { setChatAiProvider } from '../effects/chat-provider';
import { createBuiltInProvider } from '../../ai';

const P = 'artifacts/corvanabellwyn';
const CHAR = `${P}/public_characters/c1`;

let backend: Backend;
let ann: TestClient;
let bob: TestClient;
// The backend is made anew for each test, so limits such as ten fragments or three echoes start
// from zero. The provider is set before any client connects, and the character document must exist
// because the callables look it up first.
beforeEach(async () => {
  backend = await createTestBackend();
  setChatAiProvider(backend, {
    ...createBuiltInProvider(),
    // Returns one text per input in the same order, because the server refuses an answer whose
    // count differs. For en, the title 初遇 comes back as en:初遇.
    translate: async (req) => ({ kind: 'success', texts: req.texts.map((t) => `${req.targetLocale}:${t}`) }),
  });
  // Written through the backend handle, since a player's own write to likesCount is not allowed.
  // The zero start lets the tests read the bonus straight from the count.
  await backend.db.doc(CHAR).set({ name: '星遙', createdBy: 'ann', likesCount: 0, isPublic: true });
  ann = await connectAs(backend, 'ann');
  bob = await connectAs(backend, 'bob');
});
afterEach(() => backend.close());

const call = (c: TestClient, name: string) => (data: unknown) =>
  httpsCallable(getFunctions(c.app, 'asia-east1'), name)(data).then((r) => r.data as Record<string, unknown>);
/**
 * Resolves to ok or to the error's code, so a refusal can be compared with toBe and several
 * outcomes can be collected by Promise.all without one rejection ending the rest.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );
/**
 * The blanks around the title are deliberate input: the stored title is expected as 初遇, which
 * shows that saving trims it. A test passes just the fields it wants to differ.
 */
const fragment = (over: Record<string, unknown> = {}) => ({
  characterId: 'c1',
  title: ' 初遇 ',
  teaser: '雨夜',
  content: '那天下雨',
  isHidden: false,
  ...over,
});

describe('lore fragments', () => {
  it('keeps a sealed fragment texts out of another player get, query and listener', async () => {
    const { loreId } = await call(ann, 'saveLoreFragment')(fragment({ isHidden: true }));
    const path = `${CHAR}/lores/${loreId as string}`;
    // Collects every snapshot the listener delivers, so a sealed text that appeared even briefly
    // would be caught along with the get and the query.
    const seen: Array<Record<string, unknown>> = [];
    const stop = bob.db
      .collection(`${CHAR}/lores`)
      .onSnapshot((s) => s.docs.forEach((d) => seen.push(d.data())));
    const got = (await bob.db.doc(path).get()).data();
    const listed = (
      await bob.db.collection(`${CHAR}/lores`).orderBy('timestamp', 'desc').get()
    ).docs[0]!.data();
    // Leaves the listener 50 ms to deliver before it is stopped.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    for (const d of [got, listed, ...seen]) {
      expect(d).toMatchObject({ title: '初遇', isHidden: true });
      expect(d).not.toHaveProperty('content');
      expect(d).not.toHaveProperty('teaser');
    }
    // Without this check the loop above would pass for the listener even if it had delivered
    // nothing.
    expect(seen.length).toBeGreaterThan(0);
    // The same document is refused to bob and readable by ann, so the seal depends on who created
    // the character and not on the document being absent.
    expect(await code(bob.db.doc(`${path}/sealed/text`).get())).toBe('permission-denied');
    expect((await ann.db.doc(`${path}/sealed/text`).get()).data()).toEqual({
      teaser: '雨夜',
      content: '那天下雨',
    });
    expect(
      await code(call(bob, 'translateLoreFragment')({ characterId: 'c1', loreId, localeKey: 'en' })),
    ).toBe('permission-denied');

    // Unsealing brings the texts back to the fragment and keeps its place.
    const before = (await backend.db.doc(path).get()).get('timestamp');
    // Passing loreId makes this an edit of the sealed fragment rather than a new one, and isHidden
    // false moves the texts back.
    await call(ann, 'saveLoreFragment')(fragment({ loreId, isHidden: false }));
    const open = (await bob.db.doc(path).get()).data()!;
    expect(open).toMatchObject({ content: '那天下雨', teaser: '雨夜', isHidden: false });
    // Lists are ordered by timestamp, so an edit that renewed it would move the fragment to the
    // top.
    expect(open.timestamp).toEqual(before);
    expect((await backend.db.doc(`${path}/sealed/text`).get()).exists).toBe(false);
  });

  it('refuses empty texts, other players, an 11th fragment and client writes', async () => {
    const save = call(ann, 'saveLoreFragment');
    expect(await code(save(fragment({ title: '  ' })))).toBe('invalid-argument');
    expect(await code(save(fragment({ content: '' })))).toBe('invalid-argument');
    expect(await code(call(bob, 'saveLoreFragment')(fragment()))).toBe('permission-denied');
    // Ten saves fill the limit exactly. The refusals above stored nothing, or one of these would
    // already fail.
    for (let i = 0; i < 10; i++) await save(fragment({ title: `t${i}` }));
    expect(await code(save(fragment()))).toBe('failed-precondition');
    // Even the creator cannot add a fragment directly, which would go round the limit counted in
    // the callable.
    expect(
      await code(
        ann.db
          .collection(`${CHAR}/lores`)
          .add({ title: 'x', content: 'y', timestamp: FieldValue.serverTimestamp() }),
      ),
    ).toBe('permission-denied');
    const first = (await backend.db.collection(`${CHAR}/lores`).get()).docs[0]!;
    expect(await code(call(bob, 'deleteLoreFragment')({ characterId: 'c1', loreId: first.id }))).toBe(
      'permission-denied',
    );
    // Deleting one of ten frees a place, so the save that was refused at ten now succeeds.
    await call(ann, 'deleteLoreFragment')({ characterId: 'c1', loreId: first.id });
    expect(await code(save(fragment()))).toBe('ok');
  });

  it('stores each language of a translation under its own key, the Chinese scripts apart', async () => {
    const { loreId } = await call(ann, 'saveLoreFragment')(fragment());
    const t = call(bob, 'translateLoreFragment');
    expect(await t({ characterId: 'c1', loreId, localeKey: 'en' })).toEqual({
      title: 'en:初遇',
      content: 'en:那天下雨',
    });
    // The request uses a hyphen and the stored key an underscore: zh-Hans ends up as zh_Hans. The
    // repeated en request overwrites its own entry, so two keys remain.
    await t({ characterId: 'c1', loreId, localeKey: 'zh-Hans' });
    await t({ characterId: 'c1', loreId, localeKey: 'en' });
    const translations = (await backend.db.doc(`${CHAR}/lores/${loreId as string}`).get()).get(
      'translations',
    );
    expect(Object.keys(translations as object).sort()).toEqual(['en', 'zh_Hans']);
  });
});

describe('time echoes', () => {
  const add = (c: TestClient, content = '晚安') =>
    call(c, 'addTimeEcho')({ characterId: 'c1', content, cardStyle: 'flower' });
  const likes = async () => (await backend.db.doc(CHAR).get()).get('likesCount');

  // All four adds start together, so a limit counted outside the transaction could let the fourth
  // through. Three echoes at 10 likes each give the 30 expected below.
  it('leaves three of four concurrent adds by one player', async () => {
    const results = await Promise.all([1, 2, 3, 4].map(() => code(add(bob))));
    expect(results.filter((r) => r === 'ok')).toHaveLength(3);
    expect(results).toContain('failed-precondition');
    expect((await backend.db.collection(`${CHAR}/echoes`).get()).size).toBe(3);
    expect(await likes()).toBe(30);
  });

  it('pays the like bonus at most three times however often one adds and deletes', async () => {
    for (let i = 0; i < 5; i++) {
      const { echoId } = await add(bob);
      // The author deletes directly through the client rules, with no callable involved. That
      // frees a place among the live echoes but leaves the record of paid bonuses as it was.
      expect(await code(bob.db.doc(`${CHAR}/echoes/${echoId as string}`).delete())).toBe('ok');
    }
    // Five adds would give 50 if each one paid; the bonus stops after the third.
    expect(await likes()).toBe(30);
  });

  it.each([
    ['empty after trimming', '   ', 'flower'],
    ['over 100 graphemes', '字'.repeat(101), 'flower'],
    ['an unknown frame', 'hi', 'sprout'],
  ])('refuses %s', async (_what, content, cardStyle) => {
    expect(await code(call(bob, 'addTimeEcho')({ characterId: 'c1', content, cardStyle }))).toBe(
      'invalid-argument',
    );
  });

  it('counts 100 emoji as 100 characters', async () => {
    // Each family emoji is one grapheme but eight UTF-16 units, so the text is 800 units long and
    // would fail a limit of 100 measured by length.
    expect(await code(add(bob, '👩‍👩‍👧'.repeat(100)))).toBe('ok');
  });

  it('lets only the author or the administrator delete, and another player report once', async () => {
    const { echoId } = await add(bob);
    const path = `${CHAR}/echoes/${echoId as string}`;
    expect(await code(ann.db.doc(path).delete())).toBe('permission-denied');
    const report = (reason: string, who = ann) =>
      code(call(who, 'reportTimeEcho')({ characterId: 'c1', echoId, reason }));
    expect(await report('Spam or advertising', bob)).toBe('failed-precondition');
    // Only the dialog's options, in any of the app's languages, and one count per reporter.
    for (const reason of ['垃圾訊息或廣告', '垃圾訊息或廣告', ' تحرش أو تنمر ', '垃圾訊息或廣告'])
      expect(await report(reason)).toBe('ok');
    // A shortened option, an arbitrary text of the longest length the input accepts, and an empty
    // reason all fail, because a reason must equal a whole option.
    for (const reason of ['垃圾訊息', 'x'.repeat(200), ''])
      expect(await report(reason)).toBe('invalid-argument');
    // Four accepted reports by ann hold two distinct reasons. The echo counts her once, and her
    // record below keeps each reason once, with the Arabic one trimmed.
    expect((await backend.db.doc(path).get()).get('reportCount')).toBe(1);
    expect((await backend.db.doc(`${path}/reports/ann`).get()).data()).toMatchObject({
      reporters: ['ann'],
      reportReasons: ['ann: 垃圾訊息或廣告', 'ann: تحرش أو تنمر'],
    });
    expect(await code(bob.db.doc(`${path}/reports/ann`).get())).toBe('permission-denied');
    const admin = await connectAs(backend, 'root', { admin: true });
    expect(await code(admin.db.doc(path).delete())).toBe('ok');
  });

  it('translates an echo once per language and answers later requests from the kept text', async () => {
    const { echoId } = await add(bob);
    expect(await call(ann, 'translateTimeEcho')({ characterId: 'c1', echoId, localeKey: 'en' })).toEqual({
      text: 'en:晚安',
    });
    // Overwrites the stored translation with a text the provider would not produce, so receiving
    // it proves that the second request was answered from the document.
    await backend.db.doc(`${CHAR}/echoes/${echoId as string}`).update({ 'translations.en': 'kept' });
    expect(await call(bob, 'translateTimeEcho')({ characterId: 'c1', echoId, localeKey: 'en' })).toEqual({
      text: 'kept',
    });
  });
});

describe('getPublicProfile and creator reports', () => {
  it('answers only the public fields; the user document stays unreadable', async () => {
    await backend.db
      .doc('users/ann')
      .set({ nickname: 'Ann', bio: 'hi', email: 'a@x', points: 5, playerID: 'A1' });
    expect(await call(bob, 'getPublicProfile')({ uid: 'ann' })).toEqual({
      nickname: 'Ann',
      bio: 'hi',
      playerID: 'A1',
    });
    expect(await code(bob.db.doc('users/ann').get())).toBe('permission-denied');
  });

  it('cuts a document stored before the bounds, and leaves out pictures elsewhere', async () => {
    // One base letter with 400,000 combining marks is a single grapheme, so a limit in graphemes
    // alone would let it through whole. The profile is expected to answer an empty display name
    // instead.
    const marks = 'e' + '\u0301'.repeat(400_000);
    await backend.db.doc('users/ann').set({
      nickname: 'n'.repeat(30),
      displayName: marks,
      bio: 'b'.repeat(500),
      avatarPath: 'assets/images/avatar2.png',
      photoURL: 'https://watcher.example/p.png',
      profileLinks: [
        { name: 'js', url: 'javascript:alert(1)' },
        ...Array(59).fill({ name: 'x'.repeat(200), url: 'u'.repeat(3000) }),
      ],
    });
    const p = (await call(bob, 'getPublicProfile')({ uid: 'ann' })) as Record<string, unknown>;
    expect(p).toMatchObject({ nickname: 'n'.repeat(20), displayName: '', bio: 'b'.repeat(450) });
    expect(p.avatarPath).toBe('assets/images/avatar2.png');
    expect(p).not.toHaveProperty('photoURL');
    const links = p.profileLinks as Array<{ name: string; url: string }>;
    // Sixty stored links are cut to 50, names from 200 to 100 characters and addresses from 3000
    // to 2048.
    expect([links.length, links[1]!.name.length, links[1]!.url.length]).toEqual([50, 100, 2048]);
    expect(links[0]).toEqual({ name: 'js', url: '' });
    // The 49 long links alone carry 49 × 2148 = 105,252 characters, so the bound leaves little
    // room for an uncut field.
    expect(JSON.stringify(p).length).toBeLessThan(120_000);
  });

  it('accepts a pending report by the caller about another creator with a known reason', async () => {
    const report = (over: Record<string, unknown>) =>
      code(
        bob.db.collection(`${P}/reports`).add({
          type: 'creator',
          targetType: 'creator',
          targetId: 'ann',
          creatorId: 'ann',
          creatorName: 'Ann',
          reporterId: 'bob',
          reason: 'spam',
          source: 'creator_profile',
          status: 'pending',
          createdAt: FieldValue.serverTimestamp(),
          ...over,
        }),
      );
    expect(await report({})).toBe('ok');
    // Each entry changes the valid report in one respect: the reason's letter case, a foreign
    // reporter, a report about oneself, a status other than pending, and an unexpected field.
    for (const bad of [
      { reason: 'Spam' },
      { reporterId: 'ann' },
      { targetId: 'bob', creatorId: 'bob' },
      { status: 'done' },
      { extra: 1 },
    ])
      expect(await report(bad)).toBe('permission-denied');
    // A refused query and an empty answer both count as 0, since either way the reporter sees no
    // reports. The backend read below then confirms that the one valid report was stored.
    const seen = await bob.db
      .collection(`${P}/reports`)
      .get()
      .then(
        (q) => q.size,
        () => 0,
      );
    expect(seen).toBe(0);
    expect((await backend.db.collection(`${P}/reports`).get()).size).toBe(1);
  });
});
