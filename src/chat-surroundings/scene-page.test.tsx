/*
 * Renders the scene picker against a test backend whose stored scenes and chat session carry raw
 * name markers, and checks that the page shows the player's name in their place. The setup writes
 * one creator scene, one room scene and an active scene, so one render covers both tabs and the
 * banner.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { Navigator } from '../ui';
import { createTestBackend } from '../testing/test-backend';
import { ScenePage } from './scene-page';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';
import { seedCharacter } from '../testing/seeds';

const P = 'artifacts/corvanabellwyn';
/**
 * Holds both marker spellings, double braces and parentheses, so with the name Mia it must come
 * out as "Mia與Mia".
 */
const MARKED = '{{玩家名字}}與(玩家名字)';
let backend: Backend;

beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'alice');
  await seedCharacter(backend, 'c1', { name: 'Lin', createdBy: 'x' });
  await backend.db.doc(`${P}/public_characters/c1/scenes/s1`).set({
    title: `${MARKED}的書店`,
    description: `${MARKED}躲雨`,
    opening: `「${MARKED}，來了嗎？」`,
    createdAt: 1,
  });
  // A non-empty type is what makes the banner appear; its title is stored with the markers still
  // in it.
  await backend.db.doc(`${P}/chat_sessions/room`).set({
    userId: 'alice',
    characterId: 'c1',
    activeSceneType: 'custom',
    activeSceneId: 'k1',
    activeSceneTitle: `${MARKED}的屋頂`,
  });
  await backend.db
    .doc(`${P}/chat_sessions/room/scenes/k1`)
    .set({ title: `${MARKED}的屋頂`, description: `${MARKED}看星星`, createdAt: 1 });
});
afterEach(async () => {
  setAppBackend(null);
  await backend.close();
});

it("shows every scene text with the player's name, on both tabs and in the active banner", async () => {
  const { container } = render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <Navigator
        home={() => (
          <ScenePage characterId="c1" characterName="Lin" sessionId="room" isPublic playerName="Mia" />
        )}
      />
    </LocalizationScope>,
  );
  await waitFor(() => expect(screen.getByText('Mia與Mia的書店')).toBeTruthy());
  expect(screen.getByText('Mia與Mia躲雨')).toBeTruthy();
  // The card wraps the opening in a localized phrase, so it is looked for inside the whole text.
  expect(container.textContent).toContain('「Mia與Mia，來了嗎？」');
  // Only the banner shows this title now; once the second tab is open, its card repeats it.
  expect(screen.getByText('Mia與Mia的屋頂')).toBeTruthy();
  expect(container.textContent).not.toContain('玩家名字');
  await userEvent.click(screen.getAllByRole('tab')[1]!);
  await waitFor(() => expect(screen.getByText('Mia與Mia看星星')).toBeTruthy());
  expect(container.textContent).not.toContain('玩家名字');
});
