// The voice call's full page: the call view (picture, clock, caption, three controls) or the
// in-call chat view, over the blurred background picture.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import type { ReactNode } from 'react';
import { useL10n } from '../l10n';
import { useRoute, useScreenState, useToolkitTexts } from '../ui';
import { device } from '../platform/device';
import { postJson, postStream } from '../platform/functions';
import { appLog as chatLog } from '../shared/app-log';
import { TintedAsset } from '../settings/settings-ui';
import { onDimmedPhoto, underWhite } from '../ui/readable-ink';
import { listenCallReplies } from './call-backend';
import {
  CallOverlayState,
  PICTURE_CHECK_MS,
  type CallEnd,
  type CallScreenParams,
  type CallOverlayServices,
} from './call-overlay-state';
import { appBackend } from '../platform/backend';

/**
 * Used raw only as a fill, for the call view's hang-up button and the held microphone. As an icon
 * colour directly on the photo it first goes through `onDimmedPhoto`.
 */
const RED_ACCENT = '#FF5252';
const GREEN_ACCENT = '#69F0AE';
/** The black laid over the call's photo. */
const PHOTO_DIM = 0.6;

/** Loads the picture itself: a HEAD request is refused by other origins in a browser. */
function pictureLoads(url: string, ms: number): Promise<boolean> {
  // Where there is no DOM `Image` constructor nothing can be loaded, so the answer is false at
  // once and `resolvePicture` gives null.
  if (typeof Image === 'undefined') return Promise.resolve(false);
  return new Promise((resolve) => {
    const img = new Image();
    // Load, error and this timer race, and whichever comes first settles the promise through
    // `finish`. A picture still loading after `ms` counts as one that does not load.
    const timer = setTimeout(() => finish(false), ms);
    function finish(ok: boolean) {
      clearTimeout(timer);
      // The handlers come off before `src` is emptied, because an empty `src` makes the image
      // report an error, which would call `finish` a second time. Emptying it gives up a load that
      // timed out.
      img.onload = img.onerror = null;
      if (!ok) img.src = '';
      resolve(ok);
    }
    img.onload = () => finish(true);
    img.onerror = () => finish(false);
    // Set last: this starts the request, with both handlers and the timer already in place.
    img.src = url;
  });
}

/**
 * Binds the call to the platform. The backend is looked up inside the functions, when each one is
 * called, so building this object needs no backend yet; `device.speech` and `device.microphone`
 * are read straight away.
 */
export function browserCallServices(): CallOverlayServices {
  const app = () => appBackend().app();
  return {
    signedIn: () => appBackend().currentUid() !== null,
    // The signal is handed through so that aborting a turn also closes its request. The plain
    // `postJson` below takes none, so a voice request already sent runs on.
    stream: (name, body, signal) => postStream(name, body, { app: app(), signal }),
    postJson: (name, body) => postJson(name, body, { app: app() }),
    createPlayer: () => device.createAudioPlayer(),
    speech: device.speech,
    microphone: device.microphone,
    async resolvePicture(link) {
      let url = link.trim();
      if (url.startsWith('/')) url = await appBackend().storage().ref(url).getDownloadURL();
      else if (url.startsWith('gs://')) url = await appBackend().storage().refFromURL(url).getDownloadURL();
      try {
        // The prefix covers `http:` and `https:`; a `data:` or `blob:` link gives null. An empty
        // or relative link makes `new URL` throw, which ends in null too.
        if (!new URL(url).protocol.startsWith('http')) return null;
      } catch {
        return null;
      }
      // Tried last because it costs a real download and can take the full `PICTURE_CHECK_MS`.
      return (await pictureLoads(url, PICTURE_CHECK_MS)) ? url : null;
    },
    listenReplies: (sid, since, onLine) => listenCallReplies(appBackend().db(), sid, since, onLine),
    now: () => Date.now(),
    log: (m) => chatLog.print(m),
  };
}

/**
 * With no `url` the black disc remains, so the layout is the same before a picture is known.
 * `JSON.stringify` quotes and escapes the link, so a bracket or quote inside it cannot end the CSS
 * `url(...)` early. `flexShrink: 0` keeps the disc round beside a long name. It is hidden from
 * screen readers, since the name stands next to it as text.
 */
function RoundPicture({ url, size }: { url: string | null; size: number }) {
  return (
    <Box
      role="img"
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: '#000',
        backgroundImage: url ? `url(${JSON.stringify(url)})` : undefined,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        border: '1px solid rgba(255,255,255,0.3)',
      }}
    />
  );
}

/**
 * The button shows just an icon, so `label` is the one name a screen reader has for it. The icon
 * is white, so `color` has to be dark or strong enough to carry it.
 */
function ControlButton(props: { color: string; icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      aria-label={props.label}
      onClick={props.onTap}
      sx={{ width: 52, height: 52, borderRadius: '50%', bgcolor: props.color, color: '#fff' }}
    >
      {props.icon}
    </ButtonBase>
  );
}

/**
 * Draws the call from a `CallOverlayState`, which holds the clock, caption, lines, draft and the
 * flags read here; the component keeps no call data itself and passes taps and typing on to the
 * state's methods. Given `services` take the place of the browser ones as a whole, not one by one.
 */
export function CallOverlay(props: CallScreenParams & { services?: CallOverlayServices }) {
  const route = useRoute<CallEnd>();
  // `onCallEnded` comes after the spread, so it wins over one passed in the props. `refunded` is
  // true only for an outcome that says exactly that; a missing outcome counts as not refunded.
  // Without a navigator the optional call does nothing.
  const state = useScreenState(
    () =>
      new CallOverlayState(
        {
          ...props,
          // The call's end closes its screen, wherever it is in the stack, with what the call left.
          onCallEnded: (seconds, lines, outcome) =>
            route.navigator?.removeRoute(route, { seconds, lines, refunded: outcome?.refunded === true }),
        },
        props.services ?? browserCallServices(),
      ),
  );
  const l10n = useL10n();
  const toolkit = useToolkitTexts();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // White lies on these: a light key colour (the dark theme's) a shade deeper under it.
  const underWhiteKey = underWhite(primary);
  // Icons drawn straight on the darkened photo, as light as its palest needs.
  const keyOnPhoto = onDimmedPhoto(primary, PHOTO_DIM);
  const redOnPhoto = onDimmedPhoto(RED_ACCENT, PHOTO_DIM);
  const name = props.character.name;
  // Null means no picture: both round pictures turn black and the page shows its plain dark
  // ground.
  const bg = state._backgroundImage;
  const listRef = useRef<HTMLDivElement>(null);
  // Runs after the new rows are in the DOM, so `scrollHeight` already counts them. The dependency
  // is a counter, so a repeated request scrolls again even if the number of lines is unchanged. In
  // the call view the list is not mounted and the ref is null; the second `?.` covers DOMs that
  // lack `scrollTo`.
  useEffect(() => {
    const el = listRef.current;
    el?.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
  }, [state.scrollRequests]);

  // The microphone is held to talk: pointer down starts listening, and up or cancel sends.
  // `touchAction: 'none'` stops the browser from taking the held finger for a scroll, which would
  // cancel the pointer and send half a sentence; the context menu is suppressed because a long
  // press opens it on touch screens. The caption's `minHeight` keeps the controls from jumping
  // when the first words arrive, and tabular digits keep the clock steady.
  const callView = (
    <Box
      sx={{
        height: '100%',
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        color: '#fff',
      }}
    >
      <RoundPicture url={bg} size={120} />
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
        {name}
      </Typography>
      <Typography data-testid="call-clock" sx={{ opacity: 0.8, fontVariantNumeric: 'tabular-nums' }}>
        {state.clock}
      </Typography>
      {/* Said in the character's language: its own order, a Chinese full stop at its end. */}
      <Typography
        data-testid="call-caption"
        sx={{ textAlign: 'center', minHeight: 48, fontSize: 17, unicodeBidi: 'plaintext' }}
      >
        {state.captionText}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 4, mt: 3 }}>
        <ControlButton
          color="rgba(255,255,255,0.2)"
          icon={<ChatBubbleRounded />}
          label={l10n.type_message_hint}
          onTap={() => state.setChatView(true)}
        />
        <Box
          role="button"
          aria-label={l10n.press_mic_to_speak}
          aria-pressed={state._isListening}
          onPointerDown={() => void state._startListening()}
          onPointerUp={() => void state._stopAndSend()}
          onPointerCancel={() => void state._stopAndSend()}
          onContextMenu={(e) => e.preventDefault()}
          sx={{
            width: state._isListening ? 70 : 60,
            height: state._isListening ? 70 : 60,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: state._isListening ? RED_ACCENT : underWhiteKey,
            boxShadow: state._isListening ? `0 0 20px 4px ${RED_ACCENT}` : 'none',
            transition: 'all 200ms',
            touchAction: 'none',
            userSelect: 'none',
            cursor: 'pointer',
          }}
        >
          {state._isListening ? <MicRounded /> : <MicNoneRounded />}
        </Box>
        <ControlButton
          color={RED_ACCENT}
          icon={<CallEndRounded />}
          label={l10n.call_hang_up}
          onTap={() => state._endCallManually()}
        />
      </Box>
    </Box>
  );

  // The same call seen as text: changing views only flips a flag in the state, so clock and lines
  // carry on. The draft lives in `state._text`, not in the input, and so outlasts the input being
  // unmounted. Rows can use their index as key because they hold no state of their own.
  const chatView = (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1, py: 1 }}>
        <IconButton
          aria-label={toolkit.backButtonTooltip}
          sx={{ color: '#fff' }}
          onClick={() => state.setChatView(false)}
        >
          <KeyboardArrowDownRounded />
        </IconButton>
        <RoundPicture url={bg} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
          <Typography variant="caption" sx={{ color: onDimmedPhoto(GREEN_ACCENT, PHOTO_DIM, 4.5) }}>
            {state.clock}
          </Typography>
        </Box>
        <IconButton
          aria-label={l10n.call_hang_up}
          sx={{ color: redOnPhoto }}
          onClick={() => state._endCallManually()}
        >
          <CallEndRounded />
        </IconButton>
      </Box>
      <Box sx={{ borderTop: '1px solid rgba(255,255,255,0.15)' }} />
      <Box
        ref={listRef}
        sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {state._lines.map((line, i) =>
          line.isSystem ? (
            <Typography
              key={i}
              data-testid="call-line"
              variant="caption"
              sx={{
                alignSelf: 'center',
                bgcolor: 'rgba(0,0,0,0.5)',
                color: '#ccc',
                px: 1.5,
                py: 0.5,
                borderRadius: 99,
              }}
            >
              {line.text}
            </Typography>
          ) : (
            <Typography
              key={i}
              data-testid="call-line"
              data-me={line.isMe ? 'true' : 'false'}
              sx={{
                alignSelf: line.isMe ? 'flex-end' : 'flex-start',
                maxWidth: '80%',
                // Faint enough that the white reads where the photo is palest.
                bgcolor: line.isMe ? underWhiteKey : 'rgba(255,255,255,0.1)',
                color: '#fff',
                unicodeBidi: 'plaintext',
                px: 1.5,
                py: 1,
                borderRadius: 3,
              }}
            >
              {line.text}
            </Typography>
          ),
        )}
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Enter and the send button both arrive here. Without this the browser would submit the
          // form itself and reload the page, taking the call down with it.
          e.preventDefault();
          void state._sendMessage();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5 }}
      >
        <InputBase
          value={state._text}
          onChange={(e) => state.setText(e.target.value)}
          placeholder={l10n.type_message_hint}
          inputProps={{ 'aria-label': l10n.type_message_hint }}
          sx={{
            flex: 1,
            color: '#fff',
            bgcolor: 'rgba(255,255,255,0.12)',
            borderRadius: 99,
            px: 2,
            py: 0.75,
          }}
        />
        <IconButton type="submit" aria-label={l10n.action_send}>
          <TintedAsset path="assets/images/chat/chat_send_plane_mask.png" color={keyOnPhoto} size={24} />
        </IconButton>
      </Box>
    </Box>
  );

  // The layers paint in the order written: dark ground, picture, blur with dimming, then the
  // chosen view. The blur must follow the picture because `backdropFilter` works on what lies
  // beneath it, and the last box needs `position: 'relative'` or the absolute layers would cover
  // it. The dimming uses the same `PHOTO_DIM` that the icon colours were worked out for, so the
  // two have to change together.
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#1E1E1E' }}>
      {bg && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundImage: `url(${JSON.stringify(bg)})`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        />
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          backdropFilter: 'blur(25px)',
          bgcolor: `rgba(0,0,0,${PHOTO_DIM})`,
        }}
      />
      <Box sx={{ position: 'relative', height: '100%' }}>{state._isChatView ? chatView : callView}</Box>
    </Box>
  );
}
