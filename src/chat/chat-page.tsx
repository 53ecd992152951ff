/**
 * The chat screen: the header, the message area in one of its states, and the bottom area
 * (input bar with its bracket accessory, or the selection bars), on the character's background.
 *
 *   void navigate('chat', { character: c, mode: 'daily', characterId: c.id });
 */
import { useContext, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { useL10n } from '../l10n';
import { RouteContext, useScreenState, mutedText, navigatorKey } from '../ui';
import { navigate } from '../app/navigation';
import { ThemeState, decorationStyle } from '../ui/theme-notifier';
import { AppTheme } from '../ui/app-theme';
import { ChatHeader, CHAT_HEADER_HEIGHT } from './chat-header';
import { ChatInputBar } from './chat-input-bar';
import { ChatMessageList } from './chat-message-list';
import { ChatPageState, type ChatPageProps, type ChatPageUi } from './chat-page-state';
import { ToastUtils } from '../ui/toast-utils';
import { postJson } from '../platform/functions';
import { extrasViews, showChatToolbox } from './chat-toolbox';
import { _getNextStageThreshold } from './relationship-stages';
import { FeatureTips } from './feature-tips';
import { MultiSelectBar, messageActionViews } from './message-action-views';
import { CaptureBar, CaptureCanvasHost, captureUi } from './chat-capture-views';
import { QixiProgressCard } from './seasonal-event-card';
import { storyEventViews } from './story-event-views';
import { showChatToast } from './chat-toast';
import { affectionViews, RiseNoticeHost } from './level-up-dialog';
import { showDontShowAgainDialog, showRegenerateLimitDialog } from './chat-action-dialogs';
import type { TextEditingController } from './chat-controllers';

export { ChatPageState, type ChatPageProps } from './chat-page-state';

/** The chat page's own views, which the page state opens. */
export const chatPageUi: ChatPageUi = {
  storyEvents: storyEventViews,
  extras: extrasViews,
  messageActions: messageActionViews,
  actionDialogs: { confirm: showDontShowAgainDialog, limit: showRegenerateLimitDialog },
  capture: captureUi,
  toast: (page, message, options) => ToastUtils.showCenterToast(page, message, options),
  chatToast: (message, options) => {
    // Looked up at each call, since the navigator can change or be absent. Without one the message
    // is dropped, and a failed toast is swallowed so that it can't surface as an unhandled
    // rejection.
    const navigator = navigatorKey.currentState;
    if (navigator) void showChatToast(message, { ...options, navigator }).catch(() => {});
  },
  affection: affectionViews,
  post: postJson,
};

/** The visual viewport's shrink: how far the on-screen keyboard covers the page. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Where there is no window or no visual viewport the inset stays 0, so the page treats the
    // keyboard as closed.
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    // With a window 800 high and a viewport of 500 at offset 0, the inset is 300; at offset 40 it
    // is 260. A negative result is clamped to 0.
    const update = () => setInset(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
    // Reads the size once at mount, as a resize event comes only with the next change.
    update();
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return inset;
}

/**
 * Draws everything from one `ChatPageState`. Header, message area and bottom bars read its fields,
 * and their callbacks go to its `menu`, `actions` and `send` parts, so this component keeps no
 * chat data of its own. Layers are stacked in order: background, veil, content column, then the
 * notices, tips and capture host.
 */
export function ChatPage(props: ChatPageProps) {
  const l10n = useL10n();
  const themeNotifier = ThemeState.use();
  const state = useScreenState(() => {
    const s = new ChatPageState(props, chatPageUi);
    // The state gets the background loader as a callback, which leaves the theme notifier as the
    // owner of the loaded picture.
    s.themeLoadCharacterBackground = (name) => themeNotifier.loadCharacterBackground(name);
    return s;
  });
  // Set again on every render, so texts the state produces later follow a change of language.
  state.l10n = l10n;
  // The route comes from context, which only a component can read during render, so it is passed
  // on to the state here.
  state._bindRoute(useContext(RouteContext));
  const theme = useTheme();
  const keyboardInset = useKeyboardInset();

  // The name doubles as a flag: a character named with the localized loading text is a
  // placeholder, and the whole page is then a spinner. The hooks all stand above this return
  // because React needs the same hook calls on each render.
  if (props.character.name === l10n.chat_loading_status) {
    return (
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress />
      </Box>
    );
  }

  // Both conditions count. Focus alone may come with a hardware keyboard, and a smaller viewport
  // alone may come from zooming.
  const keyboardOpen = state._isInputFocused && keyboardInset > 0;
  // A background of only spaces counts as none.
  const hasChatBackground = (themeNotifier.characterBackground ?? '').trim() !== '';
  // A stored image path counts only while the custom theme is selected, so a path left from
  // earlier use has no effect under another theme.
  const customImage =
    themeNotifier.currentTheme === AppTheme.custom && (themeNotifier.backgroundImagePath ?? '') !== '';
  // Over a picture, a 60% layer of the paper colour keeps the content readable. Without one the
  // layer stays in place but is transparent.
  const veil = hasChatBackground || customImage ? alpha(theme.palette.background.paper, 0.6) : 'transparent';

  const onBack = () => {
    // Without a navigator this does nothing. `maybePop` leaves it to the navigator whether the
    // page may close.
    void state.navigator?.maybePop();
  };
  const onStore = () => {
    void navigate('store', {}, { navigator: state.navigator });
  };
  const onMenu = () => void state.menu._showChatSideMenu();

  return (
    <Box
      data-page="chat"
      data-chat-picture={hasChatBackground || customImage ? '' : undefined}
      sx={{ position: 'absolute', inset: 0, ...decorationStyle(themeNotifier.characterChatBackground) }}
      onClick={(e) => {
        // Clicks from children bubble up here too, so only a click on the page box itself drops
        // the focus.
        if (e.target === e.currentTarget) state._inputFocusNode.unfocus();
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0, background: veil, pointerEvents: 'none' }} />
      <Box
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        onClick={(e) => {
          // `closest` also looks at ancestors, so a click on an icon inside a button counts as the
          // button and the input keeps its focus. A click anywhere else in the column, such as on
          // the message area, closes the keyboard.
          const el = e.target as HTMLElement;
          if (!el.closest('button, a, input, textarea, [role="button"]')) state._inputFocusNode.unfocus();
        }}
      >
        <Box sx={{ height: CHAT_HEADER_HEIGHT, flexShrink: 0 }}>
          <ChatHeader
            characterName={state._currentCharacter.name}
            friendshipScore={state._friendshipScore}
            nextStageThreshold={_getNextStageThreshold(state._friendshipScore)}
            flowerPoints={state._flowerPoints}
            onBack={onBack}
            onStore={onStore}
            onMenu={onMenu}
            menuTipKey={state._menuTipKey}
            menuTipText={l10n.chat_reply_model_menu_tip}
          />
        </Box>
        <QixiProgressCard state={state} />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <MessageArea state={state} />
        </Box>
        {state._isCaptureMode ? (
          <Box sx={{ flexShrink: 0 }}>
            <CaptureBar state={state} />
          </Box>
        ) : (
          <Box sx={{ flexShrink: 0 }}>
            {keyboardOpen && <BracketAccessory state={state} />}
            {state._isMultiSelectMode ? (
              <MultiSelectBar state={state} />
            ) : (
              <ChatInputBar
                controller={state._inputController}
                focusNode={state._inputFocusNode}
                isGenerating={state._isGenerating}
                isLoading={state._isLoading}
                isKeyboardOpen={keyboardOpen}
                hintText={state._isGenerating ? l10n.chat_ai_typing : l10n.chat_input_hint_default}
                regenerateLabel={l10n.regenerateButtonLabel(
                  state._regenerateRemaining,
                  state._dailyRegenerateLimit,
                )}
                continueLabel={l10n.continueButton}
                regenerateTipKey={state._regenerateTipKey}
                continueTipKey={state._continueTipKey}
                regenerateTipText={l10n.chat_regenerate_bottom_tip}
                continueTipText={l10n.chat_continue_bottom_tip}
                onDraftChanged={state._saveDraft}
                onToolsPressed={() => void showChatToolbox(state)}
                onRegenerate={() => void state.actions._handleRegenerateButton()}
                onContinue={() => void state.actions._handleContinueButton()}
                onStop={() => void state.actions._stopGenerating()}
                onSend={() => state.send._sendFromInput()}
              />
            )}
          </Box>
        )}
      </Box>
      <RiseNoticeHost />
      {!state.widget.isTestMode && <FeatureTips state={state} />}
      <CaptureCanvasHost state={state} />
    </Box>
  );
}

/**
 * Takes the space left over in a column, so its parent must be a flex container for the content to
 * sit in the middle.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The message area, by the first state that applies. */
function MessageArea({ state }: { state: ChatPageState }) {
  const l10n = useL10n();
  // The spinner is for an empty screen only. If messages are already there, loading goes on while
  // the checks below pick the view.
  if (state._isLoading && state._messages.length === 0)
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  // Comes before the room check because a test chat keeps its own message list and needs no
  // session id. While a reply is being generated the list is shown even when empty.
  if (state.widget.isTestMode) {
    if (state._testMessages.length > 0 || state._isGenerating)
      return <ChatMessageList state={state} messages={state._testMessages} />;
    return <Centered>{l10n.chat_test_mode_msg}</Centered>;
  }
  // Without a room or its collection, messages already in the state are still shown. The failure
  // text appears only when there are none.
  if (!state._sessionId || !state._messagesCollection) {
    if (state._messages.length > 0) return <ChatMessageList state={state} messages={state._messages} />;
    return <Centered>{l10n.chat_loading_failed}</Centered>;
  }
  // A stream error replaces the list even if messages were loaded before it.
  if (state._streamError) return <Centered>{l10n.chat_error_load_msg(state._streamError.message)}</Centered>;
  // Until the first snapshot an empty list doesn't yet mean an empty room, so this shows the
  // spinner instead of the empty text. Messages the state already holds are shown at once.
  if (!state._streamHasSnapshot) {
    if (state._messages.length > 0) return <ChatMessageList state={state} messages={state._messages} />;
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  }
  // Generating counts as content, so the first reply in a new room doesn't appear under the empty
  // text. The regenerating row sits below the list and takes its height from it.
  if (state._messages.length > 0 || state._isGenerating)
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ChatMessageList state={state} messages={state._messages} />
        {state._isRegenerating && <RegeneratingRow />}
      </Box>
    );
  // Reached only after a snapshot has arrived with no messages, no error and no reply under way.
  return <Centered>{l10n.chat_empty_msg}</Centered>;
}

/**
 * Aligned to the left, with a translucent background so that a chat picture shows through.
 */
function RegeneratingRow() {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start', m: '8px 16px 12px 16px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          borderRadius: '18px',
          px: '14px',
          py: '10px',
          bgcolor: alpha(theme.palette.background.paper, 0.75),
        }}
      >
        <CircularProgress size={15} thickness={5} />
        <Box component="span" sx={{ fontSize: 13, color: mutedText(theme, 0.72) }}>
          {l10n.chatPageRegenerating}
        </Box>
      </Box>
    </Box>
  );
}

/** Inserts "（）" at the cursor and puts the cursor between the brackets. */
export function insertBrackets(text: string, baseOffset: number): { text: string; cursor: number } {
  // An offset below 0 or past the end means the end of the text; an offset equal to the length is
  // valid and gives the same place. For 'abcd' and 2 the result is 'ab（）cd' with the cursor at 3.
  // The step is 1 because the opening bracket is a single UTF-16 unit.
  const at = baseOffset < 0 || baseOffset > text.length ? text.length : baseOffset;
  return { text: `${text.slice(0, at)}（）${text.slice(at)}`, cursor: at + 1 };
}

/** The bracket button: "（）" at the field's caret, the caret between them. */
export function insertBracketsAtCaret(c: TextEditingController): void {
  // Only the base of the selection is used, so selected text is kept, not replaced or wrapped:
  // 'hello' with base 1 becomes 'h（）ello'.
  const { text, cursor } = insertBrackets(c.text, c.selection.baseOffset);
  // Text and caret are set in one call, since the new caret position belongs to the longer text.
  // Equal offsets collapse any selection.
  c.setValue(text, { baseOffset: cursor, extentOffset: cursor });
}

/**
 * Shown only while the keyboard is open, and disabled during loading or generating so that the
 * draft isn't changed then.
 */
function BracketAccessory({ state }: { state: ChatPageState }) {
  const theme = useTheme();
  return (
    <Box sx={{ px: 1, py: '3px', bgcolor: alpha(theme.palette.background.paper, 0.5) }}>
      <Button
        variant="outlined"
        size="small"
        disabled={state._isGenerating || state._isLoading}
        sx={{ minWidth: 42, minHeight: 30, px: '10px' }}
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => {
          insertBracketsAtCaret(state._inputController);
          // Focus goes back to the field after the insert, so typing continues between the
          // brackets. This row also depends on that focus and would disappear without it.
          state._inputFocusNode.requestFocus();
        }}
      >
        （）
      </Button>
    </Box>
  );
}
