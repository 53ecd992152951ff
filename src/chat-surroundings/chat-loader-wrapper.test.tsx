/*
 * Drives ChatLoaderWrapper against a test backend, with the chat route swapped for a stub that
 * prints the character and session ids it was given. Each test gets a fresh backend holding one
 * public character, c1, and an empty map lent to the chat list. What the map holds afterwards
 * shows which read path ran: rooms opened from the list go through the lent cache, while a link
 * reads through its own context and leaves the map alone.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { createTestBackend } from '../testing/test-backend';
import { connectAppAs } from '../testing/connect-app-as';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { Navigator } from '../ui';
import { adminDb } from '../testing/admin-db';
import { characterPaths } from '../characters/paths';
import { setAppBackend } from '../platform/backend';
import { installRoutes } from '../app/navigation';
import { routes } from '../app/routes';
import type { Character } from '../shared/character';
import type { Backend } from '../../server/backend';
import { ChatLoaderWrapper, type ChatLoaderWrapperProps } from './chat-loader-wrapper';
import { listCharacters } from './chat-rooms';

// The chat page itself is not under test: its route draws the room's ids.
const ChatPage = (p: { character: Character; sessionId: string }) => (
  <div data-testid="chat-page">{`${p.character.id}:${p.sessionId}`}</div>
);

beforeAll(() => {
  installRoutes({
    ...routes,
    chat: { ...routes.chat, load: async () => ChatPage },
  } as unknown as typeof routes);
  // Returned so the runner waits for the catalogues; the texts matched below come from them.
  return loadAllCatalogues();
});
afterAll(() => installRoutes(routes));

let backend: Backend;
let cache: Map<string, Character>;
let giveBack: () => void;

beforeEach(async () => {
  backend = await createTestBackend();
  await adminDb(backend).doc(characterPaths.publicCharacter('c1')).set({
    name: 'Shen',
    description: 'd',
    personality: 'p',
    background: 'b',
    createdBy: 'bob',
    isPublic: true,
  });
  cache = new Map();
  // The lent map is the one listCharacters reads and fills, so the tests can inspect it directly.
  giveBack = listCharacters.lend(cache);
});
afterEach(async () => {
  // The lent maps sit in a module-level array, so one left there would outlive its test.
  giveBack();
  setAppBackend(null);
  await backend.close();
});

async function signIn(uid: string | null) {
  return connectAppAs(backend, uid);
}

const loader = (props: ChatLoaderWrapperProps) =>
  render(
    <LocalizationScope locale={{ languageCode: 'en' }}>
      <Navigator home={() => <ChatLoaderWrapper {...props} />} />
    </LocalizationScope>,
  );

it("opens a list's room after reading its character into the list's cache; the next opening reads nothing", async () => {
  await signIn('alice');
  const first = loader({ characterId: 'c1', sessionId: 's1', fromList: true });
  expect(await screen.findByTestId('chat-page')).toHaveTextContent('c1:s1');
  expect(cache.get('c1')?.name).toBe('Shen');
  // Without the unmount, two chat pages would be in the document and getByTestId would throw.
  first.unmount();
  // With the document gone, a second read could only give "not found", so drawing the room proves
  // the cache was used.
  await adminDb(backend).doc(characterPaths.publicCharacter('c1')).delete();
  loader({ characterId: 'c1', sessionId: 's2', fromList: true });
  // Drawn in the first frame, from the cache: no progress ring, no read of the deleted document.
  expect(screen.getByTestId('chat-page')).toHaveTextContent('c1:s2');
});

it.each([
  ['does not exist', 'alice', 'nobody'],
  ['cannot be read', null, 'c1'],
])(
  "a list's room whose character %s says so under a back button and fills no cache",
  async (_, uid, characterId) => {
    await signIn(uid);
    loader({ characterId, sessionId: 's1', fromList: true });
    // Both cases end alike: a missing document gives null, and a rejected read is caught and
    // turned into null.
    expect(await screen.findByText(/not found/i)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /back/i })).toBeInTheDocument();
    expect(cache.size).toBe(0);
  },
);

it("a link's room reads with its own context, names the player's room and has no back button", async () => {
  const player = await signIn('alice');
  loader({ characterId: 'c1', context: { db: player.db, currentUid: () => 'alice' } });
  // No sessionId is passed, so the id is built from the character and the player.
  expect(await screen.findByTestId('chat-page')).toHaveTextContent('c1:session_c1_alice');
  expect(screen.queryByRole('button')).toBeNull();
  // A link's read is its own: the list's cache is neither used nor filled.
  expect(cache.size).toBe(0);
});
