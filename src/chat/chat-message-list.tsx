/**
 * The room's conversation: newest at the bottom, one bubble per message by sender and type, a
 * date separator where the day changes, upload bubbles below the newest message and the
 * character's typing indicator. Virtualised, so rooms of thousands of messages scroll smoothly.
 */
import { memo, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { LazyList, mutedText, serifFontFamily, useLongPress, type LazyListHandle } from '../ui';
import { localFileUrl } from '../ui/image-utils';
import { useL10n } from '../l10n';
import type { ChatPageState, PendingMediaEntry } from './chat-page-state';
import type { ChatMessage } from '../chat-surroundings/chat-records';
import { isSameLocalDay, timeText } from './chat-dates';
import {
  _getCleanAiMessage,
  _getDateString,
  richTextSegments,
  styledAiSegments,
  withPlayerName,
} from '../chat-surroundings/chat-text';

type Entry = ChatMessage | PendingMediaEntry;

/**
 * Uploads are told apart by the flag alone. After this check the compiler treats the entry as a
 * ChatMessage, which the date comparison and the message row rely on.
 */
function isPending(e: Entry): e is PendingMediaEntry {
  return (e as PendingMediaEntry).isUploading === true;
}

/**
 * Border colour of the message whose id equals the state's highlighted id.
 */
const YELLOW_ACCENT = '#FFFF00';

/** The whole list of `messages` (newest first). */
export function ChatMessageList({ state, messages }: { state: ChatPageState; messages: ChatMessage[] }) {
  const listRef = useRef<LazyListHandle>(null);
  // Read once per render so that count, keys and rows agree on whether index 0 is the typing
  // bubble.
  const showTyping = state._showsTypingIndicator;
  // Index 0 is the bottom of the reversed list, so uploads placed ahead of the messages appear
  // below the newest one.
  const entries: Entry[] = [...state.send._pendingMediaMessages, ...messages];
  const count = entries.length + (showTyping ? 1 : 0);
  // Turns a list index into an entry. While the typing bubble is shown it takes index 0 and moves
  // the rest up by one, so index 1 gives entries[0]. Callers must deal with the typing row first,
  // since index 0 would then read entries[-1].
  const entryAt = (i: number): Entry | undefined => entries[showTyping ? i - 1 : i];

  // Lends the page's scroll controller the list's scroll functions while this component is
  // mounted. They look up listRef when called, not when attached, so they do nothing if the list
  // is absent. The controller is held in a constant so that the cleanup detaches this handle from
  // the same one it was attached to.
  useEffect(() => {
    const key = state._scrollController;
    const handle = {
      scrollToIndex: (i: number) => listRef.current?.scrollToIndex(i, { align: 'end' }),
      scrollToStart: () => listRef.current?.scrollToStart(),
    };
    key._attach(handle);
    return () => key._detach(handle);
  }, [state]);

  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      onPointerDown={() => state._inputFocusNode.unfocus()}
    >
      <LazyList
        ref={listRef}
        reverse
        count={count}
        ariaLabel={state._l10n.chat_side_menu_section_chat}
        role="log"
        estimatedItemSize={72}
        style={{ padding: 8 }}
        itemKey={(i) => {
          // Keys come from ids, not positions, because a new message or the typing bubble shifts
          // every index after it. The `m:` prefix keeps a message id from colliding with the
          // typing row's key.
          if (showTyping && i === 0) return '__typing__';
          const e = entryAt(i);
          return e ? `m:${e.id}` : `empty:${i}`;
        }}
        itemBuilder={(i) => {
          // Tests for the typing row in the same way as itemKey, so key and content describe the
          // same row.
          if (showTyping && i === 0) return <TypingIndicator state={state} />;
          const e = entryAt(i);
          if (!e) return <div />;
          if (isPending(e)) return <PendingMediaBubble state={state} entry={e} />;
          // Back to an index into entries, where the neighbour at j + 1 is the next older one and
          // is drawn just above.
          const j = showTyping ? i - 1 : i;
          const older = entries[j + 1];
          // The separator sits above the first message of a day. A message from 00:10 whose older
          // neighbour is from 23:50 the evening before gets one; two messages from the same local
          // day do not. The oldest loaded entry gets one in any case, having nothing above it to
          // compare with.
          const separator =
            j === entries.length - 1 ||
            (older !== undefined &&
              !isPending(older) &&
              !isSameLocalDay(e.timestamp.toMillis(), older.timestamp.toMillis()));
          // Selection, highlight and player name are worked out here and passed as plain values,
          // so the memoised row can compare them.
          return (
            <MessageRow
              state={state}
              message={e}
              separator={separator}
              selected={state._selectedMessageIds.has(e.id)}
              selecting={state._isMultiSelectMode || state._isCaptureMode}
              multi={state._isMultiSelectMode}
              highlighted={state._highlightedMessageId === e.id}
              playerName={state._playerName}
              version={state.version}
            />
          );
        }}
      />
    </Box>
  );
}

interface RowProps {
  state: ChatPageState;
  message: ChatMessage;
  separator: boolean;
  selected: boolean;
  /**
   * True in multi-select and in capture mode; `multi` is true in the first only and decides the
   * mark's colour.
   */
  selecting: boolean;
  multi: boolean;
  highlighted: boolean;
  playerName: string;
  /** The state's version: the row redraws when the page does (avatar, caches). */
  version: number;
}

/**
 * Memo skips a row whose props are all unchanged. The row never reads `version`; it is passed so
 * that a change in it defeats the comparison, which `state` cannot do while it stays the same
 * object.
 */
const MessageRow = memo(function MessageRow(p: RowProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const { state, message } = p;
  const press = useLongPress(() => void state.messageActions._showMessageOptions(message));
  // The error colour in multi-select, the primary colour in capture mode. The selected row's
  // background appends the alpha digits 22 to it, about 13 percent, so the theme colour has to be
  // six-digit hex: #D32F2F turns into #D32F2F22.
  const markColor = p.multi ? theme.palette.error.main : theme.palette.primary.main;

  // Taps matter to the row only while selecting. The message content then ignores pointer events,
  // so a tap on an avatar or play button reaches the row and toggles it instead of opening a
  // profile or playing a clip.
  const onClick = () => {
    if (!p.selecting) return;
    state.messageActions._toggleSelection(message.id);
  };

  return (
    <Box data-message-id={message.id} {...press.handlers} onClick={onClick} sx={{ py: '4px' }}>
      {p.separator && (
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
          <Box
            component="span"
            sx={{
              fontSize: 12,
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              bgcolor: 'action.hover',
              // The faint ink is readable on the page, not on the chip's tint.
              color: 'text.primary',
              '[data-chat-picture] &': { bgcolor: 'background.paper' },
            }}
          >
            {_getDateString(message.timestamp.toMillis(), l10n)}
          </Box>
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderRadius: 2,
          bgcolor: p.selecting && p.selected ? `${markColor}22` : undefined,
        }}
      >
        {p.selecting &&
          (p.selected ? (
            <CheckCircle sx={{ color: markColor }} aria-label={l10n.preference_selection_selected} />
          ) : (
            <RadioButtonUnchecked sx={{ color: 'grey.500' }} aria-label={l10n.chat_message_not_selected} />
          ))}
        <Box sx={{ flex: 1, minWidth: 0, pointerEvents: p.selecting ? 'none' : undefined }}>
          <MessageContent {...p} />
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Chooses the layout by sender first, then by type. System notes return early, centred and without
 * avatar or time; the others build a bubble in `content` and share the time label and the left or
 * right placement at the end.
 */
function MessageContent(p: RowProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const { state, message } = p;
  const border = p.highlighted ? `2px solid ${YELLOW_ACCENT}` : undefined;

  if (message.sender === 'system') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', px: 2 }}>
        <Box
          data-kind="system"
          dir="auto"
          sx={{
            fontStyle: 'italic',
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
            bgcolor: 'background.paper',
            opacity: 0.92,
            borderRadius: 2,
            px: 2,
            py: 1.5,
            fontSize: 14,
            border,
          }}
        >
          {message.text}
        </Box>
      </Box>
    );
  }

  // System messages are already handled, so any sender other than `user` is drawn on the
  // character's side, with the avatar.
  const mine = message.sender === 'user';
  const bubbleBg = mine ? theme.palette.primary.main : theme.palette.background.paper;
  const bubbleFg = mine ? theme.palette.primary.contrastText : theme.palette.text.primary;
  // Shared base that each message type spreads and then overrides. The radii run clockwise from
  // the top left, so the tight 4px corner is at the top right for the player and at the top left
  // for the character, next to the avatar. pre-wrap keeps the line breaks in the text.
  const bubbleStyle: CSSProperties = {
    background: bubbleBg,
    color: bubbleFg,
    borderRadius: mine ? '18px 4px 18px 18px' : '4px 18px 18px 18px',
    padding: '10px 14px',
    wordBreak: 'break-word',
    whiteSpace: 'pre-wrap',
  };

  let content: ReactNode;
  // Stays undefined for voice messages, whose bubble takes its width from its content.
  let maxWidth: string | undefined;
  // Replaces the sender's colours and corners, so the note about a call looks the same whoever it
  // is stored under, though it still sits on the sender's side.
  if (message.type === 'callEnded') {
    maxWidth = '68%';
    content = (
      <div
        data-kind="callEnded"
        style={{
          ...bubbleStyle,
          background: theme.palette.background.paper,
          color: theme.palette.text.primary,
          borderRadius: '4px 18px 18px 18px',
          fontFamily: serifFontFamily,
        }}
      >
        {message.text}
      </div>
    );
  } else if (message.type === 'text') {
    maxWidth = '88%';
    // Only the character's text goes through the cleaning step; the player's own words are taken
    // as stored. The player's name is put in afterwards for both, so the cleaning never sees it.
    const raw = mine ? message.text : _getCleanAiMessage(message.text);
    const text = withPlayerName(raw, p.playerName);
    content = (
      // A player's or character's own words keep their own order in a right-to-left layout.
      <div data-kind="text" dir="auto" style={{ ...bubbleStyle, border }}>
        {mine ? (
          <RichText text={text} marked={{ opacity: 0.65 }} plain={{}} />
        ) : (
          <StyledAiMessage text={text} />
        )}
      </div>
    );
  } else if (message.type === 'image') {
    maxWidth = '80%';
    // A caption of blanks only is treated as none, which avoids an empty padded strip under the
    // picture.
    const caption = message.text.trim();
    content = (
      <div data-kind="image" style={{ ...bubbleStyle, padding: 4, border, minWidth: 160 }}>
        <ChatImage state={state} path={message.path.trim()} />
        {caption !== '' && <div style={{ padding: '6px 10px' }}>{caption}</div>}
      </div>
    );
  } else {
    // The fallback branch: a type that is not callEnded, text or image is drawn as a voice
    // message.
    content = (
      <div data-kind="audio" style={{ ...bubbleStyle, display: 'flex', alignItems: 'center', gap: 8 }}>
        <IconButton
          size="small"
          aria-label={l10n.chat_voice_msg_label}
          onClick={() => void state._playAudio(message.path)}
          sx={{ bgcolor: 'action.selected', color: 'inherit' }}
        >
          <PlayArrowRounded />
        </IconButton>
        <span>{l10n.chat_voice_msg_label}</span>
      </div>
    );
  }

  // Built once and placed on the inner side of the bubble: left of the player's, right of the
  // character's.
  const time = (
    <Box
      component="span"
      sx={{
        fontSize: 10,
        color: mutedText(theme, 0.6),
        alignSelf: 'flex-end',
        flexShrink: 0,
        // Over a picture the faint time sits on the page's paper, so it reads on any picture.
        '[data-chat-picture] &': { bgcolor: 'background.paper', px: 0.5, borderRadius: 1 },
      }}
    >
      {timeText(message.timestamp.toMillis())}
    </Box>
  );

  if (mine) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'flex-end', gap: 0.5 }}>
        {time}
        <Box sx={{ maxWidth }}>{content}</Box>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-start', alignItems: 'flex-start', gap: 1 }}>
      <Avatar state={state} />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, maxWidth, minWidth: 0 }}>
        <Box sx={{ minWidth: 0 }}>{content}</Box>
        {time}
      </Box>
    </Box>
  );
}

/** The character's round avatar; a picture that fails leaves a plain circle. A tap opens the profile. */
function Avatar({ state, onTap = true }: { state: ChatPageState; onTap?: boolean }) {
  const [failed, setFailed] = useState(false);
  // The picture follows the state's current character, while the label and the profile tap use the
  // character the page was opened with.
  const src = state._getAvatarProvider(state._currentCharacter.avatarPath).url;
  const c = state.widget.character;
  return (
    <Box
      component={onTap ? 'button' : 'div'}
      aria-label={onTap ? c.name : undefined}
      onClick={onTap ? () => void state._navigateToProfileFromChat(c.id, c.name) : undefined}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
        p: 0,
        border: 0,
        bgcolor: 'action.disabledBackground',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {!failed && (
        <img
          src={src}
          alt=""
          width={40}
          height={40}
          loading="lazy"
          decoding="async"
          style={{ objectFit: 'cover', display: 'block' }}
          onError={() => setFailed(true)}
        />
      )}
    </Box>
  );
}

/** The character's text in narration and speech styles. */
export function StyledAiMessage({ text }: { text: string }) {
  const theme = useTheme();
  const segments = styledAiSegments(text);
  // A text that yields no segments still returns an element, so the bubble is drawn empty.
  if (segments.length === 0) return <span />;
  return (
    <span style={{ lineHeight: 1.55 }}>
      {segments.map((s, i) => (
        <span
          key={i}
          data-style={s.style}
          style={{ color: s.style === 'speech' ? theme.palette.primary.main : theme.palette.text.primary }}
        >
          {s.text}
        </span>
      ))}
    </span>
  );
}

/** The player's text with its marked parts in the marked style. */
export function RichText({
  text,
  marked,
  plain,
}: {
  text: string;
  /**
   * Applied to the parts richTextSegments marks; the rest gets `plain`. The player's bubble passes
   * a lower opacity here and nothing for plain text.
   */
  marked: CSSProperties;
  plain: CSSProperties;
}) {
  return (
    <span>
      {richTextSegments(text).map((s, i) => (
        <span key={i} data-marked={s.marked ? 'true' : undefined} style={s.marked ? marked : plain}>
          {s.text}
        </span>
      ))}
    </span>
  );
}

/**
 * 180 high, like the error box and the minimum height LoadingImage keeps before loading, so the
 * row does not jump between these stages.
 */
function ImageLoading() {
  return (
    <Box sx={{ width: '100%', height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {/* In the bubble's text colour: the bubble's own colour would hide it. */}
      <CircularProgress size={28} color="inherit" />
    </Box>
  );
}

function ImageError() {
  return (
    <Box
      data-image-error
      sx={{ width: '100%', height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <BrokenImageOutlined />
    </Box>
  );
}

/**
 * Paths with these beginnings are not addresses an image can load directly; ChatImage has the
 * state resolve them to a URL first.
 */
const STORE_PREFIXES = ['user_uploads/', 'chat_images/', 'uploads/', 'gs://'];

/** Where a chat picture comes from, and what to load. */
export function chatImageSource(
  rawPath: string,
):
  | { kind: 'error' }
  | { kind: 'network' | 'blob' | 'file'; url: string }
  | { kind: 'store'; location: string } {
  const path = rawPath.trim();
  if (path === '') return { kind: 'error' };
  if (path.startsWith('http://') || path.startsWith('https://')) return { kind: 'network', url: path };
  if (path.startsWith('blob:')) return { kind: 'blob', url: path };
  if (STORE_PREFIXES.some((p) => path.startsWith(p))) return { kind: 'store', location: path };
  const local = path.startsWith('file://') ? path.slice('file://'.length) : path;
  const url = localFileUrl(local);
  return url ? { kind: 'file', url } : { kind: 'error' };
}

/** The picture of an image message or a pending photo. */
function ChatImage({ state, path }: { state: ChatPageState; path: string }) {
  const source = chatImageSource(path);
  // A location already in the state's cache is drawn at once, without the loading ring, when a row
  // scrolls back into view.
  const cached = source.kind === 'store' ? state._imageUrlCache.get(source.location) : undefined;
  // Carries the location it was resolved for, so that after a path change the old URL is not shown
  // for the new picture.
  const [resolved, setResolved] = useState<{ for: string; url: string | null } | null>(null);
  const [failed, setFailed] = useState(false);
  // A plain string for the effect's dependencies; `source` is a new object on each render and
  // would restart the lookup each time.
  const location = source.kind === 'store' ? source.location : null;

  useEffect(() => {
    if (location === null || cached !== undefined) return;
    // Cleared by the cleanup, so an answer arriving after an unmount or a change of location is
    // dropped.
    let live = true;
    // A rejected lookup is stored as a null URL, which ends the loading ring and shows the error
    // box.
    state._resolveImageUrl(location).then(
      (url) => live && setResolved({ for: location, url }),
      () => live && setResolved({ for: location, url: null }),
    );
    return () => {
      live = false;
    };
  }, [state, location, cached]);

  if (source.kind === 'error') return <ImageError />;
  let url: string;
  if (source.kind === 'store') {
    // Undefined means no answer yet and keeps the ring; null or an empty string means the lookup
    // ended without a usable URL.
    const r = cached ?? (resolved?.for === source.location ? resolved.url : undefined);
    if (r === undefined) return <ImageLoading />;
    if (r === null || r === '') return <ImageError />;
    url = r;
  } else url = source.url;
  // Covers the later failure, where a URL was found but the browser could not load or decode it.
  if (failed) return <ImageError />;
  return <LoadingImage url={url} onError={() => setFailed(true)} />;
}

/**
 * The picture, with the loading ring over its place until it has loaded. The picture is laid out
 * (transparent) from the start: a hidden lazy picture is never fetched.
 */
function LoadingImage({ url, onError }: { url: string; onError: () => void }) {
  // Set by the image's load event; it reveals the picture, removes the ring and releases the 180px
  // minimum height so the picture's own height counts.
  const [loaded, setLoaded] = useState(false);
  return (
    <div style={{ position: 'relative', minHeight: loaded ? undefined : 180 }}>
      <img
        src={url}
        alt=""
        decoding="async"
        data-chat-picture
        style={{
          width: '100%',
          display: 'block',
          borderRadius: 14,
          objectFit: 'cover',
          opacity: loaded ? 1 : 0,
        }}
        onLoad={() => setLoaded(true)}
        onError={onError}
      />
      {!loaded && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ImageLoading />
        </div>
      )}
    </div>
  );
}

/** Fixed bars of a voice clip that is still uploading. */
export function StaticAudioWave() {
  // Heights repeat 8, 12, 16, 20 and 24 through i % 5, so the twelve bars make two full rounds and
  // end with 8 and 12. They take the surrounding text colour through currentColor.
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }} data-wave>
      {Array.from({ length: 12 }, (_, i) => (
        <span
          key={i}
          style={{
            width: 3,
            height: 8 + 4 * (i % 5),
            borderRadius: 2,
            background: 'currentColor',
            opacity: 0.7,
          }}
        />
      ))}
    </span>
  );
}

/** An upload bubble: dimmed, with a progress ring over it; no time, separator or menu. */
function PendingMediaBubble({ state, entry }: { state: ChatPageState; entry: PendingMediaEntry }) {
  const l10n = useL10n();
  const theme = useTheme();
  // An upload without a type falls to the voice layout, since only `image` is tested for.
  const type = entry.type ?? '';
  const path = entry.path ?? '';
  const text = (entry.text ?? '').trim();
  // The ring is a sibling of the dimmed box, not a child, because opacity also fades everything
  // inside an element. The outer box is positioned so that the ring's layer covers exactly the
  // bubble.
  return (
    <Box data-pending-media={entry.id} sx={{ display: 'flex', justifyContent: 'flex-end', py: '4px' }}>
      <Box sx={{ position: 'relative', maxWidth: '80%' }}>
        <Box
          sx={{
            opacity: 0.55,
            bgcolor: theme.palette.primary.main,
            color: theme.palette.primary.contrastText,
            borderRadius: '18px 4px 18px 18px',
            p: type === 'image' ? '4px' : '10px 14px',
            minWidth: 160,
          }}
        >
          {type === 'image' ? (
            <ChatImage state={state} path={path} />
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <PlayArrowRounded />
              <StaticAudioWave />
              <span>{l10n.chatPageVoiceUploading}</span>
            </Box>
          )}
          {text !== '' && <Box sx={{ p: '6px 10px' }}>{text}</Box>}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: theme.palette.primary.contrastText,
          }}
        >
          <CircularProgress size={24} color="inherit" />
        </Box>
      </Box>
    </Box>
  );
}

/** The character's typing bubble. */
function TypingIndicator({ state }: { state: ChatPageState }) {
  // The avatar is drawn with onTap off, which makes it a plain div with no label and no way to the
  // profile.
  const l10n = useL10n();
  return (
    <Box data-typing-indicator sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '4px' }}>
      <Avatar state={state} onTap={false} />
      <Box
        sx={{
          fontStyle: 'italic',
          bgcolor: 'background.paper',
          borderRadius: '4px 18px 18px 18px',
          px: 1.75,
          py: 1.25,
          fontSize: 14,
        }}
      >
        {l10n.chat_typing_indicator}
      </Box>
    </Box>
  );
}
