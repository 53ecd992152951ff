/*
 * Checks how blocked entries are read and lifted, and how a chosen language is applied and stored.
 * The tests share `env`, which is made anew before each one and whose backend is closed
 * afterwards, so a test that closes the backend itself must put a fresh one there. The text
 * catalogues are loaded once for all. The unblock test watches the lists through a mounted page
 * state while calling `unblockCreator` directly, so its mock host is never asked to confirm.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAllCatalogues } from '../l10n';
import { FieldValue } from '../platform/firestore';
import { blockedCharacterAvatar, blockedCharacterName, unblockCreator } from './blocked-entries';
import {
  CharacterManagementPageState,
  type CharacterManagementHost,
} from './character-management-page-state';
import { chooseLanguage, supportedLanguages } from './language-selection-page';
import { LocaleNotifier } from '../app/locale-notifier';
import { signedInApp, type SettingsTestApp } from '../testing/signed-in-app';

let env: SettingsTestApp;
beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  env = await signedInApp();
});
afterEach(async () => {
  await env.backend.close();
});

describe('blocked entries', () => {
  // Each row is the stored data, then the expected name and avatar. The fourth row pins that an
  // empty `avatarPath` still wins over the older `avatar`.
  it.each([
    [{ name: ' Luna ', characterName: 'L' }, 'Luna', ''],
    [{ name: '  ', characterName: ' Old ' }, 'Old', ''],
    [{}, '', ''],
    [{ avatarPath: '', avatar: 'https://x/old.png' }, '', ''],
    [{ avatar: ' https://x/old.png ' }, '', 'https://x/old.png'],
  ])('%j reads as name %j and avatar %j', (data, name, avatar) => {
    expect(blockedCharacterName(data)).toBe(name);
    expect(blockedCharacterAvatar(data)).toBe(avatar);
  });

  it('lifting a creator block keeps the character blocked on its own', async () => {
    const db = env.backend.db;
    const base = `users/${env.uid}`;
    await db
      .doc(`${base}/blockedCreators/c1`)
      .set({ creatorId: 'c1', creatorName: 'Ann', blockedAt: FieldValue.serverTimestamp() });
    for (const id of ['a', 'b'])
      await db
        .doc(`${base}/blockedCharacters/${id}`)
        .set({ characterId: id, creatorId: 'c1', source: 'creator_block' });
    // This entry has the same `creatorId`, so the query finds it, but it has no `source` and must
    // survive.
    await db
      .doc(`${base}/blockedCharacters/alone`)
      .set({ characterId: 'alone', createdBy: 'c1', creatorId: 'c1', isBlocked: true });
    // The reverse case: the right `source` but another creator, so the query must leave it out.
    await db
      .doc(`${base}/blockedCharacters/other`)
      .set({ characterId: 'other', creatorId: 'c2', source: 'creator_block' });

    const host: CharacterManagementHost = {
      confirmUnblockCharacter: vi.fn(),
      unblockCharacter: vi.fn(),
      confirmUnblockCreator: vi.fn(),
      snack: vi.fn(),
      showCharacterDetail: vi.fn(),
    };
    const state = new CharacterManagementPageState(host);
    state._mount();
    // Waiting for all four first shows that the two left later are the result of the deletion, not
    // of a list still filling.
    await vi.waitFor(() => expect(state.characters.entries).toHaveLength(4));
    await unblockCreator(env.uid, 'c1');
    await vi.waitFor(() =>
      expect(state.characters.entries?.map((e) => e.id).sort()).toEqual(['alone', 'other']),
    );
    // The creators arrive through their own watch, so they need their own wait even though one
    // batch deleted everything.
    await vi.waitFor(() => expect(state.creators.entries).toEqual([]));
    state.dispose();
  });
});

describe('the language list', () => {
  it.each([
    [0, 'zh_Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    [1, 'zh_Hans', { languageCode: 'zh', scriptCode: 'Hans' }],
    [12, 'hi', { languageCode: 'hi' }],
  ])('row %d switches the app and stores the push language %s', async (row, code, locale) => {
    const notifier = new LocaleNotifier();
    await notifier.loaded;
    await chooseLanguage(supportedLanguages[row]!, notifier);
    expect(notifier.locale).toEqual(locale);
    // Exactly one row may count as selected. The first two share the language code `zh`, so the
    // script has to tell them apart.
    expect(supportedLanguages.filter((l) => l.isSelected(notifier.locale))).toEqual([
      supportedLanguages[row],
    ]);
    const user = (await env.backend.db.doc(`users/${env.uid}`).get()).data()!;
    expect(user.notificationLocale).toBe(code);
    expect(user.notificationLocaleUpdatedAt).toBeDefined();
    expect(user.flowerPoints).toBe(50); // a merge: the rest of the document stays
  });

  it('keeps the new language when the push language cannot be written', async () => {
    const notifier = new LocaleNotifier();
    // Closed before the choice, so the push language has no backend to be written to. The choice
    // must still resolve and the locale change.
    await env.backend.close();
    await chooseLanguage(supportedLanguages[2]!, notifier);
    expect(notifier.locale).toEqual({ languageCode: 'en' });
    env = await signedInApp('t@example.com'); // a backend for afterEach to close
  });
});
