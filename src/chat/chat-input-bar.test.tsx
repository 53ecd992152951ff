/*
 * Checks the chat input bar together with the real TextEditingController and FocusNode, in both
 * directions: typing and caret moves must reach the controller, and what the page sets there must
 * show in the field. bar() renders it with mock callbacks and returns the props, so a test can
 * inspect the calls or render again with a few props changed. Changes made straight on a
 * controller or node are wrapped in act, because they notify the bar outside any event the testing
 * library fires.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlobalKey } from '../ui';
import { FocusNode, TextEditingController } from './chat-controllers';
import { BareIconButton, ChatInputBar, type ChatInputBarProps } from './chat-input-bar';
import { LocalizationScope, loadAllCatalogues } from '../l10n';

const English = ({ children }: { children: React.ReactNode }) => (
  <LocalizationScope locale={{ languageCode: 'en' }}>{children}</LocalizationScope>
);

function bar(over: Partial<ChatInputBarProps> = {}) {
  const props: ChatInputBarProps = {
    controller: new TextEditingController(),
    focusNode: new FocusNode(),
    isGenerating: false,
    isLoading: false,
    isKeyboardOpen: false,
    hintText: 'Say something',
    regenerateLabel: 'Regenerate',
    continueLabel: 'Continue',
    regenerateTipKey: new GlobalKey<HTMLElement>(),
    continueTipKey: new GlobalKey<HTMLElement>(),
    regenerateTipText: 'tip r',
    continueTipText: 'tip c',
    onDraftChanged: vi.fn(),
    onToolsPressed: vi.fn(),
    onRegenerate: vi.fn(),
    onContinue: vi.fn(),
    onStop: vi.fn(),
    onSend: vi.fn(),
    ...over,
  };
  // Passed as the wrapper so that a later view.rerender stays inside the English locale, on which
  // the button names used in the queries depend.
  const view = render(<ChatInputBar {...props} />, { wrapper: English });
  return { props, view, field: screen.getByRole('textbox', { name: 'Say something' }) };
}

beforeAll(() => loadAllCatalogues());

describe('ChatInputBar', () => {
  it('a tap on Send sends and leaves no tooltip shown', async () => {
    const user = userEvent.setup();
    const { props } = bar();
    const send = screen.getByRole('button', { name: 'Send' });
    await user.hover(send);
    await screen.findByRole('tooltip');
    await user.click(send);
    expect(props.onSend).toHaveBeenCalledTimes(1);
    await user.hover(send);
    // Gives a delayed tooltip 400 ms of real time to appear, so that its absence after the second
    // hover means something.
    await new Promise((r) => setTimeout(r, 400));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('tells the page where the caret is and shows the text and caret the page sets', () => {
    const { props, field } = bar();
    const area = field as HTMLTextAreaElement;
    fireEvent.change(area, { target: { value: 'ab cd' } });
    area.setSelectionRange(2, 2);
    // setSelectionRange moves the caret; the select event is then fired by hand so that the bar
    // reads the new position.
    fireEvent.select(area);
    expect(props.controller.selection).toEqual({ baseOffset: 2, extentOffset: 2 });
    // Text and caret arrive in one notification. The caret at 3 lies between the two brackets,
    // where a caret merely sent to the end would be at 7.
    act(() => props.controller.setValue('ab（） cd', { baseOffset: 3, extentOffset: 3 }));
    expect(area.value).toBe('ab（） cd');
    expect([area.selectionStart, area.selectionEnd]).toEqual([3, 3]);
  });

  it('keeps at most 900 code units and shows the counter only with the keyboard open', () => {
    const { props, view, field } = bar();
    // 50 units over the limit. The cut text must reach both the controller and onDraftChanged, so
    // the page never gets a draft longer than the field shows.
    fireEvent.change(field, { target: { value: 'a'.repeat(950) } });
    expect(props.controller.text.length).toBe(900);
    expect(props.onDraftChanged).toHaveBeenLastCalledWith('a'.repeat(900));
    expect(screen.queryByTestId('chat-input-counter')).toBeNull();
    view.rerender(<ChatInputBar {...props} isKeyboardOpen />);
    expect(screen.getByTestId('chat-input-counter')).toHaveTextContent('900/900');
  });

  it('counts characters outside the basic plane as two units, in red from 900', () => {
    // Each of these characters takes two UTF-16 units, so 451 of them count as 902. Text handed
    // over by the controller is not cut to 900, which is how the counter can pass its limit.
    const controller = new TextEditingController('😀'.repeat(451));
    bar({ controller, isKeyboardOpen: true });
    const counter = screen.getByTestId('chat-input-counter');
    expect(counter).toHaveTextContent('902/900');
    expect(counter).toHaveStyle({ color: '#FF5252' });
  });

  it('while a reply is pending: read-only field, greyed tools, a working stop button', async () => {
    const user = userEvent.setup();
    const { props, field } = bar({ isGenerating: true });
    expect(field).toHaveAttribute('readonly');
    const tools = screen.getByTestId('full-chat-tools');
    // The stop button is found outside this group, so every tool in it can be greyed while
    // stopping still works.
    for (const b of within(tools).getAllByRole('button')) expect(b).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Stop' }));
    expect(props.onStop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it('while the room loads: send greyed and field read-only; an empty field still lets send through', async () => {
    const user = userEvent.setup();
    const { props, view, field } = bar({ isLoading: true });
    expect(field).toHaveAttribute('readonly');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    view.rerender(<ChatInputBar {...props} isLoading={false} />);
    // The field is still empty here: the bar passes the tap on, and what an empty send means is
    // left to onSend.
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(props.onSend).toHaveBeenCalledTimes(1);
  });

  it('focus folds the tools to the chevron; the chevron opens them; typing folds them again', async () => {
    const user = userEvent.setup();
    const { field } = bar();
    expect(screen.getByTestId('full-chat-tools')).toBeInTheDocument();
    await user.click(field);
    expect(screen.queryByTestId('full-chat-tools')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Show tools' }));
    expect(screen.getByTestId('full-chat-tools')).toBeInTheDocument();
    // The field still has focus from the click, so it is the change of text, not a new focus, that
    // folds the tools again.
    fireEvent.change(field, { target: { value: 'x' } });
    expect(screen.queryByTestId('full-chat-tools')).toBeNull();
  });

  it('the tools lead where the page says, and the tip keys point at their buttons', async () => {
    const user = userEvent.setup();
    const { props } = bar();
    await user.click(screen.getByRole('button', { name: 'Tools' }));
    await user.click(screen.getByRole('button', { name: 'Regenerate' }));
    await user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(props.onToolsPressed).toHaveBeenCalledTimes(1);
    expect(props.onRegenerate).toHaveBeenCalledTimes(1);
    expect(props.onContinue).toHaveBeenCalledTimes(1);
    // The key must resolve to the button element itself, not to a wrapper around it.
    expect(props.regenerateTipKey.currentState).toBe(screen.getByRole('button', { name: 'Regenerate' }));
  });

  it('given a new focus node, folds its tools on that node and no longer on the old one', () => {
    const a = new FocusNode();
    const b = new FocusNode();
    const { props, view } = bar({ focusNode: a });
    // Swaps the node on a mounted bar, so it has to drop its listener on a and add one on b.
    view.rerender(<ChatInputBar {...props} focusNode={b} />);
    expect(screen.getByTestId('full-chat-tools')).toBeInTheDocument();
    // The old node reports focus and the tools must stay open; a listener left on a would fold
    // them here.
    act(() => a.setHasFocus(true));
    expect(screen.getByTestId('full-chat-tools')).toBeInTheDocument();
    act(() => b.setHasFocus(true));
    expect(screen.queryByTestId('full-chat-tools')).toBeNull();
  });
});

it('a bare icon button without an action is greyed and cannot be pressed', () => {
  // No press handler is given, and that alone must disable the button.
  render(<BareIconButton tooltip="Tools" imageAssetPath="assets/images/chat/chat_more_cloud_mask.png" />);
  expect(screen.getByRole('button', { name: 'Tools' })).toBeDisabled();
});
