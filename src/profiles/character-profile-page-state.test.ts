/*
 * Drives the profile page's state object against an in-process test backend, and checks the fields
 * it exposes, the documents written and the toasts shown. A fresh backend holding one public
 * character and two players is built for each test; a test then signs in, builds a page around a
 * host whose actions can be replaced, mounts it and calls the handlers directly, without a view.
 * Mounting starts many reads that nobody awaits, so results are polled with waitFor or given time
 * to settle. Sign-in has to come before mounting, because the start-up reads look up the current
 * player at that moment. Calls on the shared store are replaced where a test needs a fixed answer,
 * a failure or a call count.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { Character, CharacterPhoto } from '../shared/character';
import { loadAllCatalogues, lookupAppLocalizations } from '../l10n';
import { FieldValue } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { profileStore } from './character-profile-store';
import { characterLocaleKey, normalizedSourceLocale } from './character-translation';
import {
  CharacterProfilePageState,
  headerPhotoLinks,
  type CharacterProfileHost,
} from './character-profile-page-state';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedPlayer } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';
const CHAR = `${P}/public_characters/c1`;
/**
 * The baseline character, written to the backend and also used to build the in-memory one, so both
 * sides agree unless a test overrides fields. Its likesCount of 0 is what makes a count of 1 after
 * one like meaningful.
 */
const stored = {
  name: '星遙',
  createdBy: 'creator',
  creatorName: 'Ann',
  likesCount: 0,
  isPublic: true,
  occupation: '畫家',
  background: 'bg',
};

let backend: Backend;
/**
 * Messages in the order shown. Tests look at the last entry, so an assertion has to follow its
 * action before another action adds a toast.
 */
let toasts: string[];

// The catalogues are loaded once up front because the tests look them up synchronously.
beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  await backend.db.doc(CHAR).set(stored);
  await seedPlayer(backend, 'creator', { nickname: 'Ann' });
  await seedPlayer(backend, 'bob', { nickname: 'Bob' });
  toasts = [];
});
afterEach(async () => {
  // Spies sit on profileStore, a module-level object shared by all tests, so a replaced method
  // would leak into the next test if it were not restored.
  vi.restoreAllMocks();
  setAppBackend(null);
  setAppBackend(null);
  await backend.close();
});

/** Acts as `uid` (null: signed out) on both the profile and the character services. */
async function as(uid: string | null) {
  return connectAppAs(backend, uid);
}

function character(data: Record<string, unknown> = {}) {
  // Overrides are spread last and win over the baseline. They change just the in-memory character;
  // the stored document keeps its baseline values.
  return Character.fromFirestoreLite({ id: 'c1', data: () => ({ ...stored, ...data }) });
}

/** A screen that records the toasts and opens nothing. */
function quietHost(over: Partial<CharacterProfileHost> = {}): CharacterProfileHost {
  // The defaults let each handler finish without a screen. block answers false, so a page built on
  // this host is not closed by a block unless the test overrides it.
  return {
    toast: (m) => void toasts.push(m),
    showDislikeDialog: async () => {},
    openChat: async () => {},
    report: async () => {},
    block: async () => false,
    openLoreList: async () => {},
    openCreatorProfile: async () => {},
    close: () => {},
    ...over,
  };
}

function page(
  c = character(),
  extra: Partial<ConstructorParameters<typeof CharacterProfilePageState>[0]> = {},
  host = quietHost(),
) {
  const s = new CharacterProfilePageState({ character: c, characterId: c.id, ...extra }, host);
  // Set before mounting, since mounting derives the translation key from this catalogue. English
  // also gives the toast assertions a fixed language.
  s._l10n = lookupAppLocalizations({ languageCode: 'en' });
  return s;
}

/** A page whose start-up loads have settled. */
async function started(s = page()) {
  s._mount();
  // The nickname replaces the '旅人' placeholder once the player's document is read, which makes it
  // a usable sign that loading is under way. If it never changes, as when signed out, the catch
  // swallows the timeout and the helper carries on.
  await vi.waitFor(() => expect(s._currentPlayerName).not.toBe('旅人'), { timeout: 5000 }).catch(() => {});
  // The other start-up reads have no common promise to await, so this pause gives them time to
  // land before a test taps anything.
  await new Promise((r) => setTimeout(r, 50));
  return s;
}

describe('locale keys', () => {
  // Chinese is split by script: an explicit Hans, or the regions SG and CN, gives zh_Hans, while
  // HK or no region at all falls to zh_Hant. The old Indonesian code 'in' maps to 'id'.
  it.each([
    [{ languageCode: 'zh', countryCode: 'SG' }, 'zh_Hans'],
    [{ languageCode: 'zh', scriptCode: 'Hans' }, 'zh_Hans'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh_Hans'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'zh_Hant'],
    [{ languageCode: 'zh' }, 'zh_Hant'],
    [{ languageCode: 'en', countryCode: 'US' }, 'en'],
    [{ languageCode: 'in' }, 'id'],
  ])('app locale %j reads as %s', (locale, key) => expect(characterLocaleKey(locale)).toBe(key));

  // A missing language counts as Traditional Chinese. 'zh_Hant_TW' reads as plain 'zh', which
  // matches neither Chinese app key; the translation tests below rely on that row.
  it.each([
    ['zh-TW', 'zh_Hant'],
    [null, 'zh_Hant'],
    ['en-US', 'en'],
    ['zh_Hant_TW', 'zh'],
    ['zh_CN', 'zh_Hans'],
    [' ja ', 'ja'],
  ])('content language %j reads as %s', (lang, key) => expect(normalizedSourceLocale(lang)).toBe(key));
});

describe('header links', () => {
  const photo = (url: string) => new CharacterPhoto({ url, req: 0, desc: '' });
  // Links are trimmed before comparison. In the duplicates row, 'a' goes in, ' a ' and the path
  // 'a' are dropped, 'b' is added, and the avatar 'b' is already present, so it stays second. The
  // avatar 'z' is in neither list and is put in front, giving z, a, b.
  it.each<[string, { gallery: CharacterPhoto[]; galleryPaths: string[]; avatarPath: string }, string[]]>([
    ['none', { gallery: [], galleryPaths: [' '], avatarPath: '' }, []],
    [
      'duplicates once',
      { gallery: [photo('a'), photo(' a ')], galleryPaths: ['a', 'b'], avatarPath: 'b' },
      ['a', 'b'],
    ],
    [
      'an avatar not among them first',
      { gallery: [photo('a')], galleryPaths: ['b'], avatarPath: 'z' },
      ['z', 'a', 'b'],
    ],
    [
      'an avatar among them in its place',
      { gallery: [photo('a')], galleryPaths: ['b'], avatarPath: 'b' },
      ['a', 'b'],
    ],
    ['one link', { gallery: [], galleryPaths: [], avatarPath: 'only' }, ['only']],
  ])('%s', (_what, c, want) => expect(headerPhotoLinks(c)).toEqual(want));
});

describe('translation', () => {
  // The last column is the number of translation requests expected. An empty stored map counts as
  // no translation and still asks. In the last row the source reads as 'zh' while the app key is
  // 'zh_Hant', so the two differ and one request goes out.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['source equals the key', { content_language: 'en-US' }, 'en', 0],
    [
      'a stored translation',
      { content_language: 'zh-TW', translations: { en: { occupation: 'Painter' } } },
      'en',
      0,
    ],
    ['an empty stored translation', { content_language: 'zh-TW', translations: { en: {} } }, 'en', 1],
    ['Traditional Chinese content normalising to "zh"', { content_language: 'zh_Hant_TW' }, 'zh_Hant', 1],
  ])('%s: %s requests', async (_what, data, locale, requests) => {
    await as('bob');
    const translate = vi
      .spyOn(profileStore, 'translate')
      .mockResolvedValue({ translation: { occupation: 'Painter' } });
    const s = page(character(data));
    s._l10n = lookupAppLocalizations(
      locale === 'en' ? { languageCode: 'en' } : { languageCode: 'zh', scriptCode: 'Hant' },
    );
    s._mount();
    // Mounting has also scheduled this step on a timer. The first direct call marks the key as
    // handled before its first await, so the second call, and the timer when it fires, find
    // nothing to do.
    await Promise.all([s._ensureCharacterTranslation(), s._ensureCharacterTranslation()]);
    expect(translate).toHaveBeenCalledTimes(requests);
    // The English source has no translation to show, so its text is not compared.
    if (data.content_language !== 'en-US') expect(s._translatedText('occupation', '畫家')).toBe('Painter');
    s.dispose();
  });

  it('uses untranslated texts for blank values, blank tag lists and tags that are not a list', async () => {
    await as('bob');
    // The page is not mounted, so no translation step runs and the texts come straight from the
    // character's stored English map.
    const s = page(
      character({
        personalityTags: ['溫柔'],
        translations: { en: { occupation: ' ', personalityTags: [' '] } },
      }),
    );
    expect(s._translatedText('occupation', '畫家')).toBe('畫家');
    expect(s._translatedList(['溫柔'])).toEqual(['溫柔']);
    // Both fields are needed: the map in use takes precedence over the stored one when its locale
    // equals the current key. The tags here are a string, so the list falls back to the
    // untranslated tags.
    s._characterTranslation = { personalityTags: 'kind' };
    s._characterTranslationLocale = 'en';
    expect(s._translatedList(['溫柔'])).toEqual(['溫柔']);
  });

  it('a new app locale runs the step again, once per key', async () => {
    await as('bob');
    const translate = vi.spyOn(profileStore, 'translate').mockResolvedValue({ translation: { story: 'x' } });
    const s = page(character({ content_language: 'zh-TW' }));
    s._l10n = lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hant' });
    s._mount();
    // This arrives before the timer set by mounting has fired. The first call schedules the step
    // for 'en' and the second finds it already scheduled. Both timers then read the current key,
    // and the later one sees it handled, so one request results.
    s.setL10n(lookupAppLocalizations({ languageCode: 'en' }));
    s.setL10n(lookupAppLocalizations({ languageCode: 'en' }));
    await vi.waitFor(() => expect(translate).toHaveBeenCalledTimes(1));
    s.setL10n(lookupAppLocalizations({ languageCode: 'zh', scriptCode: 'Hans' }));
    // The second argument of translate is the target key, so this checks which languages were
    // asked for and in what order.
    await vi.waitFor(() => expect(translate.mock.calls.map((c) => c[1])).toEqual(['en', 'zh_Hans']));
    // Going back to English reuses the answer kept for that key, so the call count stays at two
    // while the text still reads 'x'.
    s.setL10n(lookupAppLocalizations({ languageCode: 'en' }));
    await vi.waitFor(() => expect(s._handledTranslationLocale).toBe('en'));
    expect(translate).toHaveBeenCalledTimes(2);
    expect(s._translatedText('story', '原文')).toBe('x');
    s.dispose();
  });

  it('a failed request leaves the untranslated texts and logs', async () => {
    await as('bob');
    vi.spyOn(profileStore, 'translate').mockRejectedValue(new Error('busy'));
    const s = page();
    s._mount();
    // This resolves although the request rejects, because the state catches the error itself. The
    // key stays marked as requested, so the page does not ask for it again.
    await s._ensureCharacterTranslation();
    expect(s._isTranslatingCharacter).toBe(false);
    expect(s._translatedText('occupation', '畫家')).toBe('畫家');
    s.dispose();
  });
});

describe('start-up loads', () => {
  it('reads the nickname, records the encounter and the stored like, friend, follow and bookmark', async () => {
    // The four flags depend on whether a document exists at its path, so the contents written here
    // hardly matter. They have to be in place before the page mounts and reads them.
    await backend.db.doc(`${CHAR}/likers/bob`).set({ timestamp: FieldValue.serverTimestamp() });
    await backend.db.doc('users/bob/friends/c1').set({ characterId: 'c1' });
    await backend.db.doc('users/bob/following/creator').set({ creatorId: 'creator' });
    await backend.db.doc('users/bob/bookmarks/character_c1').set({ type: 'character' });
    await as('bob');
    const s = await started();
    await vi.waitFor(() =>
      expect([s._currentPlayerName, s._isLiked, s._isFriend, s._isFollowingCreator, s._isBookmarked]).toEqual(
        ['Bob', true, true, true, true],
      ),
    );
    // The encounter is written by a separate call that nothing awaits, so it is polled apart from
    // the flags.
    await vi.waitFor(async () =>
      expect((await backend.db.doc('users/bob/characters/c1').get()).get('lastMetAt')).toBeTruthy(),
    );
    s.dispose();
  });

  // The persona is looked up by room: the session id when there is one, otherwise 'draft_' plus
  // the character id. With roomProfiles { draft_c1: 'p1' } and no session, the room is draft_c1
  // and the name is 小雨. Without any personas the texts say 玩家, even though the nickname is Bob.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['no personas yet', {}, undefined, '玩家'],
    ['the basic persona', { profiles: [] }, undefined, 'Bob'],
    [
      'the persona chosen for new rooms',
      { profiles: [{ id: 'p1', name: '小雨' }], roomProfiles: { draft_c1: 'p1' } },
      undefined,
      '小雨',
    ],
    [
      'the persona of the room it was opened from',
      { profiles: [{ id: 'p2', name: '阿澄' }], roomProfiles: { s1: 'p2' } },
      's1',
      '阿澄',
    ],
  ])(
    "names the player in the character's texts as the chat does: %s",
    async (_what, user, sessionId, name) => {
      // Merging keeps the seeded nickname, which the basic persona row expects to see as the name.
      await backend.db.doc('users/bob').set(user, { merge: true });
      await as('bob');
      const s = await started(page(character(), { sessionId }));
      expect(s._withPlayerName('為{{玩家名字}}泡茶，(玩家名字)')).toBe(`為${name}泡茶，${name}`);
      s.dispose();
    },
  );

  it('answers that land before the first frame redraw the page once after it, none lost', async () => {
    await backend.db.doc(`${CHAR}/likers/bob`).set({ timestamp: FieldValue.serverTimestamp() });
    await as('bob');
    let paint: () => void = () => {};
    // The callback is kept instead of run, so the test decides when the first frame happens. The
    // stub has to be in place before mounting, because without requestAnimationFrame the page
    // holds nothing back.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => void (paint = cb));
    const s = page();
    let redraws = 0;
    s.addListener(() => redraws++);
    s._mount();
    // Held changes still reach the fields at once; just the redraw waits.
    await vi.waitFor(() => expect([s._currentPlayerName, s._isLiked]).toEqual(['Bob', true]));
    expect(redraws).toBe(0);
    paint();
    // The frame callback releases the held redraw through a timer, hence the polling rather than a
    // direct check.
    await vi.waitFor(() => expect(redraws).toBe(1));
    // Once the first frame is over, an ordinary change redraws immediately, taking the count from
    // 1 to 2.
    s.setTab(1);
    expect(redraws).toBe(2);
    vi.unstubAllGlobals();
    s.dispose();
  });

  it('answers after the first frame are drawn together on the next one; unchanged ones draw nothing', async () => {
    await as('bob');
    const frames: Array<() => void> = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => void frames.push(cb));
    const s = page();
    s._mount();
    // Runs the first-frame callback, which ends the holding phase. Later start-up answers then
    // take the other path and request a frame of their own.
    frames.shift()!();
    await started(s);
    // Empties the queue of frames left from the start-up, so the listener added next counts only
    // redraws caused by the checks below.
    frames.splice(0).forEach((f) => f());
    let redraws = 0;
    s.addListener(() => redraws++);
    await backend.db.doc(`${CHAR}/likers/bob`).set({ timestamp: FieldValue.serverTimestamp() });
    await backend.db.doc('users/bob/bookmarks/character_c1').set({ characterId: 'c1' });
    await Promise.all([s._checkIfLiked(), s._checkIfCharacterBookmarked(), s._checkIfFriend()]);
    expect([s._isLiked, s._isBookmarked, s._isFriend, redraws]).toEqual([true, true, false, 0]);
    // The like and the bookmark both changed, but the second finds a frame already requested and
    // joins it. The friend check matched the current value and asked for none.
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(redraws).toBe(1);
    await s._checkIfFriend();
    expect(frames).toHaveLength(0);
    // Restoring mocks does not undo stubbed globals, so the real state of requestAnimationFrame is
    // put back here.
    vi.unstubAllGlobals();
    s.dispose();
  });

  // A record above 0 is left alone, so 5 stays 5 beside a room at 200. An empty record or none
  // takes the best room score: 40 and 120 give 120. If the best is 0, nothing is written and the
  // old value stays.
  it.each<[string, number | null, Array<number | undefined>, number | null]>([
    ['a record at 0 with rooms at 40 and 120', 0, [40, 120], 120],
    ['a record at 5', 5, [200], 5],
    ['rooms all at zero or without a score', 0, [0, undefined], 0],
    ['no record and a room at 40', null, [40], 40],
  ])('migration: %s', async (_what, affection, scores, want) => {
    if (affection !== null) await backend.db.doc('users/bob/characters/c1').set({ affection });
    for (const [i, score] of scores.entries())
      await backend.db.doc(`${P}/chat_sessions/s${i}`).set({
        userId: 'bob',
        characterId: 'c1',
        ...(score === undefined ? {} : { friendshipScore: score }),
      });
    await as('bob');
    const s = page();
    s._mount();
    // Mounting has already started a migration. This call joins that run if it is still going, so
    // the record is read after the write instead of racing it.
    await s._migrateLegacyAffection();
    const record = await backend.db.doc('users/bob/characters/c1').get();
    expect(record.get('affection') ?? null).toBe(want);
    // Holds for the rows where a score was copied, 0 to 120 and nothing to 40; the copy passes the
    // character's name along with the score.
    if (want !== null && want > (affection ?? 0)) expect(record.get('characterName')).toBe('星遙');
    s.dispose();
  });
});

describe('the gallery score', () => {
  it("follows the session document live, and without one the player's own affection mirror", async () => {
    await backend.db
      .doc(`${P}/chat_sessions/s1`)
      .set({ userId: 'bob', characterId: 'c1', friendshipScore: 10 });
    await as('bob');
    const s = page(character(), { sessionId: 's1' });
    s._mount();
    await vi.waitFor(() => expect(s._sessionScore).toBe(10));
    await backend.db.doc(`${P}/chat_sessions/s1`).update({ friendshipScore: 300 });
    await vi.waitFor(() => expect(s._sessionScore).toBe(300));
    s.dispose();

    // A profile opened from a list: the mirror (filled from the room), then as the chat raises it.
    const fromList = page();
    // Without a session id the page listens to the player's own record. It reads 10 although the
    // room is now at 300, because the first page's migration copied the score while the room stood
    // at 10, and a record above 0 is not overwritten.
    fromList._mount();
    await vi.waitFor(() => expect(fromList._sessionScore).toBe(10));
    await backend.db.doc('users/bob/characters/c1').set({ affection: 307 }, { merge: true });
    await vi.waitFor(() => expect(fromList._sessionScore).toBe(307));
    fromList.dispose();
    await as(null);
    const signedOut = page();
    signedOut._mount();
    // Checked without waiting: signed out, no listener is opened and the initial 0 remains.
    expect(signedOut._sessionScore).toBe(0);
    signedOut.dispose();
  });
});

describe('social actions', () => {
  it('like then unlike: the heart follows the server and the creator gets the letter', async () => {
    await as('bob');
    const s = await started();
    await s._handleLike();
    expect(s._isLiked).toBe(true);
    expect(toasts.at(-1)).toBe(s._l10n.like_success_msg);
    expect((await backend.db.doc(CHAR).get()).get('likesCount')).toBe(1);
    // The letter's id is built from the character and the liker, so it can be read directly
    // instead of searching the mailbox.
    expect((await backend.db.doc('users/creator/mailbox/character_like_c1_bob').get()).get('fromName')).toBe(
      'Bob',
    );
    // The first like was awaited above; a tap during an update is ignored, so overlapping calls
    // would not test the unlike.
    await s._handleLike();
    expect([s._isLiked, s._isLikeUpdating]).toEqual([false, false]);
    expect(toasts.at(-1)).toBe(s._l10n.unlike_success_msg);
    s.dispose();
  });

  it('refuses the creator’s own like, and a failed like puts the heart back', async () => {
    await as('creator');
    const own = await started();
    await own._handleLike();
    expect(toasts.at(-1)).toBe(own._l10n.like_own_char_warning);
    // The refusal happens before any request, so no liker document may exist.
    expect((await backend.db.doc(`${CHAR}/likers/creator`).get()).exists).toBe(false);
    own.dispose();
    await as('bob');
    vi.spyOn(profileStore, 'toggleLike').mockRejectedValue(new Error('offline'));
    const s = await started();
    await s._handleLike();
    // The heart turns on as soon as it is tapped, and the failure restores the value from before
    // the tap. The updating flag is cleared as well, or later taps would be ignored.
    expect([s._isLiked, s._isLikeUpdating]).toEqual([false, false]);
    s.dispose();
  });

  it('dislike: blank reasons keep the dialog; signed out asks to sign in and writes nothing', async () => {
    await as(null);
    const out = page();
    out._mount();
    // The returned value tells the dialog whether to close: false keeps it open for a blank
    // reason, while true closes it even when the player is signed out and nothing is sent.
    expect(out._submitDislike('   ')).toBe(false);
    expect(out._submitDislike('dull')).toBe(true);
    expect(toasts.at(-1)).toBe(out._l10n.privateProfilePleaseSignIn);
    out.dispose();
    await as('bob');
    const s = page();
    s._mount();
    s._submitDislike('  too dull  ');
    expect(toasts.at(-1)).toBe(s._l10n.dislike_thanks);
    await vi.waitFor(async () => {
      const all = (await backend.db.collection('admin_feedback').get()).docs.map((d) => d.data());
      // The write is not awaited by the handler, so it is polled. Expecting exactly one entry also
      // shows that the signed-out 'dull' left nothing behind, and the reason arrives trimmed.
      expect(all).toEqual([
        expect.objectContaining({ reporterId: 'bob', reason: 'too dull', characterId: 'c1' }),
      ]);
    });
    s.dispose();
  });

  it('friend: adds with the character’s name and removes; a failed add says so', async () => {
    await as('bob');
    const s = await started();
    await s._toggleFriendStatus();
    expect((await backend.db.doc('users/bob/friends/c1').get()).data()).toMatchObject({
      characterId: 'c1',
      characterName: '星遙',
    });
    expect([s._isFriend, toasts.at(-1)]).toEqual([true, s._l10n.snackbar_friend_added('星遙')]);
    // The same handler removes, because the flag is now true. Direction comes from that flag and
    // not from a fresh read.
    await s._toggleFriendStatus();
    expect((await backend.db.doc('users/bob/friends/c1').get()).exists).toBe(false);
    await backend.db.doc(CHAR).delete(); // no longer published: the rules refuse the friend
    await s._toggleFriendStatus();
    expect([s._isFriend, s._isFriendUpdating, toasts.at(-1)]).toEqual([
      false,
      false,
      s._l10n.common_operation_failed_retry,
    ]);
    s.dispose();
  });

  it('bookmark: saved under character_<id>, unsaved, signed out asks to sign in', async () => {
    await as('bob');
    const s = await started();
    await s._toggleCharacterBookmark();
    expect((await backend.db.doc('users/bob/bookmarks/character_c1').get()).data()).toMatchObject({
      type: 'character',
      characterId: 'c1',
      characterName: '星遙',
    });
    await s._toggleCharacterBookmark();
    expect((await backend.db.doc('users/bob/bookmarks/character_c1').get()).exists).toBe(false);
    s.dispose();
    await as(null);
    const out = page();
    out._mount();
    // Signed out there is no bookmark reference, so the handler stops before flipping the flag.
    await out._toggleCharacterBookmark();
    expect([out._isBookmarked, toasts.at(-1)]).toEqual([false, out._l10n.privateProfilePleaseSignIn]);
    out.dispose();
  });

  it('follow: both documents, the follower’s stored nickname, one letter; quick taps end in the last one', async () => {
    await as('bob');
    const s = page();
    s._mount(); // a follow before the nickname was read still stores the nickname, never "旅人"
    await s._toggleCreatorFollowFromCharacter('creator', 'Ann');
    expect(toasts.at(-1)).toBe(s._l10n.creatorProfileFollowedCreator('Ann'));
    expect((await backend.db.doc('users/creator/followers/bob').get()).get('followerName')).toBe('Bob');
    expect((await backend.db.doc('users/creator/mailbox/follow_bob').get()).exists).toBe(true);
    // Each call flips the flag before it first awaits, so starting from followed the three ask for
    // unfollow, follow, unfollow. The requests are queued one after another; sent in parallel,
    // they could finish in another order and leave the server different from the screen.
    await Promise.all([
      s._toggleCreatorFollowFromCharacter('creator', 'Ann'),
      s._toggleCreatorFollowFromCharacter('creator', 'Ann'),
      s._toggleCreatorFollowFromCharacter('creator', 'Ann'),
    ]);
    expect(s._isFollowingCreator).toBe(false);
    expect((await backend.db.doc('users/bob/following/creator').get()).exists).toBe(false);
    // The player's own id is refused before the flag or the queue is touched.
    await s._toggleCreatorFollowFromCharacter('bob', 'me');
    expect(toasts.at(-1)).toBe(s._l10n.follow_own_warning);
    s.dispose();
  });
});

describe('chat buttons and menu', () => {
  it('opens one chat at a time and records a chat start only for a real source', async () => {
    await as('bob');
    const record = vi.spyOn(profileStore, 'recordRecommendationEvent').mockResolvedValue();
    let finish!: () => void;
    const opened: string[] = [];
    const c = character();
    // Null and blank sources both trim to nothing and are not recorded, though the chat still
    // opens.
    for (const source of [null, '  ', 'recommendation_banner']) {
      const s = new CharacterProfilePageState(
        { character: c, characterId: 'c1', recommendationSource: source },
        quietHost({
          openChat: (_c, mode) => {
            opened.push(mode);
            return new Promise<void>((r) => (finish = r));
          },
        }),
      );
      s._mount();
      const first = s._startChat('daily');
      // The first call has already set the opening flag, so this one returns at once and 'gemini'
      // never reaches the opened list.
      void s._startChat('gemini');
      expect(s._isOpeningChat).toBe(true);
      // The resolver is already assigned here, since the first call reaches openChat and runs its
      // promise executor before yielding.
      finish();
      await first;
      expect(s._isOpeningChat).toBe(false);
      s.dispose();
    }
    expect(opened).toEqual(['daily', 'daily', 'daily']);
    expect(record.mock.calls).toEqual([['chat_start', 'recommendation_banner', 'c1']]);
  });

  it('a block closes the page with true; a cancelled block leaves it', async () => {
    await as('bob');
    const close = vi.fn();
    // The first answer stands for a cancelled dialog, the second for a confirmed block, so one
    // page covers both outcomes.
    const block = vi
      .fn<CharacterProfileHost['block']>()
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    const s = page(character(), {}, quietHost({ block, close }));
    s._mount();
    await s._block();
    expect(close).not.toHaveBeenCalled();
    await s._block();
    expect(block).toHaveBeenCalledWith(s.character);
    expect(close).toHaveBeenCalledWith(true);
    s.dispose();
  });
});
