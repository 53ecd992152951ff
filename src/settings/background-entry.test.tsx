/*
 * Renders the app frame around a plain home page, opens the chat's side menu through its own
 * method and taps the gallery entry. The picker is then recognised by its `data-page` mark, the
 * number of routes and the button of the photo it shows. A hand-made page object stands in for the
 * chat page, so only the menu and the picker run for real.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { LocalizationScope, currentL10n, loadAllCatalogues } from '../l10n';
import { AppFrame, createAppTheme, navigatorKey } from '../ui';
import { Character } from '../shared/character';
import { literaryLightDescription } from '../ui/app-theme';
import { ThemeNotifier, ThemeState } from '../ui/theme-notifier';
import { ChatRoomMenu } from '../chat/chat-room-menu';
import type { ChatPageState } from '../chat/chat-page-state';
import { signedInApp, type SettingsTestApp } from '../testing/signed-in-app';
import { stubCarouselPageApis } from '../testing/carousel-page-apis';

let env: SettingsTestApp;
beforeAll(() => {
  stubCarouselPageApis();
  return loadAllCatalogues();
});
afterEach(() => env.backend.close());

it("opens the chat background picker from the chat's side menu in place of the menu", async () => {
  env = await signedInApp();
  const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
  render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hant' }}>
      <ThemeState.Provider value={new ThemeNotifier()}>
        <AppFrame theme={theme} home={() => <p>chat</p>} />
      </ThemeState.Provider>
    </LocalizationScope>,
  );
  const character = Character.fromFirestoreLite({
    id: 'luna',
    data: () => ({ name: 'Luna', avatarPath: 'https://img/a.png' }),
  });
  // The cast hides whatever else the menu might read: a field not listed here is undefined at run
  // time. The navigator is read after `render`, relying on the frame to have set it.
  const page = {
    navigator: navigatorKey.currentState!,
    mounted: true,
    _l10n: currentL10n(),
    _currentCharacter: character,
    _chatMode: null,
    delay: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)),
  } as unknown as ChatPageState;
  act(() => void new ChatRoomMenu(page)._showChatSideMenu());
  await userEvent.click(await screen.findByRole('button', { name: currentL10n().chat_menu_gallery }));
  await waitFor(() => expect(document.querySelector('[data-page="background-settings"]')).not.toBeNull());
  // Home and picker make two; a menu left underneath would make three.
  expect(navigatorKey.currentState!.routes).toHaveLength(2);
  // The record has an avatar but no gallery, so this name comes from the avatar fallback, whose
  // description labels the photo's button.
  expect(await screen.findByRole('button', { name: currentL10n().first_encounter })).toBeInTheDocument();
});
