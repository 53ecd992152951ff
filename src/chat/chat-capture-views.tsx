/**
 * The capture's views: the bar under the selection, the canvas drawn off screen, and the
 * preview dialog with the style brush and the share button.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Share from '@mui/icons-material/Share';
import Brush from '@mui/icons-material/Brush';
import Download from '@mui/icons-material/Download';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { showDialog, showProgressDialog } from '../ui';
import type { ChatPageState } from './chat-page-state';
import type { ChatMessage } from '../chat-surroundings/chat-records';
import { _getCleanAiMessage } from '../chat-surroundings/chat-text';
import { RichText } from './chat-message-list';
import { SelectedMessagesBar } from './message-action-views';
import { CAPTURE_WIDTH, captureText, type CaptureRun, type CaptureUi } from './chat-capture';

/** The colours of one capture style (0 theme, 1 dark, 2 light). */
export function captureColours(style: 0 | 1 | 2, t: Theme) {
  const p = t.palette;
  const surface = p.background.paper;
  const onSurface = p.text.primary;
  const variant = p.background.default || surface;
  // Style 1 reads nothing from the theme, so it looks the same under any app theme. The bubbles
  // share one colour close to the canvas's, and the faint white border sets them off.
  if (style === 1)
    return {
      bg: '#1A1A24',
      fg: '#fff',
      shadow: '0 2px 4px rgba(0,0,0,0.45)',
      user: '#171419',
      system: '#171419',
      ai: '#171419',
      userText: '#fff',
      systemText: '#fff',
      aiText: '#fff',
      userMarked: alpha('#fff', 0.68),
      aiMarked: alpha('#fff', 0.68),
      border: `1px solid ${alpha('#fff', 0.14)}`,
      pill: alpha('#fff', 0.2),
    };
  if (style === 2)
    return {
      bg: '#F5F6F8',
      fg: alpha('#000', 0.87),
      shadow: 'none',
      user: p.primary.main,
      system: alpha('#000', 0.06),
      ai: alpha('#000', 0.06),
      userText: p.primary.contrastText,
      systemText: alpha(onSurface, 0.8),
      aiText: alpha('#000', 0.87),
      userMarked: alpha(p.primary.contrastText, 0.72),
      aiMarked: alpha('#000', 0.54),
      border: 'none',
      pill: alpha('#000', 0.2),
    };
  // Style 0 takes its colours from the theme, apart from the title's shadow.
  return {
    bg: surface,
    fg: onSurface,
    shadow: '0 2px 4px rgba(0,0,0,0.45)',
    user: p.primary.main,
    system: alpha(surface, 0.72),
    ai: variant,
    userText: p.primary.contrastText,
    systemText: alpha(onSurface, 0.8),
    aiText: p.primary.main,
    userMarked: alpha(p.primary.contrastText, 0.72),
    aiMarked: alpha(p.text.secondary, 0.7),
    border: 'none',
    pill: alpha(p.primary.main, 0.2),
  };
}

/**
 * Cancelling leaves capture mode and empties the selection. The share run is not awaited; a
 * picture that fails is logged inside it and the selection stays for another try.
 */
export function CaptureBar({ state }: { state: ChatPageState }) {
  return (
    <SelectedMessagesBar
      state={state}
      opacity={0.9}
      actionIcon={<Share sx={{ fontSize: 18 }} />}
      actionLabel={state._l10n.screenshotShare}
      actionColor="purple"
      onCancel={() => state.capture._endCapture()}
      onAction={() => void state.capture._generateAndShareImage()}
    />
  );
}

/**
 * Prepares the text once, then lets the sender pick the shape: a centred note for 'system', a
 * right-hand bubble for 'user', and a left-hand bubble with the avatar for any other sender.
 */
function CanvasItem({
  state,
  m,
  c,
}: {
  state: ChatPageState;
  m: ChatMessage;
  c: ReturnType<typeof captureColours>;
}) {
  // User text is kept as typed; other senders, system notes included, go through
  // _getCleanAiMessage first. Markers are filled in afterwards, so the inserted player name is not
  // itself cleaned.
  const raw = m.sender === 'user' ? m.text : _getCleanAiMessage(m.text);
  const text = captureText(raw, state._playerName);
  if (m.sender === 'system')
    return (
      <Box
        sx={{
          m: '0 28px 16px 28px',
          p: '12px 16px',
          borderRadius: '12px',
          bgcolor: c.system,
          border: c.border,
          fontStyle: 'italic',
          fontSize: 14,
          lineHeight: 1.5,
          textAlign: 'center',
          color: c.systemText,
          whiteSpace: 'pre-wrap',
        }}
      >
        {text}
      </Box>
    );
  const isUser = m.sender === 'user';
  // dir auto lets each bubble take its direction from its own text although the canvas is fixed to
  // ltr. overflowWrap and minWidth let a long unbroken run wrap inside the row instead of pushing
  // past the canvas's width.
  const bubble = (
    <Box
      dir="auto"
      sx={{
        p: '12px 16px',
        borderRadius: '20px',
        bgcolor: isUser ? c.user : c.ai,
        border: c.border,
        fontSize: 15,
        lineHeight: 1.45,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        minWidth: 0,
      }}
    >
      <RichText
        text={text}
        marked={{ color: isUser ? c.userMarked : c.aiMarked }}
        plain={{ color: isUser ? c.userText : c.aiText }}
      />
    </Box>
  );
  // The avatar URL is the one _generateAndShareImage preloads before the canvas is drawn.
  // flexShrink 0 keeps the picture 32 wide when a long bubble squeezes the row.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        justifyContent: isUser ? 'flex-end' : 'flex-start',
        mb: '16px',
      }}
    >
      {!isUser && (
        <Box
          component="img"
          alt=""
          src={state._getAvatarProvider(state._currentCharacter.avatarPath).url}
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: 'secondary.light',
            mr: '8px',
            flexShrink: 0,
            objectFit: 'cover',
          }}
        />
      )}
      {bubble}
    </Box>
  );
}

/** The watermark's butterfly, drawn inline so the capture needs no fetch to tint it. */
function Butterfly({ colour }: { colour: string }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden>
      <path
        fill={colour}
        d="M12 7c-1.2-3-4.6-5-7.6-4.3C1.6 3.4 1.8 7.6 4 10c-2.6 1.3-2.5 5 .2 6.3 2.6 1.2 5.6-.6 6.8-3.6V20h2v-7.3c1.2 3 4.2 4.8 6.8 3.6 2.7-1.3 2.8-5 .2-6.3 2.2-2.4 2.4-6.6-.4-7.3C16.6 2 13.2 4 12 7z"
      />
    </svg>
  );
}

/** The capture canvas, drawn off screen while a picture is taken. */
export function CaptureCanvasHost({ state }: { state: ChatPageState }) {
  // Hooks must run in the same order on every render, so the theme is read before the early
  // return.
  const theme = useTheme();
  const messages = state.capture._canvasMessages;
  // takePicture sets the messages before it waits and clears them when done, so the canvas exists,
  // and its ref is filled, only for that time.
  if (!messages) return null;
  const c = captureColours(state._captureStyle, theme);
  // The canvas is moved out of view, not hidden with display none, because takePicture measures
  // its scrollHeight and that needs a real layout. The ref sits on the inner box, so the wrapper's
  // offset is not part of the captured element. With border-box, 400 less 2 × 24 of side padding
  // leaves 352 for the messages.
  return (
    <Box
      aria-hidden
      sx={{ position: 'fixed', left: -10000, top: 0, width: CAPTURE_WIDTH, pointerEvents: 'none' }}
    >
      <Box
        ref={state._captureController.key.ref}
        dir="ltr"
        data-testid="capture-canvas"
        sx={{ width: CAPTURE_WIDTH, boxSizing: 'border-box', p: '24px 24px 16px 24px', bgcolor: c.bg }}
      >
        <Box sx={{ fontSize: 20, fontWeight: 700, color: c.fg, textShadow: c.shadow }}>
          {state._l10n.exclusiveMomentsWith(state._currentCharacter.name)}
        </Box>
        <Box sx={{ height: 24 }} />
        {messages.map((m) => (
          <CanvasItem key={m.id} state={state} m={m} c={c} />
        ))}
        <Box sx={{ height: 16 }} />
        <Box sx={{ height: '1px', bgcolor: alpha(c.fg, 0.2) }} />
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
              p: '8px 16px',
              borderRadius: '20px',
              bgcolor: c.pill,
            }}
          >
            <Butterfly colour={c.fg} />
            <Box sx={{ fontSize: 12, fontWeight: 600, letterSpacing: 1, color: c.fg }}>
              {state._l10n.downloadToUnlock}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows a run's picture and lets the brush replace it. The value passed to close decides what
 * follows: _generateAndShareImage shares on 'share', and on anything else leaves capture mode and
 * the selection as they are.
 */
function Preview({
  state,
  run,
  close,
}: {
  state: ChatPageState;
  run: CaptureRun;
  close: (v?: 'share' | 'again') => void;
}) {
  const l10n = state._l10n;
  const [busy, setBusy] = useState(false);
  const [url, setUrl] = useState('');
  // _nextStyle changes run.png in place, which React does not notice, so the current array is also
  // held in state and the brush handler passes the new one on.
  const [png, setPng] = useState(run.png);
  // Each new array gets its own object URL. The cleanup frees the old one when png changes and the
  // last one on unmount; otherwise the blobs would stay in memory. url is empty until this has
  // run, and no image is rendered before then.
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([new Uint8Array(png)], { type: 'image/png' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [png]);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', p: '16px 16px 0 24px' }}>
        <Box sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>{l10n.exclusiveMomentsGenerated}</Box>
        <Tooltip title={l10n.chatPageChangeWatermarkColor}>
          <span>
            <IconButton
              color="primary"
              aria-label={l10n.chatPageChangeWatermarkColor}
              disabled={busy}
              onClick={() => {
                // Disables the brush and shows the spinner, so a second tap cannot start another
                // take on the same canvas.
                setBusy(true);
                // _nextStyle catches a failed picture and keeps run.png, so setPng then receives
                // the same array, the effect does not rerun and the old picture comes back.
                void state.capture._nextStyle(run).finally(() => {
                  setPng(run.png);
                  setBusy(false);
                });
              }}
            >
              <Brush />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <DialogContent sx={{ width: CAPTURE_WIDTH, maxWidth: '100%', boxSizing: 'border-box' }}>
        {busy ? (
          <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          url && (
            <Box
              component="img"
              alt=""
              src={url}
              sx={{ width: '100%', borderRadius: '12px', display: 'block' }}
            />
          )
        )}
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: 'grey.600' }} onClick={() => close('again')}>
          {l10n.selectAgain}
        </Button>
        <Button
          variant="contained"
          startIcon={<Download sx={{ fontSize: 18 }} />}
          sx={{ color: '#fff' }}
          onClick={() => close('share')}
        >
          {l10n.downloadAndShare}
        </Button>
      </DialogActions>
    </>
  );
}

/** The dialogs of the page's captures. */
export function captureUi(state: ChatPageState): CaptureUi {
  return {
    showProgress: () => showProgressDialog({ navigator: state.navigator }),
    // The dialog works on the run object itself, not a copy. After 'share', _generateAndShareImage
    // reads run.png from that object, so the style last drawn is the one shared.
    showPreview: (run) =>
      showDialog<'share' | 'again'>({
        navigator: state.navigator,
        barrierDismissible: true,
        builder: (close) => <Preview state={state} run={run} close={close} />,
      }),
    // Loads the avatar through a detached image ahead of the canvas that shows it. A rejection
    // does not stop the capture: _generateAndShareImage logs it and carries on.
    preloadImage: (url) =>
      new Promise<void>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve();
        img.onerror = () => reject(new Error('avatar not loaded'));
        img.src = url;
      }),
  };
}
