/*
 * Checks the player's exclusive id from both ways of changing it: in the first-time editor and
 * later from the profile tab. Each test signs in its own new account and clicks through the
 * onboarding, since the profile tab is reached after it. The stored user document and the
 * playerIDs registry are then compared with the screen. The rule under test is that an id can be
 * changed once: the change sets hasChangedID, leaves a single registry entry for the player and
 * makes the field read-only.
 */
import { beforeAll, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/l10n';
import { catalogue, dataCommand, pickDay, readData, setupApp, signInNewPlayer } from './harness';

const app = setupApp();
let l: AppLocalizations;

beforeAll(async () => {
  l = await catalogue();
});

interface Stored {
  path: string;
  data: Record<string, unknown>;
}

it('a new player fills the first-time editor, finds it on the profile tab, and changes the id once', async () => {
  const page = app.page;
  const account = { email: 'profile-player@example.com', password: 'secret1' };
  await signInNewPlayer(page, account);

  // The first-time editor: nickname, built-in avatar 7, an own id and a birthday.
  await page.getByRole('button', { name: l.onboarding_start_button }).click();
  await page.getByLabel(l.label_your_nickname).fill('小禾');
  await page.getByRole('button', { name: l.action_select_avatar }).click();
  // exact keeps out longer labels that contain this one, as a label ending in 7 would be contained
  // in one ending in 70.
  await page.getByText(l.editProfileAvatarNumber(7), { exact: true }).click();
  await expect.poll(() => page.getByTestId('edit-avatar').getAttribute('src')).toMatch(/avatar7\.png$/);
  await page.getByLabel(l.label_player_exclusive_id).fill('HEHE2025');
  await page.getByTestId('birthday-row').click();
  // The month counts from 1: 1990, 3, 5 must be stored as 1990-03-05, with zeros filled in.
  await pickDay(page, 1990, 3, 5);
  await page.getByRole('button', { name: l.editProfileConfirm }).click();
  await page.getByRole('button', { name: l.action_start_journey }).click();

  // Welcome guide, tags, then the main page's check-in.
  await page.getByRole('button', { name: l.welcome_guide_next }).click();
  await page.getByRole('button', { name: l.welcome_guide_next }).click();
  await page.getByRole('button', { name: l.welcome_guide_start }).click();
  for (const tag of [l.preference_tag_gentle, l.preference_tag_cold, l.preference_tag_school])
    await page.getByRole('button', { name: tag }).click();
  await page.getByRole('button', { name: l.preference_selection_start }).click();
  await page.getByRole('button', { name: l.action_claim_now }).click();
  await page.getByRole('button', { name: l.shop_purchase_awesome }).click();

  await page.getByRole('button', { name: l.title_personal_homepage }).click();
  await expect.poll(() => page.getByTestId('profile-nickname').textContent()).toBe('小禾');
  // Waiting for the new id on screen keeps the store reads below from running ahead of the save.
  await expect.poll(() => page.getByTestId('player-id').textContent()).toBe('@HEHE2025');

  const [user] = JSON.parse(
    await dataCommand(app.server, 'query', 'users', '--where', 'email', '==', account.email),
  ) as Stored[];
  // The path is users/<uid>, so segment 1 after the split is the uid.
  const uid = user!.path.split('/')[1]!;
  const doc = (await readData<Stored>(app.server, user!.path))!.data;
  // hasChangedID is already true: picking an id in the first-time editor counts as the one change.
  expect(doc).toMatchObject({
    nickname: '小禾',
    avatarPath: 'assets/images/avatar7.png',
    playerID: 'HEHE2025',
    hasChangedID: true,
    birthday: '1990-03-05',
    isAgeSet: true,
  });
  expect(doc.userBirthday).toEqual(expect.any(String));
  const entry = (await readData<Stored>(app.server, 'playerIDs/HEHE2025'))!.data;
  // toEqual allows no further fields, so the entry holds just the owner and its creation time.
  expect(entry).toEqual({ uid, createdAt: expect.any(String) });
  // The id drawn at sign-up is no longer held.
  const entries = JSON.parse(await dataCommand(app.server, 'list', 'playerIDs')) as Stored[];
  // Filtering by owner catches a leftover entry under whatever id was drawn, without having to
  // know that id.
  expect(entries.filter((e) => e.data.uid === uid).map((e) => e.path)).toEqual(['playerIDs/HEHE2025']);

  // The first-time save used the one change: the editor opens with the id locked.
  await page.getByRole('button', { name: l.profilePageEditProfile }).click();
  const idField = page.getByLabel(l.label_player_exclusive_id);
  // readonly is a boolean attribute: its presence locks the field whatever its value, so the test
  // is against null.
  await expect.poll(() => idField.getAttribute('readonly')).not.toBeNull();
  await expect.poll(() => page.getByText(l.msg_id_locked).count()).toBe(1);
});

it('an edited id moves the registry entry, sets hasChangedID and locks the field', async () => {
  const page = app.page;
  const account = { email: 'profile-editor@example.com', password: 'secret1' };
  await signInNewPlayer(page, account);
  await page.getByRole('button', { name: l.onboarding_start_button }).click();
  await page.getByLabel(l.label_your_nickname).fill('小晴');
  // The id field is left alone here, so the drawn id stays and the one change is still unused.
  await page.getByRole('button', { name: l.action_start_journey }).click();
  await page.getByRole('button', { name: l.welcome_guide_next }).click();
  await page.getByRole('button', { name: l.welcome_guide_next }).click();
  await page.getByRole('button', { name: l.welcome_guide_start }).click();
  for (const tag of [l.preference_tag_gentle, l.preference_tag_cold, l.preference_tag_school])
    await page.getByRole('button', { name: tag }).click();
  await page.getByRole('button', { name: l.preference_selection_start }).click();
  await page.getByRole('button', { name: l.action_claim_now }).click();
  await page.getByRole('button', { name: l.shop_purchase_awesome }).click();

  const [user] = JSON.parse(
    await dataCommand(app.server, 'query', 'users', '--where', 'email', '==', account.email),
  ) as Stored[];
  const uid = user!.path.split('/')[1]!;
  // Must be read before the edit, as it names the registry entry that has to disappear. A missing
  // id would become the text "undefined", whose 9 letters fail the 8-character pattern on the next
  // line.
  const first = String((await readData<Stored>(app.server, user!.path))!.data.playerID);
  expect(first).toMatch(/^[A-Za-z0-9]{8}$/);

  await page.getByRole('button', { name: l.title_personal_homepage }).click();
  await page.getByRole('button', { name: l.profilePageEditProfile }).click();
  const idField = page.getByLabel(l.label_player_exclusive_id);
  await expect.poll(() => idField.inputValue()).toBe(first);
  // The counterpart of the locked case: with the change unused, readonly must be absent before the
  // field can be filled.
  await expect.poll(() => idField.getAttribute('readonly')).toBeNull();
  await idField.fill('QING0001');
  await page.getByRole('button', { name: l.edit_profile_done }).click();
  await expect.poll(() => page.getByTestId('player-id').textContent()).toBe('@QING0001');

  // An entry made by this later edit carries the uid alone, unlike the first-time editor's entry
  // with its createdAt.
  expect((await readData<Stored>(app.server, 'playerIDs/QING0001'))!.data).toEqual({ uid });
  // The old id must be released in the same change, or the player would hold two.
  expect(await readData<Stored>(app.server, `playerIDs/${first}`)).toBeNull();
  expect((await readData<Stored>(app.server, user!.path))!.data).toMatchObject({
    playerID: 'QING0001',
    hasChangedID: true,
  });
  // The editor is opened again because the lock has to come from the saved state, not from the
  // form that was just submitted.
  await page.getByRole('button', { name: l.profilePageEditProfile }).click();
  await expect
    .poll(() => page.getByLabel(l.label_player_exclusive_id).getAttribute('readonly'))
    .not.toBeNull();
});
