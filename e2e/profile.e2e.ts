/*
 * Plays one player's whole meeting with another creator's character and checks that each tap is
 * shown on the page and stored on the server. The creator and the character are written straight
 * into the store, and the player then acts through the browser alone. The page's own state is
 * awaited first, then the documents are read back with the data commands. The steps build on each
 * other: the counts and letters checked at the end are exact, so an added like or follow in
 * between would change them.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, dataCommand, readData, setupApp, startNewPlayer } from './harness';

const app = setupApp();
let l: AppLocalizations;
const P = 'artifacts/corvanabellwyn';

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

it("player B opens creator A's character, likes, befriends, saves, follows A and starts a story", async () => {
  const page = app.page;
  // Creator A and a published character of theirs.
  await dataCommand(app.server, 'set', 'users/creator_a', JSON.stringify({ nickname: 'Ann' }));
  // The like count starts at 3 so that the check below can tell a raised count (4) from one
  // written afresh (1).
  await dataCommand(
    app.server,
    'set',
    `${P}/public_characters/char_a`,
    JSON.stringify({
      name: '林晚',
      createdBy: 'creator_a',
      creatorName: 'Ann',
      isPublic: true,
      status: 'published',
      likesCount: 3,
      occupation: '調香師',
      personalityTags: ['溫柔'],
      story: '雨夜的香水店。',
      galleryPaths: [],
    }),
  );
  const account = { email: 'profile-player@example.com', password: 'secret1' };
  const uid = await startNewPlayer(page, app.server, account, l);

  await page.getByRole('button', { name: l.nav_encounter }).click();
  await page.getByRole('button', { name: /^林晚/ }).last().click();
  const profile = page.locator('[data-page="character-profile"]');
  await profile.getByRole('heading', { name: '林晚' }).waitFor();

  // The like and friend buttons keep their names when pressed, so their state is polled from
  // `aria-pressed`. The bookmark and follow buttons change their names instead, and waiting for
  // the new name is enough.
  await profile.getByRole('button', { name: l.like_label, exact: true }).click();
  await expect
    .poll(() => profile.getByRole('button', { name: l.like_label, exact: true }).getAttribute('aria-pressed'))
    .toBe('true');
  await profile.getByRole('button', { name: l.tab_friends }).click();
  await expect
    .poll(() => profile.getByRole('button', { name: l.tab_friends }).getAttribute('aria-pressed'))
    .toBe('true');
  await profile.getByRole('button', { name: l.character_profile_add_bookmark }).click();
  await profile.getByRole('button', { name: l.character_profile_remove_bookmark }).waitFor();
  await profile.getByRole('tab', { name: l.tab_time_echoes }).click();
  await profile.getByRole('button', { name: l.follow_btn }).click();
  await profile.getByRole('button', { name: l.followed_btn }).waitFor();

  // Stored: the liker, the count, the friend, the bookmark, both follow documents, A's two letters.
  await expect
    .poll(
      async () =>
        (await readData<Stored>(app.server, `${P}/public_characters/char_a/likers/${uid}`)) !== null,
    )
    .toBe(true);
  // Read once, without polling: this relies on the count being stored no later than the liker's
  // document, which was just waited for.
  expect((await readData<Stored>(app.server, `${P}/public_characters/char_a`))!.data.likesCount).toBe(4);
  expect(await readData(app.server, `users/${uid}/friends/char_a`)).not.toBeNull();
  expect(await readData(app.server, `users/${uid}/bookmarks/character_char_a`)).not.toBeNull();
  await expect
    .poll(async () => (await readData(app.server, `users/${uid}/following/creator_a`)) !== null)
    .toBe(true);
  // Also read once. The poll above saw the player's own `following` document, so the creator's
  // side must be stored by then too.
  const follower = await readData<Stored>(app.server, `users/creator_a/followers/${uid}`);
  expect(follower!.data).toMatchObject({ followerId: uid, followerName: '小雲' });
  // Sorted because the order of the letters doesn't matter here. The exact list also proves that
  // befriending and bookmarking sent the creator no letter.
  const letters = JSON.parse(await dataCommand(app.server, 'list', 'users/creator_a/mailbox')) as Stored[];
  expect(letters.map((d) => d.data.type).sort()).toEqual(['follow', 'like']);
  expect(letters.every((d) => d.data.isRead === false)).toBe(true);

  await profile.getByRole('button', { name: l.start_story_btn }).click();
  await page.locator('[data-page="chat"]').waitFor({ state: 'attached' });
  // Polled, since the chat page can be attached before its session is stored. A session without a
  // `chatMode` counts as a daily one, and there must be exactly one.
  await expect
    .poll(
      async () =>
        (
          JSON.parse(
            await dataCommand(app.server, 'query', `${P}/chat_sessions`, '--where', 'userId', '==', uid),
          ) as Stored[]
        ).filter((s) => s.data.characterId === 'char_a' && (s.data.chatMode ?? 'daily') === 'daily').length,
      { timeout: 15_000 },
    )
    .toBe(1);
});
