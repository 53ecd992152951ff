/*
 * Renders three small chat components and checks what a player would see or be able to press. The
 * text catalogues load once before the tests, and the input bar is also wrapped in an English
 * localization scope. The focus test works on a single mounted bar in fixed steps: mount with one
 * node, swap in another, then focus each in turn. The button and badge tests render once and read
 * the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeAll, expect, it, vi } from 'vitest';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { GlobalKey } from '../ui';
import { FocusNode, TextEditingController } from './chat-controllers';
import { BareIconButton, ChatInputBar, type ChatInputBarProps } from './chat-input-bar';
import { UnreadBadge } from '../chat-surroundings/chat-home-page';

beforeAll(() => loadAllCatalogues());

/**
 * Each call makes a new controller and new tip keys, so a rerender with it swaps those along with
 * the focus node. One mock serves all callbacks, so it can't tell which of them ran.
 */
function barProps(focusNode: FocusNode): ChatInputBarProps {
  const f = vi.fn();
  return {
    controller: new TextEditingController(),
    focusNode,
    isGenerating: false,
    isLoading: false,
    isKeyboardOpen: false,
    hintText: 'Say something',
    regenerateLabel: 'Regenerate',
    continueLabel: 'Continue',
    regenerateTipKey: new GlobalKey<HTMLElement>(),
    continueTipKey: new GlobalKey<HTMLElement>(),
    regenerateTipText: '',
    continueTipText: '',
    onDraftChanged: f,
    onToolsPressed: f,
    onRegenerate: f,
    onContinue: f,
    onStop: f,
    onSend: f,
  };
}

it('an input bar given a new focus node folds its tools on that node and no longer on the old one', () => {
  const a = new FocusNode();
  const b = new FocusNode();
  const view = render(<ChatInputBar {...barProps(a)} />, {
    wrapper: ({ children }) => (
      <LocalizationScope locale={{ languageCode: 'en' }}>{children}</LocalizationScope>
    ),
  });
  // Rerendering keeps the mounted bar and only changes its props, so the bar has to move its
  // listening from a to b itself.
  view.rerender(<ChatInputBar {...barProps(b)} />);
  expect(screen.getByTestId('full-chat-tools')).toBeInTheDocument();
  // If the bar still listened to the old node, its tools would fold here and the next check would
  // fail.
  act(() => a.setHasFocus(true));
  expect(screen.getByTestId('full-chat-tools')).toBeInTheDocument();
  act(() => b.setHasFocus(true));
  expect(screen.queryByTestId('full-chat-tools')).toBeNull();
});

it('a bare icon button without an action is greyed and cannot be pressed', () => {
  render(<BareIconButton tooltip="Tools" imageAssetPath="assets/images/chat/chat_more_cloud_mask.png" />);
  const button = screen.getByRole('button', { name: 'Tools' });
  expect(button).toBeDisabled();
});

it.each([
  [0, null],
  [99, '99'],
  [100, '100'],
  [120, '120'],
  [1000, '1000'],
])('a room with %i unread shows %s on its badge, uncapped', (count, shown) => {
  const { container } = render(
    <UnreadBadge count={count}>
      <span />
    </UnreadBadge>,
  );
  const badge = container.querySelector('[data-unread]')!;
  // At zero the badge element is still in the DOM and only its class hides it, so the class is
  // checked, not absence.
  if (shown === null) expect(badge.className).toMatch(/invisible/i);
  else expect(badge.textContent).toBe(shown);
});
