/*
 * Checks the chat page's app bar in two ways: the pure functions affectionStage and scoreText
 * through tables of edge values, and the rendered bar through show(), which fills in every prop
 * and lets a test override some. Picture failures are simulated by firing error events, since the
 * fallback chain moves on only when an image reports one.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, expect, it, vi } from 'vitest';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { GlobalKey } from '../ui';
import { expectPicturesOnDisk } from '../testing/pictures-on-disk';
import { ChatHeader, affectionStage, scoreText, type ChatHeaderProps } from './chat-header';

beforeAll(() => loadAllCatalogues());

const show = (over: Partial<ChatHeaderProps> = {}) =>
  render(
    <LocalizationScope locale={{ languageCode: 'en' }}>
      <ChatHeader
        characterName="Shen"
        friendshipScore={75}
        nextStageThreshold={150}
        flowerPoints={12}
        onBack={() => {}}
        onStore={() => {}}
        onMenu={() => {}}
        menuTipKey={new GlobalKey<HTMLElement>()}
        menuTipText=""
        {...over}
      />
    </LocalizationScope>,
  );

// The pairs sit on both sides of the band edges, such as 59 and 60, because each upper bound still
// belongs to the lower stage. A negative score stays at stage 1.
it.each([
  [-5, 1],
  [59, 1],
  [60, 2],
  [149, 2],
  [150, 3],
  [549, 3],
  [1719, 4],
  [1720, 5],
  [2429, 5],
  [2430, 6],
])('a score of %i stands at affection stage %i', (score, stage) => expect(affectionStage(score)).toBe(stage));

it.each([
  [75, 150, '75/150'],
  [-20, 0, '-20/1'],
  [6000, 5000, '6000/5000'],
])('score %i with next stage %i reads %s', (score, next, text) => expect(scoreText(score, next)).toBe(text));

it('falls back from the stage picture to the flower picture, then to a leaf', () => {
  const { container } = show({ friendshipScore: 1720 });
  const img = () => container.querySelector('img[data-stage]') as HTMLImageElement | null;
  expect(img()!.src).toMatch(/affection_stage_5\.png$/);
  fireEvent.error(img()!);
  expect(img()!.src).toMatch(/flower_stage_5\.png$/);
  fireEvent.error(img()!);
  // The leaf carries data-stage as well, so the query asks for an img to tell the two apart.
  expect(img()).toBeNull();
  expect(container.querySelector('[data-leaf]')).not.toBeNull();
});

// Each score is the lowest of its stage, 0 standing in for the open lower end, so all six pictures
// and their six fallbacks are looked up.
it.each([
  [0, 1],
  [60, 2],
  [150, 3],
  [550, 4],
  [1720, 5],
  [2430, 6],
])('at a score of %i the stage %i picture and its fallback are files of the app', (score, stage) => {
  const { container } = show({ friendshipScore: score });
  const img = () => container.querySelector('img[data-stage]') as HTMLImageElement;
  expect(expectPicturesOnDisk(container)).toContain(`assets/images/affection/affection_stage_${stage}.png`);
  fireEvent.error(img());
  expect(expectPicturesOnDisk(container)).toContain(`assets/images/flower_stage_${stage}.png`);
});

it('makes the menu a tutorial spot only with a tip, and calls its callbacks', () => {
  const onMenu = vi.fn();
  const onStore = vi.fn();
  const { container, unmount } = show({ onMenu, onStore });
  expect(container.querySelector('[data-tutorial-spot]')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  fireEvent.click(container.querySelector('[data-flowers]')!);
  expect([onMenu.mock.calls.length, onStore.mock.calls.length]).toEqual([1, 1]);
  // Removes the first bar so that the second render is the only one on the page.
  unmount();
  const key = new GlobalKey<HTMLElement>();
  show({ menuTipKey: key, menuTipText: 'Tap for models' });
  expect(key.currentState?.getAttribute('data-tutorial-spot')).toBe('');
});
