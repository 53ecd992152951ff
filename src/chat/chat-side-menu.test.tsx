/*
 * Renders the side menu panel in a simulated page with fixed English labels and checks it from the
 * outside, by roles, names and clicks. `menu` builds a full set of props that each test overrides
 * in part, `show` renders it, and `checked` reads back which mode is marked. The mode rows exist
 * only while the 'Reply model' section is unfolded, so tests about them click that button first.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, expect, it, vi } from 'vitest';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { expectPicturesOnDisk } from '../testing/pictures-on-disk';
import { ChatSideMenuPanel, type ChatSideMenuProps } from './chat-side-menu';

// The panel reads its section titles from the catalogues, so they must be loaded before the first
// render.
beforeAll(() => loadAllCatalogues());

/**
 * `over` is spread last, so an explicit `onAboutUs: undefined` removes the default action instead
 * of being ignored.
 */
function menu(over: Partial<ChatSideMenuProps>): ChatSideMenuProps {
  const f = () => {};
  return {
    searchLabel: 'Search',
    transcriptLabel: 'Book',
    galleryLabel: 'Gallery',
    aboutMeLabel: 'About me',
    aboutUsLabel: 'Us',
    memoLabel: 'Memo',
    periodLabel: 'Period',
    resetLabel: 'Reset',
    replyModelLabel: 'Reply model',
    dailyLabel: 'Daily',
    storyLabel: 'Story',
    immersiveLabel: 'Immersive',
    voiceCallLabel: 'Call',
    currentModeId: 'daily',
    onSearch: f,
    onSaveTranscript: f,
    onGallery: f,
    onAboutMe: f,
    onAboutUs: f,
    onMemo: f,
    onPeriod: f,
    onReset: f,
    onModeSelected: async () => {},
    onVoiceCall: f,
    ...over,
  };
}

/**
 * `isOpen` answers true throughout; with false the panel would return before it re-marks the old
 * mode after a failure.
 */
const show = (m: ChatSideMenuProps) =>
  render(
    <LocalizationScope locale={{ languageCode: 'en' }}>
      <ChatSideMenuPanel menu={m} isOpen={() => true} />
    </LocalizationScope>,
  );
const checked = () =>
  screen.getAllByRole('menuitemradio').filter((e) => e.getAttribute('aria-checked') === 'true');

it('marks a new mode at once, disables the tiles while it switches, and re-marks the old one when it fails', async () => {
  let fail: (e: Error) => void = () => {};
  // The promise stays pending until the test calls `fail`, which holds the panel in its switching
  // state for the clicks in between.
  const onModeSelected = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
  show(menu({ onModeSelected }));
  await userEvent.click(screen.getByRole('button', { name: 'Reply model' }));
  // 'Daily' is already the current mode, so tapping it must not start a switch.
  await userEvent.click(screen.getByRole('menuitemradio', { name: 'Daily' }));
  expect(onModeSelected).not.toHaveBeenCalled();
  await userEvent.click(screen.getByRole('menuitemradio', { name: 'Story' }));
  expect(checked().map((e) => e.textContent)).toEqual(['Story']);
  // Tapped while the switch to 'Story' is still pending, so the count below stays at 1.
  await userEvent.click(screen.getByRole('menuitemradio', { name: 'Immersive' }));
  expect(onModeSelected).toHaveBeenCalledTimes(1);
  fail(new Error('offline'));
  // The rejection reaches the panel asynchronously, hence the wait for the mark to return.
  await waitFor(() => expect(checked().map((e) => e.textContent)).toEqual(['Daily']));
});

it('marks no mode in a gemini room and shows the rows in their order', async () => {
  show(menu({ currentModeId: 'gemini' }));
  await userEvent.click(screen.getByRole('button', { name: 'Reply model' }));
  expect(checked()).toEqual([]);
  // Mode rows have the role 'menuitemradio' and so do not appear among the buttons.
  const labels = screen.getAllByRole('button').map((b) => b.textContent);
  expect(labels).toEqual([
    'Reply model',
    'Search',
    'Book',
    'Gallery',
    'About me',
    'Us',
    'Memo',
    'Period',
    'Reset',
  ]);
  expect(screen.getAllByRole('menuitemradio').map((b) => b.textContent)).toEqual([
    'Daily',
    'Story',
    'Immersive',
    'Call',
  ]);
});

it('draws the relationship rows as menu tiles, each with its picture and chevron, and runs their actions', async () => {
  const onMemo = vi.fn();
  const { container } = show(menu({ onMemo }));
  const rows = ['About me', 'Us', 'Memo', 'Period'].map((name) => screen.getByRole('button', { name }));
  // Equal tag, class and picture count stand for "drawn by the same tile"; the 'Search' row is the
  // yardstick.
  const tile = (b: HTMLElement) => [b.tagName, b.className, b.querySelectorAll('img, svg').length];
  for (const b of rows) expect(tile(b)).toEqual(tile(screen.getByRole('button', { name: 'Search' })));
  // A set of one parent shows that the four rows are direct siblings, not wrapped in a list of
  // their own.
  expect(new Set(rows.map((b) => b.parentElement))).toEqual(new Set([rows[0]!.parentElement]));
  expect(container.querySelectorAll('ul')).toHaveLength(0);
  await userEvent.click(rows[2]!);
  expect(onMemo).toHaveBeenCalledTimes(1);
  // Nobody signed in: no shared memories.
  show(menu({ onAboutUs: undefined }));
  // The first panel is still mounted, so both panels count: 'Memo' appears twice, 'Us' only in the
  // first.
  expect(screen.getAllByRole('button', { name: 'Memo' })).toHaveLength(2);
  expect(screen.getAllByRole('button', { name: 'Us' })).toHaveLength(1);
});

it('paints every tile, mode and the floral corner from the app’s files', async () => {
  show(menu({}));
  await userEvent.click(screen.getByRole('button', { name: /Reply model/ }));
  // Read after unfolding, since the mode rows' pictures are not rendered before that.
  const pictures = expectPicturesOnDisk();
  expect(pictures).toContain('assets/images/chat/chat_side_menu_corner_floral_mask.png');
  // Nine tiles, four mode rows and the corner.
  expect(new Set(pictures).size).toBe(14);
});
