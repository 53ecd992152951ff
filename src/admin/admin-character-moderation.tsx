/**
 * Character moderation, the content tab's first sub-tab: the public, private and pending lists,
 * each card's menu, the move dialogs, and the violation placeholder.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import GppBadOutlined from '@mui/icons-material/GppBadOutlined';
import HourglassEmptyOutlined from '@mui/icons-material/HourglassEmptyOutlined';
import LockOpenOutlined from '@mui/icons-material/LockOpenOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonOutline from '@mui/icons-material/PersonOutline';
import PlayArrowOutlined from '@mui/icons-material/PlayArrowOutlined';
import PublicOffOutlined from '@mui/icons-material/PublicOffOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import RuleOutlined from '@mui/icons-material/RuleOutlined';
import { getAvatarImageProvider } from '../ui/image-utils';
import { ToastUtils } from '../ui/toast-utils';
import { Timestamp } from '../platform/firestore';
import { KeepAliveTabs, useListenable, type CloseFn } from '../ui';
import type { AdminAnnouncementPageState } from './admin-announcement-page-state';
import {
  CARD_MENUS,
  type CharacterCard,
  type CharacterPlace,
  type ContentUi,
  type MoveSpec,
} from './admin-content-state';
import { _showSendAdminMailDialog } from './admin-mail-dialog';
import { AdminWaitingView, formatDateTime, showAdminDialog } from './admin-ui';

// The console theme tints every filled button; a destructive one stays red.
const DANGER = { bgcolor: 'error.main', color: 'error.contrastText', '&:hover': { bgcolor: 'error.dark' } };

/**
 * Centred icon, title and description, shared by the three empty lists and the violation sub-tab.
 * The icon is sized through a selector on its svg, so callers pass a bare icon without a size.
 */
export function _AdminCharacterPlaceholder({
  icon,
  title,
  description,
}: {
  icon: ReactNode;
  title: string;
  description: string;
}) {
  // Filling the parent's height is what lets the grid centre the text vertically; the overflow
  // setting keeps the text reachable by scrolling when the panel is shorter than its content.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      <Box>
        <Box sx={{ color: 'primary.main', opacity: 0.4, '& svg': { fontSize: 56 } }}>{icon}</Box>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ opacity: 0.8 }}>
          {description}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Asks for a written reason before a move. It closes with the trimmed text on confirm and with no
 * value on cancel, so a caller can tell a reason from a refusal by the type of the answer. The
 * draft is local and is gone once the dialog unmounts.
 */
function ReasonDialog({
  spec,
  name,
  close,
}: {
  spec: MoveSpec;
  name: string;
  close: CloseFn<boolean | string>;
}) {
  const [text, setText] = useState('');
  // The assertion holds because askMove renders this component only for a spec whose reason is
  // set. Rendering it for another spec would fail on the first read of r.label.
  const r = spec.reason!;
  return (
    <>
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap', mb: 1.5 }}>{spec.question(name)}</Typography>
        <TextField
          label={r.label}
          placeholder={r.hint}
          multiline
          minRows={r.lines}
          maxRows={r.lines}
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button
          variant="contained"
          color={spec.danger ? 'error' : 'primary'}
          sx={spec.danger ? DANGER : undefined}
          onClick={() => {
            // Whitespace does not count as a reason. Input of two spaces trims to '', shows the
            // error toast and leaves the dialog open for another try, while ' 侵權 ' closes it with
            // '侵權'. The spec's own message is preferred, with a general one as fallback.
            const t = text.trim();
            if (t === '') ToastUtils.showCenterToast(null, r.empty ?? '請先填寫違規原因', { isError: true });
            else close(t);
          }}
        >
          {spec.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** A move's dialog on screen. */
export const askMove: ContentUi['ask'] = (spec, name) =>
  showAdminDialog<boolean | string>({
    // The answer's shape depends on the spec. With a reason, confirm gives a non-empty string and
    // cancel gives undefined; without one, the two buttons give true and false. Code that reads
    // the answer must therefore treat both undefined and false as a cancelled move.
    builder: (close) =>
      spec.reason ? (
        <ReasonDialog spec={spec} name={name} close={close} />
      ) : (
        <>
          <DialogTitle>{spec.title}</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{spec.question(name)}</Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>取消</Button>
            <Button
              variant="contained"
              color={spec.danger ? 'error' : 'primary'}
              sx={spec.danger ? DANGER : undefined}
              onClick={() => close(true)}
            >
              {spec.confirm}
            </Button>
          </DialogActions>
        </>
      ),
  });

/**
 * Small icon with a count beside it. It prints n as given, so callers clean the raw value first,
 * as the card does with int.
 */
export function _buildAdminCharacterStat(icon: ReactNode, n: number) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        color: 'text.secondary',
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography variant="caption">{n}</Typography>
    </Box>
  );
}

/**
 * Turns a loosely typed document field into a whole number that can be shown: 12.9 becomes 12,
 * while a missing field, NaN, infinity or the string '7' becomes 0. Truncation goes towards zero,
 * so a negative fraction is not pushed further down.
 */
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
/**
 * Gives one test for absent text: undefined, null and whitespace become ''. Other values are
 * converted first, so a number 42 stored in a text field shows as '42' instead of failing on trim.
 */
const trimmedText = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/**
 * One row of a list. Identity, name, owner and place come from the card's typed fields; the
 * remaining details are read from its raw data and pass through the helpers above, since a stored
 * field may be missing or of another type.
 */
function CharacterCardView({ state, card }: { state: AdminAnnouncementPageState; card: CharacterCard }) {
  // The anchor doubles as the open flag: the clicked button element means open and null means
  // closed, so position and visibility cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const d = card.data;
  const avatarPath = trimmedText(d.avatarPath);
  const creator = trimmedText(d.creatorName);
  // Pending cards swap several parts together: the chip, the occupation line, the submission time
  // in place of play and like counts, and the wording of the menu button.
  const pending = card.place === 'pending';
  // The instanceof check covers both a missing field and one stored as something other than a
  // Timestamp; calling toMillis on such a value would throw and break the rendering of the list.
  const submitted =
    d.submittedAt instanceof Timestamp ? formatDateTime(new Date(d.submittedAt.toMillis())) : '送審時間未知';
  // Closes the menu first, so it does not stay open beneath the dialog that follows. The value is
  // then looked up in the same table the menu was drawn from. An entry with a move goes to
  // state.content.move; an entry without one opens the letter dialog, filled in with the owner as
  // recipient and a draft naming the character. A new entry that lacks a move would thus open the
  // letter dialog too.
  const choose = (value: string) => {
    setAnchor(null);
    const entry = CARD_MENUS[card.place].find((m) => m.value === value);
    if (!entry) return;
    if (entry.move) void state.content.move(entry.move, card);
    else
      void _showSendAdminMailDialog(state, {
        initialRecipientId: card.ownerId,
        initialTitle: `角色「${card.name}」內容調整通知`,
        initialBody: `你好，我們在查看角色「${card.name}」時，發現部分內容可能需要調整。\n\n請在此說明需要調整的內容。`,
      });
  };
  // The person icon replaces the picture just for non-public cards with a blank path. A public
  // card with a blank path still passes '' to getAvatarImageProvider and shows whatever url that
  // returns.
  return (
    <Box
      data-character={card.id}
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.5,
        mb: 1,
        border: 1,
        borderColor: 'divider',
        borderRadius: 3,
      }}
    >
      {avatarPath === '' && card.place !== 'public' ? (
        <Avatar>
          <PersonOutline />
        </Avatar>
      ) : (
        <Avatar src={getAvatarImageProvider(avatarPath).url} />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {card.name}
          </Typography>
          {pending && <Chip size="small" label="待審" color="warning" />}
          {card.place === 'private' && <Chip size="small" label="私人" />}
        </Box>
        {pending && trimmedText(d.occupation) !== '' && (
          <Typography variant="body2" noWrap>
            {trimmedText(d.occupation)}
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary" noWrap>
          {creator === '' ? '未知創作者' : `創作者：${creator}`}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap component="div">
          {`UID：${card.ownerId}`}
        </Typography>
        {pending ? (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              color: 'text.secondary',
              '& svg': { fontSize: 16 },
            }}
          >
            <AccessTimeOutlined />
            <Typography variant="caption">{submitted}</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {_buildAdminCharacterStat(<PlayArrowOutlined />, int(d.playCount))}
            {_buildAdminCharacterStat(<FavoriteBorder />, int(d.likesCount))}
          </Box>
        )}
      </Box>
      <Tooltip title={pending ? '審核角色' : '角色管理'}>
        <IconButton
          aria-label={pending ? '審核角色' : '角色管理'}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {CARD_MENUS[card.place].map((m) => (
          <MenuItem
            key={m.value}
            onClick={() => choose(m.value)}
            sx={m.value === 'violation' ? { color: 'error.main' } : undefined}
          >
            {m.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Typed as a Record over CharacterPlace, so adding a place fails to compile until its texts exist.
 * The error prefixes end in a line break, which shows because the list renders the message with
 * pre-wrap.
 */
const LIST_TEXT: Record<CharacterPlace, { error: string; empty: ReactNode }> = {
  public: {
    error: '讀取公開角色失敗：\n',
    empty: (
      <_AdminCharacterPlaceholder
        icon={<PublicOffOutlined />}
        title="目前沒有公開角色"
        description="公開角色上架後會顯示在這裡"
      />
    ),
  },
  private: {
    error: '讀取私人角色失敗：\n',
    empty: (
      <_AdminCharacterPlaceholder
        icon={<LockOpenOutlined />}
        title="目前沒有私人角色"
        description="創作者的私人角色會顯示在這裡"
      />
    ),
  },
  pending: {
    error: '讀取待審角色失敗：\n',
    empty: (
      <_AdminCharacterPlaceholder
        icon={<RuleOutlined />}
        title="目前沒有待審角色"
        description="玩家送出角色審核後會顯示在這裡"
      />
    ),
  },
};

/**
 * Renders one place's list out of the shared state. It keeps no copy, so what it shows follows the
 * state's notifications, and the checks below tell failed, loading, empty and filled lists apart
 * in that order.
 */
function CharacterList({ state, place }: { state: AdminAnnouncementPageState; place: CharacterPlace }) {
  useListenable(state);
  // Opens the list after the first render and again when state or place changes. The arrow returns
  // the call's result to React, which runs a returned function as cleanup; wrapping the body in
  // braces without a return would lose that.
  useEffect(() => state.content.openCharacters(place), [state, place]);
  const list = state.content.lists[place];
  // Tested before the items, so a failure is shown whether items is still null or already holds
  // cards. Further down, it would be hidden behind the waiting view.
  if (list.error !== null)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Typography
          color="error"
          sx={{ whiteSpace: 'pre-wrap' }}
        >{`${LIST_TEXT[place].error}${list.error}`}</Typography>
      </Box>
    );
  // Null means nothing has arrived yet, and an empty array means the load found no characters.
  // This check has to come before the length test, which would throw on null.
  if (list.items === null) return <AdminWaitingView />;
  if (list.items.length === 0) return LIST_TEXT[place].empty;
  // The key joins owner and id because private characters are stored under their user, so two
  // owners can have the same character id. With the id alone React would see duplicate keys and
  // could mix up rows and their open menus.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pt: 1 }} data-list={place}>
      {list.items.map((c) => (
        <CharacterCardView key={`${c.ownerId}/${c.id}`} state={state} card={c} />
      ))}
    </Box>
  );
}

/**
 * The position in this array is the tab index, and the builders passed to KeepAliveTabs below must
 * follow the same order: index 2 is 審核中 here and the pending list there. The labels also serve as
 * React keys, so they must differ.
 */
const SUB_TABS = [
  { label: '公開角色', icon: <PublicOutlined fontSize="small" /> },
  { label: '私人角色', icon: <LockOutlined fontSize="small" /> },
  { label: '審核中', icon: <HourglassEmptyOutlined fontSize="small" /> },
  { label: '違規角色', icon: <GppBadOutlined fontSize="small" /> },
];

/**
 * Keeps the chosen sub-tab in local state, so a fresh mount starts at the public list. The one
 * index drives both the tab bar and the panel shown beneath it.
 */
export function CharacterManagementTab({ state }: { state: AdminAnnouncementPageState }) {
  const [sub, setSub] = useState(0);
  // The minHeight of 0 lets the panel area shrink below its content's height. Without it a long
  // list would stretch this flex child and the list's own scrolling would not take effect.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs
        value={sub}
        onChange={(_, i: number) => setSub(i)}
        variant="scrollable"
        scrollButtons={false}
        aria-label="角色管理"
      >
        {SUB_TABS.map((t) => (
          <Tab key={t.label} label={t.label} icon={t.icon} iconPosition="start" sx={{ minHeight: 40 }} />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <KeepAliveTabs
          index={sub}
          labels={SUB_TABS.map((t) => t.label)}
          tabs={[
            () => <CharacterList state={state} place="public" />,
            () => <CharacterList state={state} place="private" />,
            () => <CharacterList state={state} place="pending" />,
            () => (
              <_AdminCharacterPlaceholder
                icon={<GppBadOutlined />}
                title="違規角色"
                description="管理已下架或標記違規的角色"
              />
            ),
          ]}
        />
      </Box>
    </Box>
  );
}
