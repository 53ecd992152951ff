/**
 * The chat's once-only feature tips: a dimmed overlay that rings the target control and shows
 * its text; a tap goes to the next tip.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useL10n } from '../l10n';
import { useIsCurrentRoute } from '../ui';
import type { ChatPageState } from './chat-page-state';

export function FeatureTips({ state }: { state: ChatPageState }) {
  const l10n = useL10n();
  useEffect(() => {
    if (!state._featureTipsStarted && !state.widget.isTestMode) void state._showChatFeatureTipsOnce();
  }, [state]);
  // A dialog or page above the chat goes first; the tips wait until the chat is on top again.
  const onTop = useIsCurrentRoute();
  const key = onTop ? state._tipSteps[state._tipIndex] : undefined;
  const [rect, setRect] = useState<DOMRect | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  useLayoutEffect(() => {
    setRect(key?.currentState?.getBoundingClientRect() ?? null);
  }, [key]);
  // The tip takes the focus, so Enter, Space or Escape goes on as a tap does.
  useEffect(() => {
    if (key) button.current?.focus();
  }, [key]);
  if (!key) return null;
  const text =
    key === state._menuTipKey
      ? l10n.chat_reply_model_menu_tip
      : key === state._regenerateTipKey
        ? l10n.chat_regenerate_bottom_tip
        : l10n.chat_continue_bottom_tip;
  const below = rect ? rect.top < window.innerHeight / 2 : true;
  return (
    <Box
      data-feature-tip
      role="dialog"
      aria-label={text}
      aria-modal="true"
      onClick={() => state._nextTip()}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          state._nextTip();
        }
      }}
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, bgcolor: 'rgba(0,0,0,0.55)', cursor: 'pointer' }}
    >
      <Box
        component="button"
        ref={button}
        type="button"
        aria-label={l10n.common_got_it}
        onClick={(e) => {
          e.stopPropagation();
          state._nextTip();
        }}
        sx={{ position: 'fixed', inset: 0, opacity: 0, border: 0, p: 0, cursor: 'pointer' }}
      />
      {rect && (
        <Box
          sx={{
            position: 'fixed',
            left: rect.left - 6,
            top: rect.top - 6,
            width: rect.width + 12,
            height: rect.height + 12,
            borderRadius: 2,
            border: '2px solid #fff',
          }}
        />
      )}
      <Box
        sx={{
          position: 'fixed',
          left: 16,
          right: 16,
          top: rect && below ? rect.bottom + 16 : undefined,
          bottom: rect && !below ? window.innerHeight - rect.top + 16 : rect ? undefined : '40%',
          color: '#fff',
          fontSize: 15,
          textAlign: 'center',
        }}
      >
        {text}
      </Box>
    </Box>
  );
}
