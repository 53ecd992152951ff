/*
 * Renders the studio page and the two scene editors and checks what a player reads and clicks
 * there. Before each test a fresh backend is created and connected as alice; a test seeds its
 * documents through `backend.db`, mounts a page with `show` and queries the result. Seeding and
 * signing out come before mounting, because the studio state reads the uid once, in its
 * constructor. Expected texts come from the English catalogue in `l`, so rewording a message needs
 * no change here, except for the Chinese literals in the session scene editor's test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { createTestBackend } from '../testing/test-backend';
import { LocalizationScope, loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { AppFrame, createAppTheme } from '../ui';
import { literaryLightDescription } from '../ui/app-theme';
import { ThemeNotifier, ThemeState } from '../ui/theme-notifier';
import { DRAFTS } from './character-edit-backend';
import { CreatorStudioPage } from './creator-studio-page';
import { localImages, localPathOf } from './local-images';
import { CustomSceneEditPage } from './custom-scene-edit-page';
import { CreatorSceneEditPage } from './creator-scene-edit-page';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
let backend: Backend;
let l: AppLocalizations;

// Describe bodies run before this hook, so `l` is still undefined there and may be read only
// inside a test.
beforeAll(async () => {
  await loadAllCatalogues();
  l = lookupAppLocalizations({ languageCode: 'en' });
});
// One backend per test, so ids such as `d1` or `c1` and their sections start out empty each time.
beforeEach(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'alice');
});
afterEach(async () => {
  setAppBackend(null);
  await backend.close();
});

/**
 * Returns the render result so that a test can unmount the page itself. The locale is fixed to
 * English to match `l`.
 */
const show = (page: () => React.ReactNode) =>
  render(
    <LocalizationScope locale={{ languageCode: 'en' }}>
      <ThemeState.Provider value={new ThemeNotifier()}>
        <AppFrame theme={theme} home={page} />
      </ThemeState.Provider>
    </LocalizationScope>,
  );

describe('the studio page', () => {
  it('shows the three sections with count 0 and their empty boxes for a new player', async () => {
    show(() => <CreatorStudioPage />);
    const sections = await screen.findAllByRole('region');
    expect(sections.map((s) => within(s).getByRole('heading').textContent)).toEqual([
      l.creator_studio_public_title,
      l.creator_studio_private_title,
      l.creator_studio_draft_title,
    ]);
    // The page draws its sections only once the first query result is in, so a zero here is a real
    // count and not a loading state.
    for (const s of sections) expect(within(s).getByTestId('studio-count').textContent).toBe('0');
    expect(within(sections[0]).getByText(l.creator_studio_public_empty)).toBeTruthy();
    expect(within(sections[2]).getByText(l.creator_studio_draft_empty_title)).toBeTruthy();
    expect(within(sections[2]).getByText(l.creator_studio_draft_empty_hint)).toBeTruthy();
  });

  it("shows a draft's picture kept in this browser, and the default avatar for one that is not", async () => {
    const kept = await localImages.keep(
      'alice',
      new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }),
    );
    await backend.db
      .doc(`${DRAFTS}/d1`)
      .set({ name: 'Kept', createdBy: 'alice', avatarPath: localPathOf(kept), updatedAt: new Date() });
    // The leading slash makes this a local path too, but no picture was kept under it.
    await backend.db
      .doc(`${DRAFTS}/d2`)
      .set({ name: 'Gone', createdBy: 'alice', avatarPath: '/alice/picked/none.jpg', updatedAt: new Date() });
    show(() => <CreatorStudioPage />);
    // Climbs from the name to its own card before taking the image, since both cards hold one.
    const card = async (name: string) =>
      (await screen.findByText(name)).closest('[data-testid="studio-card"]')!.querySelector('img')!;
    // The kept file is read after the first render, so its blob link replaces the default avatar a
    // moment later.
    await waitFor(async () => expect((await card('Kept')).getAttribute('src')).toMatch(/^blob:/));
    expect((await card('Gone')).getAttribute('src')).toContain('assets/');
  });

  it("says on a held character's card that the console holds it, and the moderator's reason", async () => {
    const own = 'artifacts/corvanabellwyn/users/alice/private_characters';
    // Has the same `moderationStatus` as `Restored` below. Only `adminAction` differs, and that
    // alone makes this copy held.
    await backend.db
      .doc(`${own}/c1`)
      .set({ name: 'Moved', moderationStatus: 'normal', adminAction: 'moved_to_private' });
    await backend.db.doc(`${own}/c2`).set({
      name: 'Sent back',
      moderationStatus: 'rejected',
      adminAction: 'rejected',
      rejectionReason: 'Too violent',
    });
    await backend.db
      .doc(`${own}/c3`)
      .set({ name: 'Restored', moderationStatus: 'normal', adminAction: 'restored_to_public' });
    show(() => <CreatorStudioPage />);
    const card = async (name: string) =>
      within((await screen.findByText(name)).closest<HTMLElement>('[data-testid="studio-card"]')!);
    for (const [name, reason] of [
      ['Moved', null],
      ['Sent back', 'Too violent'],
    ] as const) {
      const c = await card(name);
      expect(c.getByText(l.creator_studio_status_held)).toBeTruthy();
      expect(c.getByText(l.character_publish_moderation_hold)).toBeTruthy();
      // This text joins the hold message and the reason line, if there is one. Exact equality for
      // `Moved` therefore also proves that no reason line is drawn.
      const shown = c.getByTestId('studio-moderation').textContent;
      // The reason is expected between the marks FSI and PDI, as the card wraps it.
      if (reason) expect(shown).toContain(l.creator_studio_moderation_reason(`\u2068${reason}\u2069`));
      else expect(shown).toBe(l.character_publish_moderation_hold);
    }
    const restored = await card('Restored');
    expect(restored.getByText(l.creator_studio_status_private)).toBeTruthy();
    expect(restored.queryByTestId('studio-moderation')).toBeNull();
  });

  it('asks a signed-out player to sign in and shows nothing else', async () => {
    // Must precede `show`: a page mounted first would keep alice's uid.
    await connectAppAs(backend, null);
    show(() => <CreatorStudioPage />);
    expect(screen.getByText(l.login_required_for_studio)).toBeTruthy();
    expect(screen.queryByRole('region')).toBeNull();
  });
});

describe('the session scene editor', () => {
  it('reads its app bar and messages in Chinese while the rest follows the language', async () => {
    await backend.db.doc('artifacts/corvanabellwyn/chat_sessions/room').set({ userId: 'alice' });
    show(() => <CustomSceneEditPage sessionId="room" characterName="Mira" />);
    expect(screen.getByRole('heading', { name: '新增劇場' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: l.custom_scene_edit_heading_add })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: l.creator_scene_edit_save_scene }));
    await screen.findByText('請先填寫劇場標題。');
    const title = screen.getByRole('textbox', { name: l.creator_scene_edit_scene_title_label });
    // Forty characters go in and thirty stay: the field cuts a long title at its limit instead of
    // refusing the change.
    fireEvent.change(title, { target: { value: '好'.repeat(40) } });
    expect((title as HTMLInputElement).value).toBe('好'.repeat(30));
    // With the title filled in, the same click now stops at the description, which shows that the
    // title is checked first and one message comes at a time.
    fireEvent.click(screen.getByRole('button', { name: l.creator_scene_edit_save_scene }));
    await screen.findByText('請先填寫場景說明。');
    await waitFor(() => expect(screen.queryByText('請先填寫劇場標題。')).toBeNull());
  });
});

describe('the scene editors', () => {
  it('each shows its own fields in order, with their limits counted, in the one form', () => {
    const cases = [
      {
        page: () => <CreatorSceneEditPage characterId="pc" isPublic characterName="Mira" />,
        fields: [
          [l.creator_scene_edit_scene_title_label, 30],
          [l.creator_scene_edit_description_label, 1200],
          [l.creator_scene_edit_opening_label, 1000],
        ],
        note: l.creator_scene_edit_opening_note,
      },
      {
        page: () => <CustomSceneEditPage sessionId="room" characterName="Mira" />,
        fields: [
          [l.creator_scene_edit_scene_title_label, 30],
          [l.creator_scene_edit_description_label, 1200],
        ],
        note: l.custom_scene_edit_note,
      },
    ] as const;
    for (const c of cases) {
      const { unmount } = show(c.page);
      const boxes = screen.getAllByRole('textbox');
      // Compares the whole list, so a missing, extra or misplaced field fails, such as an opening
      // box in the session editor.
      expect(boxes.map((b) => b.getAttribute('aria-label'))).toEqual(c.fields.map(([label]) => label));
      // An empty field shows its counter as `0/30` or `0/1200` inside its own form control, so the
      // limit is tied to the right field.
      for (const [label, limit] of c.fields)
        expect(
          screen.getByRole('textbox', { name: label }).closest('.MuiFormControl-root')!.textContent,
        ).toContain(`0/${limit}`);
      expect(screen.getByText(c.note)).toBeTruthy();
      // Both editors use the same title and description labels. If the first stayed mounted, the
      // second round would find each box twice.
      unmount();
    }
  });
});
