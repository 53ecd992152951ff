/*
 * Checks that the app is mirrored in Arabic while text of other scripts inside it keeps its own
 * reading order. The first test takes a newcomer through the mirrored pages and then switches to
 * French; the others sign up in the default catalogue's language, store Arabic as the locale and
 * reload. Layout is judged by measured boxes, not by styles alone. `drawnOrder` gives the drawn
 * left edge of each character, and `leftToRight` says whether those edges grow, which is how most
 * of the text checks are made.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureCatalogue, lookupAppLocalizations, type AppLocalizations } from '../src/l10n';
import { toolkitTextsFor } from '../src/ui/toolkit-texts';
import {
  axeScan,
  catalogue,
  counterOverBack,
  dataCommand,
  formatViolations,
  readData,
  setupApp,
  startNewPlayer,
  passChatTips,
  passFirstChatVisit,
} from './harness';

const app = setupApp();
let ar: AppLocalizations;
let fr: AppLocalizations;

beforeAll(async () => {
  // Both catalogues must be loaded before the lookups below ask for them.
  await Promise.all([ensureCatalogue({ languageCode: 'ar' }), ensureCatalogue({ languageCode: 'fr' })]);
  ar = lookupAppLocalizations({ languageCode: 'ar' });
  fr = lookupAppLocalizations({ languageCode: 'fr' });
});

/** Opens the shown agreement's document, comes back, and agrees. */
async function agree(page: Page): Promise<void> {
  // The dialog is found by the agree button it holds, so the document opened on top of it isn't
  // taken for it.
  const button = page.getByRole('button', { name: ar.email_policy_agree });
  const dialog = page.getByRole('dialog').filter({ has: button });
  await button.first().waitFor();
  await dialog.locator('button.MuiButton-outlined').click();
  const back = toolkitTextsFor('ar').backButtonTooltip;
  // The document is the last dialog while it lies over the agreement; its own back button closes
  // it.
  await page.getByRole('dialog').last().getByRole('button', { name: back }).click();
  // Matching on `disabled: false` makes the click wait until the button is enabled, instead of
  // pressing it while the agreement still counts as unopened.
  await dialog.getByRole('button', { name: ar.email_policy_agree, disabled: false }).click();
}

/**
 * Playwright gives null for an element without a box; throwing here gives a clear message in place
 * of an error in later arithmetic.
 */
const box = async (target: ReturnType<Page['locator']>) => {
  const b = await target.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

it('lays a newcomer’s Arabic app out right to left and turns it back for French without a reload', async () => {
  // An init script runs before the page's own scripts on each load, so it has to be added before
  // the page is opened. It would write Arabic again on a reload, so the French at the end can be
  // seen only if the page stays loaded.
  await app.context.addInitScript(() => {
    localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: 'ar' }));
  });
  const email = `ar-${Date.now()}@example.com`;
  const page = await app.open('/');
  await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await page.getByRole('button', { name: ar.login_with_email }).click();
  await page.getByRole('button', { name: ar.prompt_no_account }).click();

  // A text field's label and text sit at the right edge.
  const field = page.getByRole('textbox', { name: ar.label_email, exact: true });
  await field.fill(email);
  const input = await box(field);
  const label = await box(page.locator('label', { hasText: ar.label_email }).first());
  // Compares right edges, x plus width. With an input from 40 to 340, the label must end between
  // 316 and 364; a label at the left edge would be far outside.
  expect(Math.abs(label.x + label.width - (input.x + input.width))).toBeLessThan(24);
  await expect(field.evaluate((el) => getComputedStyle(el).direction)).resolves.toBe('rtl');

  await page.locator('input[type="password"]').fill('secret1');
  await page.getByRole('button', { name: ar.action_register }).click();
  // There are two agreements in a row. The notice that the privacy document hasn't been opened
  // shows that the second one is up; without that wait the next `agree` could still find the
  // first.
  await agree(page);
  await page
    .getByRole('dialog')
    .first()
    .getByText(ar.email_policy_not_opened(ar.legal_privacy_button))
    .waitFor();
  await agree(page);

  await page.getByRole('button', { name: ar.onboarding_start_button }).click();
  await page.getByLabel(ar.label_your_nickname).fill('Mina Lee');
  await page.getByRole('button', { name: ar.action_start_journey }).click();
  await page.getByRole('button', { name: ar.welcome_guide_next }).click();
  await page.getByRole('button', { name: ar.welcome_guide_next }).click();
  await page.getByRole('button', { name: ar.welcome_guide_start }).click();
  for (const tag of [ar.preference_tag_gentle, ar.preference_tag_cold, ar.preference_tag_school])
    await page.getByRole('button', { name: tag }).click();
  await page.getByRole('button', { name: ar.preference_selection_start }).click();
  await page.locator('[data-page="main"]').waitFor();

  // The first main tab is the rightmost one.
  const tabNames = [ar.nav_recommend, ar.nav_encounter, ar.nav_chat, ar.nav_moments];
  const tabs = await Promise.all(tabNames.map((name) => box(page.getByRole('button', { name }).last())));
  // Each tab must begin further left than the one before it, for example 300, 200, 100, 0.
  for (let i = 1; i < tabs.length; i++) expect(tabs[i]!.x).toBeLessThan(tabs[i - 1]!.x);

  const violations = await axeScan(page, { include: '[data-page="main"]' });
  expect(violations, formatViolations(violations)).toEqual([]);

  // This player registered through the page, so no id was handed back; the stored user is looked
  // up by the email, which the time in it keeps unique.
  const [user] = JSON.parse(
    await dataCommand(app.server, 'query', 'users', '--where', 'email', '==', email),
  ) as { path: string }[];
  // Reads the user afresh at each poll. A missing document gives undefined, so the poll goes on
  // instead of throwing.
  const localeOf = async () =>
    ((await readData<{ data: Record<string, unknown> }>(app.server, user!.path))?.data ?? {})
      .notificationLocale;
  await expect.poll(localeOf, { timeout: 10_000 }).toBe('ar');

  // The profile: the back button at the right edge, a Latin nickname in its own order.
  const documentsBefore = await page.evaluate(() => performance.getEntriesByType('navigation').length);
  await page.getByRole('button', { name: ar.action_claim_now }).click();
  await page.getByRole('button', { name: ar.shop_purchase_awesome }).click();

  // A character's photos turn right to left: the second one is counted and drawn once swiped to.
  await page.locator('[data-page="recommendation"]').getByText('沈星遙', { exact: true }).first().click();
  // The page is matched only once its first-frame mark is gone, so nothing is measured or swiped
  // on that frame.
  const character = page.locator('[data-page="character-profile"]:not([data-first-frame])');
  const photos = character.getByTestId('header-photo');
  await photos.first().waitFor();
  // The photo's parent is what scrolls. In a right-to-left scroller the start is 0 and further on
  // is negative, so one photo of width 400 is a scroll to -400; a positive value would stay at the
  // first.
  await photos
    .first()
    .locator('..')
    .evaluate((el) => el.scrollTo({ left: -el.clientWidth }));
  await expect.poll(() => character.getByTestId('header-counter').textContent()).toMatch(/^2 \/ \d+$/);
  await expect.poll(() => photos.nth(1).locator('img').count()).toBe(1);
  // The counter at the top right, clear of the back button there as the photos slide up.
  const backOnPhoto = character
    .getByRole('button', { name: toolkitTextsFor('ar').backButtonTooltip })
    .first();
  const counterBox = (await character.getByTestId('header-counter').boundingBox())!;
  // `x` is the left edge, so the whole counter lies in the right half.
  expect(counterBox.x).toBeGreaterThan(page.viewportSize()!.width / 2);
  await expect(counterOverBack(character, backOnPhoto)).resolves.toEqual([]);
  await character
    .getByRole('button', { name: toolkitTextsFor('ar').backButtonTooltip })
    .first()
    .click();
  // Waiting for the page to go keeps its back button from being picked up by the lookups that
  // follow.
  await character.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: ar.title_personal_homepage }).click();
  const nickname = page.getByText('Mina Lee', { exact: true }).first();
  await nickname.waitFor();
  await expect(nickname.evaluate((el) => getComputedStyle(el).direction)).resolves.toBe('ltr');
  await page.getByRole('button', { name: ar.profile_tooltip_settings }).click();
  // The last match is the back button of the page opened latest, should others still be in the
  // document.
  const back = await box(page.getByRole('button', { name: toolkitTextsFor('ar').backButtonTooltip }).last());
  const width = page.viewportSize()!.width;
  expect(back.x).toBeGreaterThan(width / 2);

  await page.getByText(ar.changeLanguage, { exact: true }).click();
  // The languages are listed by their own names, so this one is not looked up in a catalogue.
  await page.getByRole('button', { name: 'Français' }).click();
  await page.getByRole('heading', { name: fr.title_language_settings }).waitFor();
  // The French heading is already up, so the direction is read once without polling.
  await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('ltr');
  const backInFrench = await box(
    page.getByRole('button', { name: toolkitTextsFor('fr').backButtonTooltip }).last(),
  );
  expect(backInFrench.x).toBeLessThan(width / 2);
  await expect(page.evaluate(() => performance.getEntriesByType('navigation').length)).resolves.toBe(
    documentsBefore,
  );
  await expect.poll(localeOf, { timeout: 10_000 }).toBe('fr');
});

/** The left edge of each character of `text` as drawn inside `target`, in the text's own order. */
function drawnOrder(target: ReturnType<Page['locator']>, text: string): Promise<number[]> {
  return target.evaluate((root, text) => {
    // The text may run over several nodes ("@" and a name).
    const chars: { node: Node; at: number }[] = [];
    // Flattens the text nodes into one list of characters, each with its node and its place in it.
    // A text split into "@" and "Layla" is so found as one run, and each character can still be
    // measured in its own node.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      for (let i = 0; i < n.textContent!.length; i++) chars.push({ node: n, at: i });
    const all = chars.map((c) => c.node.textContent![c.at]).join('');
    const from = all.indexOf(text);
    // A text that isn't there must throw: an empty list of edges would pass `leftToRight`.
    if (from < 0) throw new Error(`"${text}" is not shown`);
    const range = document.createRange();
    const xs: number[] = [];
    for (const { node, at } of chars.slice(from, from + text.length)) {
      // Spaces get no entry, so "Tidal Bay" gives eight edges, not nine.
      if (node.textContent![at] === ' ') continue;
      // A range around a single character gives that character's own box as drawn, whatever its
      // place in the string.
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      xs.push(range.getBoundingClientRect().left);
    }
    return xs;
  }, text);
}

/**
 * Strictly growing: [10, 22, 31] passes, [10, 31, 22] and [10, 10, 31] fail. An empty list or a
 * single edge passes. A text that wraps fails too, as the next line starts again at the left, so
 * the texts checked should be short enough for one line.
 */
const leftToRight = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]!);

it('keeps counters, the monthly card’s amount and a Chinese story in their own order in Arabic', async () => {
  const page = app.page;
  const zh = await catalogue();
  // Mixes Chinese with a Latin name and ends in "。". That mark has no direction of its own, so in
  // a right-to-left paragraph it would be drawn at the left end of its line.
  const story =
    '你回到潮汐灣，在 Tidal Bay 的山路盡頭看見天文台還亮著一盞燈。推開門，那個小時候陪你數星星的男孩已經長大了。';
  await dataCommand(
    app.server,
    'set',
    'artifacts/corvanabellwyn/public_characters/char_rtl',
    JSON.stringify({
      name: '林晚',
      createdBy: 'creator_rtl',
      creatorName: 'Ann',
      isPublic: true,
      status: 'published',
      occupation: '調香師',
      personalityTags: ['溫柔'],
      story,
      worldSetting: `在 Tidal Bay 的小城。${story}`,
      galleryPaths: [],
    }),
  );
  // The player signs up with the default catalogue, whose labels the harness is given. Only then
  // is Arabic stored and the page reloaded, so the app starts again in it.
  await startNewPlayer(
    page,
    app.server,
    { email: `rtl-order-${Date.now()}@example.com`, password: 'secret1' },
    zh,
  );
  await page.evaluate(() =>
    localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: 'ar' })),
  );
  await page.reload();
  const nav = page.locator('nav');
  await nav.getByRole('button', { name: ar.title_personal_homepage }).waitFor();
  const back = () =>
    page
      .getByRole('button', { name: toolkitTextsFor('ar').backButtonTooltip })
      .first()
      .click();

  await nav.getByRole('button', { name: ar.title_personal_homepage }).click();
  await page.getByTestId('points-chip').click();
  await page.getByRole('tab', { name: ar.shop_tab_monthly }).click();
  const card = page.getByTestId('monthly-card-banner');
  await card.waitFor();
  // In a right-to-left run the plus sign would be drawn to the right of its number, as "250+"; its
  // edge has to be the leftmost.
  expect(leftToRight(await drawnOrder(card, '+250'))).toBe(true);
  await back();

  await page.getByRole('button', { name: ar.createCharacterTitle }).click();
  const editor = page.locator('[data-page="character-edit"]');
  const counter = editor.locator('[data-testid^="counter-"]').first();
  await counter.waitFor();
  const text = (await counter.textContent())!.trim();
  // Numbers parted by a slash swap sides in a right-to-left run, "0 / 500" being drawn as "500 /
  // 0". The pattern checks the stored text, and the next check its drawn order.
  expect(text).toMatch(/^0 \/ [\d,]+$/);
  expect(leftToRight(await drawnOrder(counter, text))).toBe(true);
  await back();

  await nav.getByRole('button', { name: ar.nav_encounter }).click();
  await page.getByRole('button', { name: /^林晚/ }).last().click();
  const profile = page.locator('[data-page="character-profile"]');
  // The paragraph runs left to right: its last "。" ends its line at the right, "Tidal Bay" in order.
  const ending = '長大了。';
  const paragraph = profile.getByText(story, { exact: true });
  await paragraph.waitFor();
  // Only the last four characters are measured, since the whole paragraph may wrap. If "。" jumped
  // to the left end, its edge would be the smallest rather than the largest.
  expect(leftToRight(await drawnOrder(paragraph, ending))).toBe(true);
  expect(leftToRight(await drawnOrder(paragraph, 'Tidal Bay'))).toBe(true);
  await profile.getByRole('tab', { name: ar.characterProfileCharacterIntro }).click();
  // Found by its opening words, which set the world text apart from the story that it repeats
  // after them.
  const intro = profile.getByText(/^在 Tidal Bay 的小城。/);
  await intro.waitFor();
  expect(leftToRight(await drawnOrder(intro, '在 Tidal'))).toBe(true);

  // The chat's opening narration is the same story: its "。" ends it at the right.
  await profile.getByRole('button', { name: ar.start_story_btn }).click();
  const chat = page.locator('[data-page="chat"]');
  await chat.waitFor({ state: 'attached' });
  // The first-visit steps are pressed by their Arabic labels, the back button's included, because
  // the app is no longer in the language of the sign-up.
  await passFirstChatVisit(page, ar, toolkitTextsFor('ar').backButtonTooltip);
  const narration = chat.locator('[data-kind="system"]').first();
  await narration.waitFor();
  expect(leftToRight(await drawnOrder(narration, ending))).toBe(true);
});

it('shows a reply’s handle as one run and a Latin mail title from its start in Arabic', async () => {
  const page = app.page;
  const zh = await catalogue();
  const uid = await startNewPlayer(
    page,
    app.server,
    { email: `rtl-runs-${Date.now()}@example.com`, password: 'secret1' },
    zh,
  );
  // A stored time so many minutes ago, in the `$time` form that the data command takes for times.
  const at = (minutes: number) => ({ $time: new Date(Date.now() - minutes * 60_000).toISOString() });
  const set = (path: string, data: unknown) => dataCommand(app.server, 'set', path, JSON.stringify(data));
  const post = 'artifacts/corvanabellwyn/moments/p_rtl';
  // The comment count is written by hand and has to agree with the three comments stored below.
  await set(post, {
    authorId: 'layla',
    authorName: 'Layla',
    authorAvatar: '',
    createdBy: 'layla',
    content: '今天的晚霞很美。',
    searchKeywords: [],
    mentions: [],
    imageUrl: null,
    createdAt: at(3),
    likeCount: 0,
    commentCount: 3,
    isPublic: true,
    isCreatorPost: false,
  });
  const comment = { authorAvatar: '', createdAt: at(2) };
  await set(`${post}/comments/c1`, { ...comment, content: '好美。', authorId: 'layla', authorName: 'Layla' });
  await set(`${post}/comments/c3`, {
    ...comment,
    content: 'شكرا @Layla على الصورة',
    authorId: 'kai',
    authorName: 'Kai',
  });
  // The parent id and the replied-to name make this a reply to c1; c3 above is a plain comment
  // that has the mention in its own text.
  await set(`${post}/comments/c2`, {
    ...comment,
    content: 'شكرا لك!',
    authorId: 'kai',
    authorName: 'Kai',
    parentCommentId: 'c1',
    replyToName: 'Layla',
  });
  const title = 'Terima kasih, kami telah menerima Laporan Anda tentang karakter ini';
  await set(`users/${uid}/mailbox/l_latin`, {
    type: 'admin_mail',
    title,
    body: 'Kami akan meninjau laporan Anda.',
    isRead: false,
    createdAt: at(1),
  });
  await page.evaluate(() =>
    localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: 'ar' })),
  );
  await page.reload();
  const nav = page.locator('nav');

  await nav.getByRole('button', { name: ar.nav_moments }).click();
  const card = page.locator('[data-moment-id="p_rtl"]').first();
  await card.getByRole('button', { name: ar.moment_comment_title }).click();
  const reply = page.locator('[data-sheet="comments"] [data-comment-id="c2"]');
  await reply.getByText('شكرا لك!').waitFor();
  // An at-sign has no direction of its own, so among Arabic it could land to the right of the
  // name, as "Layla@".
  expect(leftToRight(await drawnOrder(reply, '@Layla'))).toBe(true);
  // Replier, arrow, replied-to from right to left, the arrow turned to point leftwards.
  const [kai, arrow, layla] = await reply.evaluate((el) =>
    ['Kai', '▸', 'Layla'].map((t) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // Takes the first text node holding each of the three texts and measures its parent element,
      // so the places of whole parts are compared, not of characters.
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if (n.textContent!.includes(t)) {
          const holder = n.parentElement!;
          return { left: holder.getBoundingClientRect().left, scale: getComputedStyle(holder).scale };
        }
      throw new Error(`"${t}" is not shown`);
    }),
  );
  // For example 300, 270 and 200: the line reads from the replier at the right to the replied-to
  // at the left.
  expect(kai!.left > arrow!.left && arrow!.left > layla!.left).toBe(true);
  // A horizontal scale of -1 mirrors the arrow so that it points left; the vertical scale stays 1.
  expect(arrow!.scale).toBe('-1 1');
  // A mention inside an Arabic comment keeps its at-sign before the name.
  const mention = page.locator('[data-sheet="comments"] [data-comment-id="c3"]');
  expect(leftToRight(await drawnOrder(mention, '@Layla'))).toBe(true);
  // Closes the comments sheet before the main tabs are used again.
  await page.keyboard.press('Escape');

  await nav.getByRole('button', { name: ar.nav_chat }).click();
  await passChatTips(page);
  await page.getByRole('button', { name: ar.private_mailbox }).click();
  const row = page.locator('[data-page="mail-centre"]').getByText(title);
  await row.waitFor();
  // Cut at its end: the first word is drawn whole, inside the row.
  const shown = await row.evaluate((el) => {
    // A range is measured where the text is laid out, even where the row cuts it off. So if the
    // title were cut at its start, the first word's box would fall outside the row's box. Half a
    // pixel is allowed for rounding.
    const range = document.createRange();
    range.setStart(el.firstChild!, 0);
    range.setEnd(el.firstChild!, 'Terima'.length);
    const word = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return {
      start: word.left >= box.left - 0.5 && word.right <= box.right + 0.5,
      dir: getComputedStyle(el).direction,
    };
  });
  expect(shown).toEqual({ start: true, dir: 'ltr' });

  // The licence page's package names read from their start.
  await page
    .getByRole('button', { name: toolkitTextsFor('ar').backButtonTooltip, exact: true })
    .last()
    .click();
  await nav.getByRole('button', { name: ar.title_personal_homepage }).click();
  await page.getByRole('button', { name: ar.profile_tooltip_settings }).click();
  await page.getByText(ar.openSourceLicenses, { exact: true }).click();
  const name = page.locator('[data-page="licenses"]').getByText('@babel/code-frame', { exact: true });
  await name.waitFor();
  expect(leftToRight(await drawnOrder(name, '@babel/code-frame'))).toBe(true);

  // A liked tag with no label of its own is shown as it is stored, its "#" first.
  // The data command shows times as ISO texts; written back, they are times again.
  const times = (v: unknown): unknown =>
    typeof v === 'string' && /^\d{4}-\d\d-\d\dT[\d:.]+Z$/.test(v)
      ? { $time: v }
      : Array.isArray(v)
        ? v.map(times)
        : v && typeof v === 'object'
          ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, times(x)]))
          : v;
  // The user document is written back whole with one tag added, so its other fields are kept.
  // `times` goes down through arrays and objects, as a time may lie at any depth.
  const me = (await readData<{ data: Record<string, unknown> }>(app.server, `users/${uid}`))!.data;
  // The new tag goes first in the list, and a player without stored tags gets a list of just this
  // one.
  await set(`users/${uid}`, {
    ...(times(me) as object),
    preferredCharacterTags: ['內斂', ...((me.preferredCharacterTags as string[]) ?? [])],
  });
  await page.reload();
  await nav.getByRole('button', { name: ar.nav_recommend }).click();
  const chip = page.locator('[data-page="recommendation"] .MuiChip-root', { hasText: '內斂' }).first();
  await chip.waitFor();
  expect(leftToRight(await drawnOrder(chip, '#內斂'))).toBe(true);
});

it('cuts a Chinese occupation at its own end and keeps a moment author’s name beside the avatar in Arabic', async () => {
  const page = app.page;
  // The author's name is Chinese and the text Arabic, so the name's place can't be put down to the
  // direction of the post's text.
  await dataCommand(
    app.server,
    'set',
    'artifacts/corvanabellwyn/moments/p_rtl_name',
    JSON.stringify({
      authorId: 'xiaoyun',
      authorName: '小雲',
      authorAvatar: '',
      createdBy: 'xiaoyun',
      content: 'مساء الخير',
      searchKeywords: [],
      mentions: [],
      imageUrl: null,
      createdAt: { $time: new Date().toISOString() },
      likeCount: 0,
      commentCount: 0,
      isPublic: true,
      isCreatorPost: false,
    }),
  );
  await startNewPlayer(
    page,
    app.server,
    { email: `rtl-cut-${Date.now()}@example.com`, password: 'secret1' },
    await catalogue(),
  );
  await page.evaluate(() =>
    localStorage.setItem('companion.prefs.locale_tag', JSON.stringify({ t: 'string', v: 'ar' })),
  );
  await page.reload();
  const nav = page.locator('nav');

  /** Where the text of `el` is drawn, against the box it is cut to. */
  const drawn = (target: ReturnType<Page['locator']>) =>
    target.evaluate((el) => {
      // One range covers the whole text and the other just its first character. The target must
      // begin with a text node, as both offsets are counted in it.
      const range = document.createRange();
      range.selectNodeContents(el);
      const first = document.createRange();
      first.setStart(el.firstChild!, 0);
      first.setEnd(el.firstChild!, 1);
      const text = range.getBoundingClientRect();
      const start = first.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // The text is cut when its content is wider than the box, say 260 against 180. `startShown`
      // then tells which end was lost: the first character lies inside the box only when the cut
      // is at the text's end.
      return {
        cut: el.scrollWidth > el.clientWidth,
        startShown: start.left >= box.left - 0.5 && start.right <= box.right + 0.5,
        text: { left: text.left, right: text.right },
        box: { left: box.left, right: box.right },
      };
    });

  await nav.getByRole('button', { name: ar.nav_encounter }).click();
  const card = page
    .locator('[data-page="encounter"]')
    .getByRole('button', { name: /^沈星遙/ })
    .last();
  const occupation = card.getByText('天文台夜班研究員／星空攝影師', { exact: true });
  await occupation.waitFor();
  const cut = await drawn(occupation);
  // `cut` must be true as well; an occupation that fits would show its start in either direction
  // and prove nothing.
  expect(cut).toMatchObject({ cut: true, startShown: true });
  // A short name keeps the card's side, the right.
  const name = await drawn(card.getByText('沈星遙', { exact: true }));
  // The right edges of text and box must meet within a pixel, so a short name sits at the card's
  // starting side.
  expect(name.box.right - name.text.right).toBeLessThan(1);

  await nav.getByRole('button', { name: ar.nav_moments }).click();
  const post = page.locator('[data-moment-id="p_rtl_name"]').first();
  const author = post.getByText('小雲', { exact: true });
  await author.waitFor();
  const avatar = await box(post.locator('.MuiAvatar-root').first());
  const written = await drawn(author);
  // The avatar on the right, the name just left of it (the row's gap apart), not by the menu.
  expect(avatar.x - written.text.right).toBeGreaterThanOrEqual(0);
  // The gap from the name's right edge to the avatar's left edge. An avatar at 340 and a name
  // ending at 328 give 12, which passes; a name at the far side ending at 120 gives 220, and one
  // overlapping the avatar gives less than 0.
  expect(avatar.x - written.text.right).toBeLessThan(20);
});
