/**
 * The chat page's input bar: the text field with the chat tools beside it and the send (or stop)
 * button. It holds no chat state: the page hands it the text, focus, busy flags, texts and
 * callbacks; the bar only decides what is shown and enabled, and folds the tools row away while
 * the field has focus.
 *
 *   <ChatInputBar controller={s._inputController} focusNode={s._inputFocusNode} ... onSend={send} />
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import StopCircle from '@mui/icons-material/StopCircle';
import { Tooltip, type GlobalKey, mutedText } from '../ui';
import type { AssetPath } from '../ui/assets';
import { MaskIcon } from '../ui/mask-icon';
import { useL10n } from '../l10n';
import type { FocusNode, TextEditingController } from './chat-controllers';

/**
 * Counted in UTF-16 code units, the unit of both string length and the textarea's maxLength, so an
 * emoji outside the basic plane uses up two. The field's own limit, clampInput and the counter all
 * read this one constant and therefore agree.
 */
export const INPUT_MAX_LENGTH = 900;

export interface ChatInputBarProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  isGenerating: boolean;
  isLoading: boolean;
  /**
   * Only shows or hides the length counter above the field; folding the tools depends on focus,
   * not on this flag.
   */
  isKeyboardOpen: boolean;
  hintText: string;
  regenerateLabel: string;
  continueLabel: string;
  /**
   * The tip keys' refs are attached to the regenerate and continue buttons. Those buttons exist
   * only while the full tools row is drawn, so nothing is mounted under the keys when the row is
   * folded.
   */
  regenerateTipKey: GlobalKey<HTMLElement>;
  continueTipKey: GlobalKey<HTMLElement>;
  regenerateTipText: string;
  continueTipText: string;
  /**
   * Receives the text after clamping, the same string the controller was just given. A returned
   * promise is not awaited.
   */
  onDraftChanged: (text: string) => void | Promise<void>;
  onToolsPressed: () => void;
  onRegenerate: () => void;
  onContinue: () => void;
  onStop: () => void;
  onSend: () => void | Promise<void>;
}

/** Cuts a text to the field's limit in UTF-16 code units (what the field refuses beyond). */
export function clampInput(text: string): string {
  // 905 units come back as the first 900, while a text of exactly 900 is returned as it is.
  return text.length > INPUT_MAX_LENGTH ? text.slice(0, INPUT_MAX_LENGTH) : text;
}

/**
 * Marks the counter once the limit is reached, and tints the stop button.
 */
const RED_ACCENT = '#FF5252';

/** The bar's small button: an image mask tinted with the colour (or an icon); greyed without a callback. */
export function BareIconButton({
  tooltip,
  icon,
  imageAssetPath,
  iconSize = 24,
  color,
  onPressed,
  buttonRef,
  dataTip,
}: {
  tooltip: string;
  icon?: ReactNode;
  imageAssetPath?: AssetPath;
  /**
   * Applies to `icon` only; an image mask is drawn at a fixed size of 30.
   */
  iconSize?: number;
  color?: string;
  /**
   * Null and undefined both disable the button, so callers switch it off by withholding the
   * callback instead of passing a separate flag.
   */
  onPressed?: (() => void) | null;
  buttonRef?: (el: HTMLElement | null) => void;
  dataTip?: string;
}) {
  const theme = useTheme();
  const enabled = !!onPressed;
  const tint = enabled ? alpha(color ?? theme.palette.primary.main, 0.88) : theme.palette.action.disabled;
  const button = (
    <Box
      component="button"
      type="button"
      ref={buttonRef}
      aria-label={tooltip}
      data-tip-text={dataTip}
      disabled={!enabled}
      // Tapping a bar button leaves the focus in the field (the keyboard stays up).
      onMouseDown={(e: { preventDefault(): void }) => e.preventDefault()}
      onClick={() => onPressed?.()}
      sx={{
        width: 40,
        height: 44,
        p: 0,
        border: 0,
        background: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: enabled ? 'pointer' : 'default',
        color: tint,
        flexShrink: 0,
      }}
    >
      {imageAssetPath ? (
        <MaskIcon path={imageAssetPath} size={30} color={tint} />
      ) : (
        <Box component="span" sx={{ display: 'flex', fontSize: iconSize, '& svg': { fontSize: iconSize } }}>
          {icon}
        </Box>
      )}
    </Box>
  );
  // A disabled button fires no mouse events, so the span gives the tooltip an element that can
  // still be hovered. Because the wrapper changes the element type, the button is mounted anew
  // when it turns enabled or disabled, and buttonRef is called again with the new element.
  return (
    <Tooltip title={tooltip} describeChild={false}>
      {enabled ? button : <span style={{ display: 'inline-flex' }}>{button}</span>}
    </Tooltip>
  );
}

/**
 * Redraws the caller when the value from `read` changes. React compares snapshots with Object.is,
 * so `read` must return the same value until the notifier really changes; building a fresh object
 * in it would make React render again and again.
 */
function useNotifier<T>(n: { subscribe(fn: () => void): () => void }, read: () => T): T {
  return useSyncExternalStore((fn) => n.subscribe(fn), read, read);
}

export function ChatInputBar(props: ChatInputBarProps) {
  const l10n = useL10n();
  const { controller, focusNode, isGenerating, isLoading, isKeyboardOpen } = props;
  const theme = useTheme();
  // Matters only while the field has focus; without focus the full row is shown whatever this
  // holds.
  const [toolsExpanded, setToolsExpanded] = useState(false);
  const text = useNotifier(controller, () => controller.text);
  const selection = useNotifier(controller, () => controller.selection);
  const hasFocus = useNotifier(focusNode, () => focusNode.hasFocus);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);

  // Every change of focus folds the tools again; the listener follows the node the page hands over.
  useEffect(() => {
    // Kept in a constant because removal needs the same function that was added. Folding on both
    // focus and blur means each new visit to the field starts with the tools folded.
    const onFocus = () => setToolsExpanded(false);
    focusNode.addListener(onFocus);
    return () => focusNode.removeListener(onFocus);
  }, [focusNode]);

  // Either flag greys out the tools and makes the field read-only. The right-hand button treats
  // them apart: generating swaps send for stop, which stays enabled, while loading alone leaves
  // send in place but disabled.
  const busy = isGenerating || isLoading;
  // Without focus the row is 120 wide, three buttons of 40. With focus it shrinks to the single 40
  // wide expand button, until that button sets toolsExpanded.
  const showFullTools = !hasFocus || toolsExpanded;
  const length = text.length;

  // The page's text controller follows the field's caret, and a caret the page sets (the bracket
  // button) is put back into the field once its text has been drawn.
  const reportCaret = (el: HTMLTextAreaElement) => {
    // Writing only on a difference ends the loop between field and controller: the layout effect's
    // setSelectionRange can fire a select event that lands here, finds equal offsets and stops.
    const s = controller.selection;
    if (s.baseOffset !== el.selectionStart || s.extentOffset !== el.selectionEnd)
      controller.selection = { baseOffset: el.selectionStart, extentOffset: el.selectionEnd };
  };
  // Runs after the new text is in the DOM but before the browser paints, so the caret is not seen
  // jumping. It does nothing for a negative offset, which is no position in the text, or while the
  // field still holds another text, where the offsets would point at the wrong characters.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el || selection.baseOffset < 0 || el.value !== text) return;
    // A selection may run backwards, but setSelectionRange collapses the range when start lies
    // after end. Base 7 and extent 3 therefore become 3 and 7.
    const start = Math.min(selection.baseOffset, selection.extentOffset);
    const end = Math.max(selection.baseOffset, selection.extentOffset);
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  }, [selection, text]);

  // Text and caret go to the controller in one call, so the offsets belong to the text they arrive
  // with. Both ends are capped to the clamped length: 905 units with the caret at 905 are stored
  // as 900 units with the caret at 900. The draft callback comes afterwards, when the controller
  // already holds the new text.
  const onChange = (value: string, el: HTMLTextAreaElement) => {
    const next = clampInput(value);
    const at = Math.min(el.selectionStart, next.length);
    controller.setValue(next, { baseOffset: at, extentOffset: Math.min(el.selectionEnd, next.length) });
    void props.onDraftChanged(next);
    // Typing brings no focus change, so the focus listener would not fold a row opened by the
    // expand button; this does.
    if (focusNode.hasFocus && toolsExpanded) setToolsExpanded(false);
  };

  return (
    <Box
      data-testid="chat-input-bar"
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        bgcolor: alpha(theme.palette.background.paper, 0.96),
        borderTop: `1px solid ${alpha(theme.palette.primary.main, 0.1)}`,
        px: '10px',
        py: '7px',
        pb: 'calc(7px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box
        sx={{
          width: showFullTools ? 120 : 40,
          transition: 'width 180ms cubic-bezier(0.33, 1, 0.68, 1)',
          overflow: 'hidden',
          flexShrink: 0,
        }}
      >
        {showFullTools ? (
          <Box
            key="full"
            data-testid="full-chat-tools"
            sx={{ display: 'flex', animation: 'chatToolsIn 150ms ease-out' }}
          >
            <BareIconButton
              tooltip={l10n.chat_tools_tooltip}
              imageAssetPath="assets/images/chat/chat_more_cloud_mask.png"
              onPressed={busy ? null : props.onToolsPressed}
            />
            <BareIconButton
              tooltip={props.regenerateLabel}
              imageAssetPath="assets/images/chat/chat_regenerate_vine_mask.png"
              onPressed={busy ? null : props.onRegenerate}
              buttonRef={props.regenerateTipKey.ref}
              dataTip={props.regenerateTipText}
            />
            <BareIconButton
              tooltip={props.continueLabel}
              imageAssetPath="assets/images/chat/chat_continue_vine_mask.png"
              onPressed={busy ? null : props.onContinue}
              buttonRef={props.continueTipKey.ref}
              dataTip={props.continueTipText}
            />
          </Box>
        ) : (
          <Box key="expand" data-testid="expand-chat-tools" sx={{ display: 'flex' }}>
            <BareIconButton
              tooltip={l10n.chat_expand_tools_tooltip}
              icon={<ChevronRight data-rtl-mirror="" />}
              iconSize={29}
              onPressed={busy ? null : () => setToolsExpanded(true)}
            />
          </Box>
        )}
      </Box>
      <Box sx={{ width: 5, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        {isKeyboardOpen && (
          <Box
            data-testid="chat-input-counter"
            sx={{
              fontSize: 10,
              color: length >= INPUT_MAX_LENGTH ? RED_ACCENT : mutedText(theme, 0.38),
            }}
          >
            {`${length}/${INPUT_MAX_LENGTH}`}
          </Box>
        )}
        <Box
          sx={{
            width: '100%',
            minHeight: 44,
            display: 'flex',
            alignItems: 'center',
            borderRadius: '22px',
            bgcolor: theme.palette.background.paper,
            border: `1px solid ${alpha(theme.palette.primary.main, 0.22)}`,
            px: 1.5,
          }}
        >
          <InputBase
            fullWidth
            multiline
            minRows={1}
            maxRows={4}
            value={text}
            placeholder={props.hintText}
            readOnly={busy}
            inputRef={(el: HTMLTextAreaElement | null) => {
              // One element serves two owners: the local ref is for putting the caret back, and
              // the focus node gets the element for its own use. React passes null when the field
              // goes away, which clears both.
              inputRef.current = el;
              focusNode.element = el;
            }}
            inputProps={{ maxLength: INPUT_MAX_LENGTH, 'aria-label': props.hintText }}
            onChange={(e) => onChange(e.target.value, e.target as HTMLTextAreaElement)}
            onSelect={(e) => reportCaret(e.target as HTMLTextAreaElement)}
            onFocus={() => focusNode.setHasFocus(true)}
            onBlur={() => focusNode.setHasFocus(false)}
            onClick={() => {
              // A tap into a field that already has focus fires no focus event, so the tools have
              // to be folded here.
              if (focusNode.hasFocus && toolsExpanded) setToolsExpanded(false);
            }}
            sx={{
              fontSize: 15,
              '& textarea::placeholder': { color: mutedText(theme, 0.36), opacity: 1 },
            }}
          />
        </Box>
      </Box>
      <Box sx={{ width: 5, flexShrink: 0 }} />
      {isGenerating ? (
        <BareIconButton
          tooltip={l10n.chat_stop_tooltip}
          icon={<StopCircle />}
          color={RED_ACCENT}
          onPressed={props.onStop}
        />
      ) : (
        <BareIconButton
          tooltip={l10n.action_send}
          imageAssetPath="assets/images/chat/chat_send_plane_mask.png"
          color={theme.palette.primary.main}
          onPressed={isLoading ? null : () => void props.onSend()}
        />
      )}
      <style>{'@keyframes chatToolsIn { from { opacity: 0 } to { opacity: 1 } }'}</style>
    </Box>
  );
}

/** The bar's button under the name the chat surroundings know it by. */
export const _BareIconButton = BareIconButton;
