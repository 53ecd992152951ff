/**
 * The chats tab: the player's rooms live, pinned first, then the seasonal room while its pin time
 * lies ahead, then by activity. A tap opens a room, a long press offers pin, rename and delete.
 * Also consumes a tapped memo reminder once, and shows a once-only tip over its two buttons.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Badge from '@mui/material/Badge';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import PersonIcon from '@mui/icons-material/Person';
import EditOutlined from '@mui/icons-material/EditOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import SendOutlined from '@mui/icons-material/SendOutlined';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import {
  GlobalKey,
  LazyList,
  ScreenState,
  pageRoute,
  showDialog,
  showModalBottomSheet,
  useIsCurrentRoute,
  useLongPress,
  useScreenState,
  mutedText,
} from '../ui';
import { ToastType, ToastUtils } from '../app/toast-utils';
import { assetUrl, networkImage, type ImageProvider } from '../app/image-utils';
import { TintedAsset, TintedAssetOr } from '../settings/settings-ui';
import { clock } from '../platform/clock';
import { chatBackend } from '../chat/chat-backend';
import { chatLog, errorText } from '../chat/chat-log';
import type { Character } from '../characters/character';
import { ChatPage } from '../chat/chat-page';
import { mailboxLetters } from '../moments/mailbox-letters';
import { NotificationListPage, preloadMailCentre } from '../moments/lazy-mail-pages';
import { PENDING_PAYLOAD_KEY } from '../diaries/memo-payload';
import { CallMemoryPage } from './call-memory-page';
import { _ChatEntryLoader } from './chat-entry-loader';
import {
  PIN_LIMIT,
  ROOM_NAME_MAX,
  _formatFullTimestamp,
  _formatTimestamp,
  _getCharacterById,
  _getModeLabel,
  chatRooms,
  newestRoomOf,
  pendingMemoCharacter,
  renameResult,
  roomRow,
  shownName,
  sortRooms,
  type RoomRow,
} from './chat-rooms';
import type { AssetPath } from '../ui/assets';

export const SEEN_CHAT_HOME_TIPS = 'seen_chat_home_tips';
const AVATAR_DECODE_WIDTH = 168;
const PRECACHE_ROWS = 6;

/** Loads an image once into the browser's cache; rejects when it cannot be loaded. */
function precacheImage(p: ImageProvider): Promise<void> {
  if (typeof Image === 'undefined') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('image failed to load'));
    img.src = p.url;
  });
}

/** Dialogs and sheets the room actions ask through (tests answer them directly). */
export interface ChatHomeAsk {
  rename(shown: string): Promise<string | null | undefined>;
  confirmDelete(characterName: string): Promise<boolean>;
}

export class ChatHomePageState extends ScreenState {
  readonly uid: string | null = chatBackend().currentUid();
  rooms: RoomRow[] | null = null;
  streamError: Error | null = null;
  hasUnread = false;
  _isOpening = false;
  _isTopPageOpening = false;
  readonly _characterCache = new Map<string, Character>();
  readonly _startedAvatarPrecaches = new Set<string>();
  readonly _avatarImageSources = new Map<string, ImageProvider>();
  _notificationChecked = false;
  _tutorialSettled = true;
  /** The tutorial's step: 0 the call memories button, 1 the mailbox, null none. */
  tutorialStep: number | null = null;
  readonly _callMemoryKey = new GlobalKey<HTMLElement>('call memories button');
  readonly _mailboxKey = new GlobalKey<HTMLElement>('mailbox button');
  ask: ChatHomeAsk = dialogAsk;
  /** Pages the list opens (replaced in tests). */
  pages = {
    chat: (c: Character, sessionId: string): ReactNode => (
      <ChatPage
        character={c}
        mode="daily"
        sessionId={sessionId}
        isTestMode={false}
        forceNew={false}
        characterId={c.id}
      />
    ),
    callMemories: (): ReactNode => <CallMemoryPage />,
    mailbox: (): ReactNode => <NotificationListPage />,
  };

  get l10n(): AppLocalizations {
    return currentL10n();
  }

  override initState(): void {
    void this._checkChatHomeTutorial();
    if (this.uid) {
      const uid = this.uid;
      // The mail button's page, fetched while the list is read, opens without a wait.
      this.setTimeout(preloadMailCentre, 1500);
      this.listen(
        chatRooms.listen(
          uid,
          (docs) =>
            this.setState(() => {
              this.streamError = null;
              this.rooms = sortRooms(
                docs.map((d) => roomRow(d.id, d.data())),
                clock.now(),
              );
            }),
          (e) => this.setState(() => (this.streamError = e)),
        ),
      );
      this.listen(
        mailboxLetters.listenUnread(
          uid,
          (u) => this.setState(() => (this.hasUnread = u)),
          chatBackend().db(),
        ),
      );
    }
    this.setTimeout(() => void this._checkPendingNotification());
  }

  /** One image source per avatar path for the state's whole life. */
  _avatarSource(path: string): ImageProvider {
    let s = this._avatarImageSources.get(path);
    if (!s) {
      s = networkImage(path);
      this._avatarImageSources.set(path, s);
    }
    return s;
  }

  /** After a frame with rooms: the first six rows' avatars, each path once unless it failed. */
  _precacheVisibleAvatars(rows: readonly RoomRow[]): void {
    for (const r of rows.slice(0, PRECACHE_ROWS)) {
      const path = r.characterAvatarPath;
      if (path === '' || this._startedAvatarPrecaches.has(path)) continue;
      this._startedAvatarPrecaches.add(path);
      precacheImage(this._avatarSource(path)).catch((e: unknown) => {
        this._startedAvatarPrecaches.delete(path);
        chatLog.print(`⚠️ 預載頭像失敗：${path} ${errorText(e)}`);
      });
    }
  }

  async _precacheCharacterImage(path: string): Promise<void> {
    const t = path.trim();
    if (t === '' || !this.mounted) return;
    try {
      await precacheImage(this._avatarSource(t));
    } catch (e) {
      chatLog.print(`⚠️ 預載角色頭像失敗：${t} ${errorText(e)}`);
    }
  }

  async _checkChatHomeTutorial(): Promise<void> {
    const prefs = await chatBackend().prefs();
    if (prefs.getBool(SEEN_CHAT_HOME_TIPS) === true) return;
    if (!this.mounted) return;
    this.setState(() => (this._tutorialSettled = false));
    await prefs.setBool(SEEN_CHAT_HOME_TIPS, true);
  }

  /** The view, seeing the tutorial not settled, starts it after that frame. */
  _startTutorialIfDue(): void {
    if (this._tutorialSettled) return;
    this._tutorialSettled = true;
    this.setTimeout(() => this.setState(() => (this.tutorialStep = 0)));
  }

  _nextTutorialStep(): void {
    this.setState(() => (this.tutorialStep = this.tutorialStep === 0 ? 1 : null));
  }

  async _openTopActionPage(page: () => ReactNode): Promise<void> {
    if (this._isTopPageOpening || !this.mounted) return;
    this._isTopPageOpening = true;
    try {
      await this.delay(80);
      if (this.mounted) await this.navigator?.push(pageRoute(page));
    } finally {
      if (this.mounted) this._isTopPageOpening = false;
    }
  }

  // --- opening --------------------------------------------------------------------------------

  async _navigateToChat(sessionId: string, characterId: string, avatarPath: string): Promise<void> {
    if (this._isOpening || !this.mounted) return;
    this._isOpening = true;
    try {
      if (avatarPath.trim() !== '') void this._precacheCharacterImage(avatarPath);
      const cached = this._characterCache.get(characterId);
      if (cached) {
        await this.navigator?.push(pageRoute(() => this.pages.chat(cached, sessionId), { name: '/chat' }));
      } else {
        const lookup = _getCharacterById(characterId);
        const onLoaded = (c: Character) => this._characterCache.set(c.id, c);
        await this.navigator?.push(
          pageRoute(
            () => (
              <_ChatEntryLoader
                lookup={lookup}
                sessionId={sessionId}
                language={this.l10n.ai_chat_language}
                onLoaded={onLoaded}
              />
            ),
            { name: '/chat' },
          ),
        );
      }
    } finally {
      if (this.mounted) this._isOpening = false;
    }
  }

  async _checkPendingNotification(): Promise<void> {
    if (this._notificationChecked || !this.mounted || !this.uid) return;
    this._notificationChecked = true;
    const prefs = await chatBackend().prefs();
    const payload = prefs.getString(PENDING_PAYLOAD_KEY);
    if (payload === null || payload === undefined || payload.trim() === '') return;
    await prefs.remove(PENDING_PAYLOAD_KEY);
    chatLog.print(`🔔 處理待跳轉通知：${payload}`);
    try {
      const characterId = pendingMemoCharacter(payload);
      if (!characterId) return;
      await this._openChatFromNotification(characterId);
    } catch (e) {
      chatLog.print(`解析備忘錄通知失敗：${errorText(e)}`);
    }
  }

  async _openChatFromNotification(characterId: string): Promise<void> {
    if (!this.uid || !this.mounted) return;
    try {
      const room = newestRoomOf(await chatRooms.all(this.uid), characterId);
      if (!room) {
        chatLog.print(`找不到通知角色的聊天室：${characterId}`);
        this._toast(this.l10n.chatRoomNotFound, { isError: true });
        return;
      }
      if (this.mounted) await this._navigateToChat(room.id, characterId, room.characterAvatarPath);
    } catch (e) {
      chatLog.print(`從通知尋找聊天室失敗：${errorText(e)}`);
    }
  }

  // --- room actions ---------------------------------------------------------------------------

  /** The app's centre toast (replaced in tests). */
  showToast = (message: string, options: { isError?: boolean; customIcon?: typeof EditOutlined } = {}) =>
    ToastUtils.showCenterToast(null, message, {
      type: options.isError ? ToastType.error : ToastType.info,
      ...options,
    });

  private _toast(message: string, options: { isError?: boolean; customIcon?: typeof EditOutlined } = {}) {
    if (this.mounted) this.showToast(message, options);
  }

  async _togglePinChatRoom(isPinned: boolean, roomId: string): Promise<void> {
    if (!this.uid) return;
    const l = this.l10n;
    try {
      if (isPinned) {
        await chatRooms.unpin(roomId);
        this._toast(l.chat_home_unpinned_success);
        return;
      }
      const pinned = (await chatRooms.all(this.uid)).filter((r) => r.isPinned).length;
      if (pinned >= PIN_LIMIT) {
        this._toast(l.chat_home_pin_limit_reached);
        return;
      }
      await chatRooms.pin(roomId);
      this._toast(l.chat_home_pinned_success);
    } catch (e) {
      this._toast(l.chat_home_pin_update_failed(errorText(e)), { isError: true });
    }
  }

  async _renameChatRoom(roomId: string, shown: string): Promise<void> {
    const name = renameResult(await this.ask.rename(shown), shown);
    if (name === null) return;
    try {
      await chatRooms.rename(roomId, name);
      this._toast(this.l10n.room_name_updated, { customIcon: EditOutlined });
    } catch (e) {
      this._toast(this.l10n.update_failed(errorText(e)), { isError: true });
    }
  }

  async _deleteChatRoom(roomId: string, characterName: string): Promise<void> {
    if (!(await this.ask.confirmDelete(characterName))) return;
    try {
      await chatRooms.remove(roomId);
      this._toast(this.l10n.delete_success, { customIcon: DeleteOutline });
    } catch (e) {
      this._toast(this.l10n.update_failed(errorText(e)), { isError: true });
    }
  }

  async _showChatRoomOptions(characterName: string, shown: string, isPinned: boolean, roomId: string) {
    const choice = await showModalBottomSheet<'pin' | 'rename' | 'delete'>({
      navigator: this.navigator,
      showDragHandle: true,
      ariaLabel: shown,
      builder: (close) => <RoomOptions isPinned={isPinned} close={close} />,
    });
    if (choice === 'pin') void this._togglePinChatRoom(isPinned, roomId);
    else if (choice === 'rename') void this._renameChatRoom(roomId, shown);
    else if (choice === 'delete') void this._deleteChatRoom(roomId, characterName);
  }
}

function RoomOptions({
  isPinned,
  close,
}: {
  isPinned: boolean;
  close: (r?: 'pin' | 'rename' | 'delete') => void;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const red = theme.palette.error.main;
  const row = (key: 'pin' | 'rename' | 'delete', icon: AssetPath, label: string, color?: string) => (
    <Box
      component="button"
      key={key}
      onClick={() => close(key)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        width: '100%',
        p: 2,
        border: 0,
        bgcolor: 'transparent',
        color: color ?? 'text.primary',
        font: 'inherit',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <TintedAsset path={icon} color={color ?? theme.palette.primary.main} size={24} />
      <span>{label}</span>
    </Box>
  );
  return (
    <Box sx={{ pb: 2 }}>
      {row(
        'pin',
        'assets/images/chat/chat_pin_bookmark.png',
        isPinned ? l10n.chat_home_unpin : l10n.chat_home_pin,
      )}
      {row('rename', 'assets/images/profile/profile_quill.png', l10n.rename_chat_title)}
      {row('delete', 'assets/images/chat/chat_msg_delete_mask.png', l10n.delete_btn, red)}
    </Box>
  );
}

function RenameDialog({ shown, close }: { shown: string; close: (r?: string) => void }) {
  const l10n = useL10n();
  const [value, setValue] = useState(shown.slice(0, ROOM_NAME_MAX));
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <EditOutlined />
        {l10n.rename_chat_title}
      </DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={value}
          placeholder={l10n.rename_chat_hint}
          onChange={(e) => setValue(e.target.value.slice(0, ROOM_NAME_MAX))}
          slotProps={{ htmlInput: { maxLength: ROOM_NAME_MAX, 'aria-label': l10n.rename_chat_hint } }}
          helperText={`${value.length}/${ROOM_NAME_MAX}`}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close()}>
          {l10n.cancelButton}
        </Button>
        <Button variant="contained" onClick={() => close(value.trim())}>
          {l10n.save_tag_btn}
        </Button>
      </DialogActions>
    </>
  );
}

const dialogAsk: ChatHomeAsk = {
  rename: (shown) =>
    showDialog<string>({
      dialogProps: { PaperProps: { sx: { borderRadius: 4 } } },
      builder: (close) => <RenameDialog shown={shown} close={close} />,
    }),
  async confirmDelete(name) {
    const l10n = currentL10n();
    const yes = await showDialog<boolean>({
      builder: (close) => (
        <>
          <DialogTitle>{l10n.confirm_delete_title}</DialogTitle>
          <DialogContent>{l10n.confirm_delete_chat(name)}</DialogContent>
          <DialogActions>
            <Button color="inherit" onClick={() => close(false)}>
              {l10n.cancelButton}
            </Button>
            <Button color="error" onClick={() => close(true)}>
              {l10n.delete_btn}
            </Button>
          </DialogActions>
        </>
      ),
    });
    return yes === true;
  },
};

// --- view -------------------------------------------------------------------------------------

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
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  if (t === '' || failed) return fallbackAvatar(theme);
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

function RoomCard({ state, r }: { state: ChatHomePageState; r: RoomRow }) {
  const l10n = useL10n();
  const theme = useTheme();
  const name = shownName(r, l10n);
  const now = new Date(clock.now());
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
        if (press.fired()) return;
        void state._navigateToChat(r.id, r.characterId, r.characterAvatarPath);
      }}
      onKeyDown={(e) => {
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
              color: 'primary.main',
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

function Body({ state }: { state: ChatHomePageState }) {
  const l10n = useL10n();
  const rooms = state.rooms;
  useEffect(() => {
    if (rooms && rooms.length > 0) state._precacheVisibleAvatars(rooms);
  });
  if (!state.uid) return <Centered>{l10n.login_to_view_chat}</Centered>;
  if (state.streamError) return <Centered>{l10n.load_chat_failed(errorText(state.streamError))}</Centered>;
  if (!rooms)
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  if (rooms.length === 0)
    return (
      <Centered>
        <Box sx={{ fontSize: 18, color: 'text.disabled' }}>{l10n.chat_list_empty}</Box>
        <Box sx={{ fontSize: 13, color: 'text.disabled', mt: 1 }}>{l10n.go_to_encounter}</Box>
      </Centered>
    );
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
  tipKey: GlobalKey<HTMLElement>;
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

function Tutorial({ state }: { state: ChatHomePageState }) {
  const l10n = useL10n();
  // Only over the list itself: a page pushed above it (a reopened chat) comes first.
  const onTop = useIsCurrentRoute();
  const step = onTop ? state.tutorialStep : null;
  const key = step === 0 ? state._callMemoryKey : step === 1 ? state._mailboxKey : null;
  const [rect, setRect] = useState<DOMRect | null>(null);
  useLayoutEffect(() => setRect(key?.currentState?.getBoundingClientRect() ?? null), [key]);
  if (!key) return null;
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

export function ChatHomePage() {
  const state = useScreenState(() => new ChatHomePageState());
  const l10n = useL10n();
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
          onClick={() => void state._openTopActionPage(state.pages.callMemories)}
        />
        <TopButton
          tip={l10n.private_mailbox}
          icon="assets/images/chat/chat_header_paper_plane.png"
          fallback={<SendOutlined />}
          tipKey={state._mailboxKey}
          badge={state.uid !== null && state.hasUnread}
          onClick={() => void state._openTopActionPage(state.pages.mailbox)}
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
