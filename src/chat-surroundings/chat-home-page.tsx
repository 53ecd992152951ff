/**
 * The chats tab: a header with the call memories and mailbox buttons, the live list of rooms
 * (a tap opens one, a long press offers its actions) and the once-only tip over the buttons.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Badge from '@mui/material/Badge';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import PersonIcon from '@mui/icons-material/Person';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import { useL10n } from '../l10n';
import { GlobalKey, LazyList, useIsCurrentRoute, useLongPress, useScreenState, mutedText } from '../ui';
import { keyOnTint } from '../ui/readable-ink';
import { assetUrl } from '../ui/image-utils';
import { TintedAsset, TintedAssetOr } from '../settings/settings-ui';
import { clock } from '../platform/clock';
import { errorText } from '../shared/app-log';
import { ChatHomePageState, AVATAR_DECODE_WIDTH } from './chat-home-page-state';
import { chatHomeUi } from './chat-home-dialogs';
import { _formatFullTimestamp, _formatTimestamp, _getModeLabel, shownName, type RoomRow } from './chat-rooms';
import type { AssetPath } from '../ui/assets';

/**
 * Stands in for a blank path or a failed image, and lies under an image still loading. It has the
 * same 56 pixel circle as the picture, so the row does not move when one replaces the other.
 */
function fallbackAvatar(theme: Theme) {
  const bg = theme.palette.secondary.light ?? theme.palette.secondary.main;
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(bg, 0.35),
        color: theme.palette.secondary.dark,
      }}
    >
      <PersonIcon />
    </Box>
  );
}

function RoomAvatar({ state, path }: { state: ChatHomePageState; path: string }) {
  const theme = useTheme();
  const t = path.trim();
  // Both flags are declared before the early return below, because React needs the same hooks in
  // the same order on each render.
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  if (t === '' || failed) return fallbackAvatar(theme);
  // The state keeps one source per path, so the image asks for the same address that the precache
  // loaded. The picture stays transparent over the placeholder until `onLoad`, and its width
  // attribute comes to 168 / 3 = 56, matching the styled size.
  const src = state._avatarSource(t);
  return (
    <Box sx={{ position: 'relative', width: 56, height: 56 }}>
      {!loaded && <Box sx={{ position: 'absolute', inset: 0 }}>{fallbackAvatar(theme)}</Box>}
      <Box
        component="img"
        key={`chat_avatar_${t}`}
        src={src.url}
        alt=""
        width={AVATAR_DECODE_WIDTH / 3}
        onLoad={() => setLoaded(true)}
        onError={() => setFailed(true)}
        sx={{ width: 56, height: 56, objectFit: 'cover', borderRadius: '50%', opacity: loaded ? 1 : 0 }}
      />
    </Box>
  );
}

/**
 * Draws one room and turns gestures into calls on the state. It keeps no copy of the room: a pin,
 * rename or delete shows once the live list delivers new rows.
 */
function RoomCard({ state, r }: { state: ChatHomePageState; r: RoomRow }) {
  const l10n = useL10n();
  const theme = useTheme();
  const name = shownName(r, l10n);
  // The same clock orders the seasonal room in the list, so the short time label and the sorting
  // agree on what now is.
  const now = new Date(clock.now());
  // Two names are passed on purpose. For a room of Lin renamed to Star, the options sheet and the
  // rename dialog get Star, while the delete question names the character, Lin.
  const openOptions = () =>
    void state._showChatRoomOptions(r.characterName ?? l10n.unknownCharacter, name, r.isPinned, r.id);
  const press = useLongPress(openOptions, { contextMenu: true });
  return (
    <Box
      role="button"
      tabIndex={0}
      data-room={r.id}
      {...press.handlers}
      onClick={() => {
        // Letting go after a long press can still produce a click. Without this check the chat
        // would open on top of the options just asked for.
        if (press.fired()) return;
        void state._navigateToChat(r.id, r.characterId, r.characterAvatarPath);
      }}
      onKeyDown={(e) => {
        // A `Box` with a button role gets no click from the keyboard as a real button does, so
        // Enter is handled here.
        if (e.key === 'Enter') void state._navigateToChat(r.id, r.characterId, r.characterAvatarPath);
      }}
      sx={{
        position: 'relative',
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        mx: 1.5,
        my: 0.75,
        p: 1.5,
        borderRadius: 3,
        cursor: 'pointer',
        userSelect: 'none',
        bgcolor: theme.palette.mode === 'light' ? '#fffdfc' : 'background.paper',
        boxShadow: `0 1px 4px ${alpha(theme.palette.common.black, 0.06)}`,
      }}
    >
      {r.isPinned && (
        <Box data-pin sx={{ position: 'absolute', left: 6, top: 0 }}>
          <TintedAsset
            path="assets/images/chat/chat_pin_bookmark.png"
            color={theme.palette.primary.main}
            size={{ width: 14, height: 18 }}
          />
        </Box>
      )}
      <UnreadBadge count={r.unreadCount}>
        <RoomAvatar state={state} path={r.characterAvatarPath} />
      </UnreadBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Box
            component="span"
            data-name
            dir="auto"
            sx={{ fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {name}
          </Box>
          {r.isQixiRoom && (
            <Box
              component="img"
              data-event-badge
              src={assetUrl('assets/images/qixi_chat_badge.png')}
              alt=""
              sx={{ height: 16 }}
              onError={(e) => ((e.target as HTMLElement).style.display = 'none')}
            />
          )}
          <Box
            component="span"
            data-mode
            sx={{
              flexShrink: 0,
              fontSize: 11,
              px: 0.75,
              borderRadius: 99,
              bgcolor: alpha(theme.palette.primary.main, 0.1),
              color: keyOnTint(theme, 0.1),
            }}
          >
            {_getModeLabel(r.chatMode, l10n)}
          </Box>
        </Box>
        <Box sx={{ fontSize: 11, color: mutedText(theme, 0.45) }}>
          {l10n.chat_home_time_label(_formatFullTimestamp(r.lastActivity))}
        </Box>
        <Box
          data-last
          dir="auto"
          sx={{
            fontSize: 13,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: mutedText(theme, r.unreadCount > 0 ? 0.72 : 0.48),
          }}
        >
          {r.lastMessage}
        </Box>
      </Box>
      <Box
        sx={{
          textAlign: 'right',
          flexShrink: 0,
          fontSize: 11,
          color: mutedText(theme, 0.5),
        }}
      >
        <div data-time>{_formatTimestamp(r.lastActivity, now)}</div>
        {r.friendshipScore !== null && (
          <div data-score>{l10n.affection_score_short(String(r.friendshipScore))}</div>
        )}
      </Box>
    </Box>
  );
}

/**
 * Fills the space the list would take, so that the messages and the spinner sit in the middle of
 * the area below the header.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Picks one of five views, and the order of the checks matters: signed out, failed, still loading,
 * empty, then the list.
 */
function Body({ state }: { state: ChatHomePageState }) {
  const l10n = useL10n();
  const rooms = state.rooms;
  // Has no dependency list, so it runs after each render of the body. That is cheap, as paths
  // already started are skipped, and it gives a failed avatar another try on a later render. It
  // stands above the returns to keep the hook order fixed.
  useEffect(() => {
    if (rooms && rooms.length > 0) state._precacheVisibleAvatars(rooms);
  });
  // Must come first: without a user the state starts no room listener, so `rooms` would stay null
  // and the spinner would never end.
  if (!state.uid) return <Centered>{l10n.login_to_view_chat}</Centered>;
  // An error hides rooms that had already arrived; the next snapshot clears `streamError` and
  // brings the list back.
  if (state.streamError) return <Centered>{l10n.load_chat_failed(errorText(state.streamError))}</Centered>;
  // Null means that no snapshot has come yet, unlike the empty array below, which is a real answer
  // of no rooms.
  if (!rooms)
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  if (rooms.length === 0)
    return (
      <Centered>
        <Box sx={{ fontSize: 18, color: 'text.secondary' }}>{l10n.chat_list_empty}</Box>
        <Box sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>{l10n.go_to_encounter}</Box>
      </Centered>
    );
  // Rows are keyed by room id and not by position, so when new activity reorders the list, a
  // card's loaded avatar stays with its own room.
  return (
    <LazyList
      ariaLabel={l10n.nav_chat}
      count={rooms.length}
      itemKey={(i) => rooms[i].id}
      estimatedItemSize={92}
      itemBuilder={(i) => <RoomCard state={state} r={rooms[i]} />}
      style={{ flex: 1, minHeight: 0 }}
    />
  );
}

function TopButton(p: {
  tip: string;
  icon: AssetPath;
  fallback: ReactNode;
  /**
   * Attached to the button element so that the tutorial can measure where it is on the screen.
   */
  tipKey: GlobalKey<HTMLElement>;
  /**
   * Left out, it counts as false and the dot stays hidden, as for the call memories button.
   */
  badge?: boolean;
  onClick: () => void;
}) {
  const primary = useTheme().palette.primary.main;
  return (
    <Tooltip title={p.tip}>
      <IconButton aria-label={p.tip} ref={p.tipKey.ref} onClick={p.onClick}>
        <Badge
          variant="dot"
          color="error"
          invisible={!p.badge}
          slotProps={{ badge: { 'data-mail-dot': '' } as object }}
        >
          <TintedAssetOr
            path={p.icon}
            color={primary}
            size={24}
            fallback={<Box sx={{ display: 'flex', color: primary }}>{p.fallback}</Box>}
          />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/**
 * Dims the page and frames one top button at a time. A tap anywhere moves from step 0 to step 1
 * and then to null, which removes the layer.
 */
function Tutorial({ state }: { state: ChatHomePageState }) {
  const l10n = useL10n();
  // Only over the list itself: a page pushed above it (a reopened chat) comes first.
  const onTop = useIsCurrentRoute();
  // Only the local step becomes null while another page is on top. The state keeps its own step,
  // so the tip appears once this page is the current one again.
  const step = onTop ? state.tutorialStep : null;
  const key = step === 0 ? state._callMemoryKey : step === 1 ? state._mailboxKey : null;
  const [rect, setRect] = useState<DOMRect | null>(null);
  // Measures the button after layout but before the browser paints, so the frame does not flash in
  // a wrong place. The keys are fixed fields of the state, so this runs again when the step
  // changes and not on each render. Until there is a rectangle no frame is drawn, and the text
  // sits at 60 + 16 = 76 pixels; a button ending at 48 puts it at 64.
  useLayoutEffect(() => setRect(key?.currentState?.getBoundingClientRect() ?? null), [key]);
  if (!key) return null;
  // A key exists only for steps 0 and 1, so whatever is not 0 here is the mailbox step.
  const text = step === 0 ? l10n.tip_call_memory : l10n.tip_chat_notifications;
  return (
    <Box
      role="dialog"
      aria-label={text}
      data-chat-home-tip
      onClick={() => state._nextTutorialStep()}
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, bgcolor: 'rgba(0,0,0,0.55)', cursor: 'pointer' }}
    >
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
          top: (rect?.bottom ?? 60) + 16,
          color: '#fff',
          textAlign: 'right',
          fontSize: 15,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

/**
 * Ties the state to the view: the header buttons and the body call into it, and its `setState`
 * calls bring new renders. The tutorial comes last, as a layer over both.
 */
export function ChatHomePage() {
  const state = useScreenState(() => new ChatHomePageState(chatHomeUi));
  const l10n = useL10n();
  // Runs after each render because the stored mark is read asynchronously, so the tutorial may
  // become due well after the first one. Once it is settled the call returns at once, which keeps
  // the tip from starting again.
  useEffect(() => state._startTutorialIfDue());
  return (
    <Box
      data-page="chat-home"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        component="header"
        sx={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: 0.5,
          px: 1,
          flexShrink: 0,
        }}
      >
        <TopButton
          tip={l10n.call_memory_tooltip}
          icon="assets/images/chat/chat_header_headphones.png"
          fallback={<HeadphonesOutlined />}
          tipKey={state._callMemoryKey}
          onClick={() => void state._openTopActionPage('callMemories')}
        />
        <TopButton
          tip={l10n.private_mailbox}
          icon="assets/images/chat/chat_header_paper_plane.png"
          fallback={<SendOutlined />}
          tipKey={state._mailboxKey}
          badge={state.uid !== null && state.hasUnread}
          onClick={() => void state._openTopActionPage('notificationList')}
        />
        <Box sx={{ width: 4 }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Body state={state} />
      </Box>
      <Tutorial state={state} />
    </Box>
  );
}

/** A room's unread count over its avatar, in full (the badge's own cap of 99 is lifted). */
export function UnreadBadge({ count, children }: { count: number; children: ReactNode }) {
  // MUI hides a badge without content, but would show the text "0", so a count of zero is passed
  // as undefined. The raised `max` is needed even for text, since MUI compares it as a number:
  // with the default of 99, a count of 120 would read "99+".
  return (
    <Badge
      badgeContent={count > 0 ? String(count) : undefined}
      max={Number.MAX_SAFE_INTEGER}
      color="primary"
      anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ badge: { 'data-unread': '' } as object }}
    >
      {children}
    </Badge>
  );
}
