/*
 * Checks which view the chat page puts in its message area, and what the bracket helpers do to
 * text and caret. Before each test a new backend and new in-memory preferences are set up and the
 * app is connected as alice. Tests that need a room write it through `adminDb` first, so it exists
 * when `show` mounts the page. Expected texts come from the same catalogues the page reads, so
 * these must be loaded before any test runs.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { FieldValue } from '../platform/firestore';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend } from '../testing/test-backend';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, createAppTheme } from '../ui';
import { Character } from '../characters';
import { adminDb } from '../testing/admin-db';
import { literaryLightDescription } from '../ui/app-theme';
import { ThemeNotifier, ThemeState } from '../ui/theme-notifier';
import { silenceAudio } from '../testing/chat-page-kit';
import { ChatPage, insertBrackets, insertBracketsAtCaret } from './chat-page';
import { chatPaths } from '../chat-surroundings/chat-records';
import { TextEditingController } from './chat-controllers';
import { resetRoomLocks } from './room-lock';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
/**
 * A function rather than a constant, so the texts are looked up when a test asks for them, after
 * the catalogues have loaded.
 */
const t = () => currentL10n();
let backend: Backend;
let prefs: Preferences;

beforeAll(async () => {
  await loadAllCatalogues();
  silenceAudio();
});

beforeEach(async () => {
  backend = await createTestBackend();
  // The same instance becomes the global one and is handed to the connection below, so both see
  // one store.
  prefs = new Preferences(new MemoryStorage());
  Preferences.setInstance(prefs);
  // Every chat step goes through the rules as the signed-in player.
  await connectAppAs(backend, 'alice', { prefs });
  resetRoomLocks();
});

afterEach(async () => {
  setAppBackend(null);
  await backend.close();
});

/**
 * Gives the factory just an id and a `data()` function. Fields in `over` win over the default
 * name.
 */
const character = (over: Record<string, unknown> = {}) =>
  Character.fromFirestoreLite({ id: 'c1', data: () => ({ name: 'Lin', ...over }) });

/**
 * Props are spread last, so a test can replace the mode or the id. Without a `sessionId` the page
 * opens on no room.
 */
function show(props: Partial<Parameters<typeof ChatPage>[0]> = {}) {
  const c = props.character ?? character();
  return render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <ThemeState.Provider value={new ThemeNotifier()}>
        <AppFrame
          theme={theme}
          home={() => <ChatPage character={c} mode="daily" characterId={c.id} {...props} />}
        />
      </ThemeState.Provider>
    </LocalizationScope>,
  );
}

describe('the message area', () => {
  it('shows the test chat text when the test chat has no message', async () => {
    show({ isTestMode: true });
    expect(await screen.findByText(t().chat_test_mode_msg)).toBeTruthy();
  });

  it('shows the empty text for an open room without messages, and the page-wide progress for a placeholder', async () => {
    await adminDb(backend).doc(chatPaths.session('e1')).set({ userId: 'alice', characterId: 'c1' });
    const { unmount } = show({ sessionId: 'e1' });
    expect(await screen.findByText(t().chat_empty_msg)).toBeTruthy();
    expect(screen.getByText('Lin')).toBeTruthy();
    // Both pages would otherwise share the document, and the queries below would also search the
    // first one.
    unmount();
    // A name equal to the loading text marks a placeholder character, so the page returns its
    // spinner before it draws the header.
    show({ character: character({ name: t().chat_loading_status }) });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(t().chat_loading_status)).toBeNull();
  });

  it('shows the not-opened text for a room the player may not read', async () => {
    // Another player's room: the rules refuse its messages.
    await adminDb(backend).doc(chatPaths.session('x1')).set({ userId: 'bob', characterId: 'c1' });
    show({ sessionId: 'x1' });
    // The spinner has to go first, because the text is then read without waiting.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByText(t().chat_loading_failed)).toBeTruthy();
  });

  it("shows the room's messages once the live list has its first snapshot", async () => {
    const db = adminDb(backend);
    await db.doc(chatPaths.session('m1')).set({ userId: 'alice', characterId: 'c1' });
    // The message only has to exist. Nothing below looks at its text.
    await db.collection(chatPaths.messages('m1')).add({
      sender: 'ai',
      text: '```json\n{"response":"嗨"}\n```',
      type: 'text',
      path: '',
      timestamp: FieldValue.serverTimestamp(),
    });
    show({ sessionId: 'm1' });
    // The list itself is virtualised (jsdom lays nothing out): its presence is what shows here.
    expect(await screen.findByLabelText(t().chat_side_menu_section_chat, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByText(t().chat_empty_msg)).toBeNull();
    // Lets pending state updates finish inside `act` before the test ends.
    await act(async () => {});
  });
});

describe('the bracket button', () => {
  // Columns are the text, the offset, the expected text and the expected cursor. With 'ab' and -1
  // the offset becomes 2, so the cursor ends at 3.
  it.each([
    ['at the cursor inside a word', 'abcd', 2, 'ab（）cd', 3],
    ['at the end for a cursor outside the text', 'ab', -1, 'ab（）', 3],
    ['where a selection began, keeping the selected text', 'hello', 1, 'h（）ello', 2],
  ])('inserts %s', (_w, text, at, out, cursor) => {
    expect(insertBrackets(text, at)).toEqual({ text: out, cursor });
  });

  it("inserts at the field's caret and puts the caret between the brackets", () => {
    const controller = new TextEditingController('ab cd');
    controller.selection = { baseOffset: 2, extentOffset: 2 };
    insertBracketsAtCaret(controller);
    expect([controller.text, controller.selection]).toEqual([
      'ab（） cd',
      { baseOffset: 3, extentOffset: 3 },
    ]);
  });
});
