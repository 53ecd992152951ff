/**
 * The mail centre: every letter newest first in two tabs (all, kept), affection letters as a card
 * with their quote, several letters deleted at once, and each letter opened where it belongs.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Bookmark from '@mui/icons-material/Bookmark';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Favorite from '@mui/icons-material/Favorite';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { currentL10n, useL10n } from '../l10n';
import {
  AlertDialog,
  BackButton,
  IconButton,
  LazyList,
  showDialog,
  useNavigator,
  useScreenState,
} from '../ui';
import { keyOnTint } from '../ui/readable-ink';
import { kindToast } from '../ui/kind-toast';
import { routeTo } from '../app/navigation';
import { assetUrl } from '../ui/image-utils';
import type { MailboxLetter } from './mailbox-letters';
import { affectionQuote, letterBadge, letterDateText, looksSeasonal, mailCentreTexts } from './mail-view';
import { NotificationListPageState, type NotificationListHost } from './notification-list-page-state';

/**
 * The dark ink of seasonal letters: their title in the light theme, and the chip text, whose pale
 * pink ground is the same in both themes.
 */
const PLUM = '#5b2a4a';
/**
 * Rings the seasonal badge and borders the seasonal row. It also serves as title ink in the dark
 * theme, where PLUM would sink into the background.
 */
const SEASONAL_PINK = '#f48fb1';
/**
 * A fixed colour rather than a palette entry, because the unread affection card keeps its light
 * gradient in the dark theme too.
 */
const AFFECTION_INK = '#3b2a33';

/**
 * Resolves to true only through the delete button. `_deleteSelectedMails` awaits this before it
 * calls the mailbox, so a false leaves both the letters and the selection as they were.
 */
async function askDelete(count: number): Promise<boolean> {
  // Read through the plain function, not the hook: this runs from a click handler, outside any
  // component's render.
  const l = currentL10n();
  const yes = await showDialog<boolean>({
    barrierDismissible: false,
    // Each button hands its answer to `close`, which becomes the result of `showDialog`.
    builder: (close) => (
      <AlertDialog
        icon={<DeleteOutline sx={{ color: 'error.main' }} />}
        title={l.mailDeleteTitle}
        content={l.mailDeleteConfirm(count)}
        actions={
          <>
            <Button onClick={() => close(false)}>{l.cancelButton}</Button>
            <Button color="error" onClick={() => close(true)}>
              {l.delete_btn}
            </Button>
          </>
        }
      />
    ),
  });
  // The strict comparison turns a dialog that closed without an answer into a no, so nothing is
  // deleted by default.
  return yes === true;
}

/** The mail centre's effects on the real screen; letters open on the page's navigator. */
function notificationListHost(page: () => NotificationListPageState): NotificationListHost {
  // `page` is a function and not the state itself, because the state doesn't exist yet when this
  // object is built. It is called only inside the open methods, at the moment a letter opens.
  return {
    toast: kindToast({ delete: DeleteOutline }),
    confirmDelete: askDelete,
    // Awaits the pushed page, then drops its result so the promise fits the host's
    // `Promise<void>`. Without a navigator the optional call yields undefined and the method
    // simply completes.
    openMoment: async (momentId) =>
      void (await page().navigator?.push(routeTo('momentDetail', { momentId }))),
    openRewardCampaign: async (input) =>
      void (await page().navigator?.push(routeTo('rewardCampaignDetail', { input }))),
    openMailDetail: async (input) => void (await page().navigator?.push(routeTo('mailDetail', { input }))),
  };
}

/**
 * Builds the state once and hands the same object to the header, tabs and body, which read its
 * fields and call its methods directly. None of them keeps a copy of the letters or of the
 * selection.
 */
export function NotificationListPage() {
  const state = useScreenState(() => {
    // The state needs its host in the constructor and the host needs the state to reach the
    // navigator. The holder breaks that circle: the host closes over it, and `s` is filled as soon
    // as the constructor returns. The `!` holds as long as the constructor doesn't call a host
    // method that opens a page.
    const holder: { s?: NotificationListPageState } = {};
    return (holder.s = new NotificationListPageState(notificationListHost(() => holder.s!)));
  });
  const l10n = useL10n();
  const count = state.selected.size;
  // Without a uid only the login line shows: `initState` starts no listener then, so `letters`
  // would stay null and the body would spin forever. The tabs go away during selection, as
  // `setTab` would clear the picks. The delete bar needs at least one pick, matching the guard in
  // `_deleteSelectedMails`. `minHeight: 0` lets the body shrink below its content, so the list
  // scrolls inside it instead of stretching the page.
  return (
    <Box
      data-page="mail-centre"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <Header state={state} />
      {!state.uid ? (
        <Typography sx={{ textAlign: 'center', mt: 10 }}>{l10n.please_login_first}</Typography>
      ) : (
        <>
          {!state.selectionMode && <Tabs state={state} />}
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <Body state={state} />
          </Box>
          {state.selectionMode && count > 0 && (
            <Box sx={{ p: 1.5, borderTop: 1, borderColor: 'divider' }}>
              <Button
                fullWidth
                variant="outlined"
                color="error"
                data-delete-selected=""
                onClick={() => void state._deleteSelectedMails()}
              >
                {l10n.mailDeleteSelected(count)}
              </Button>
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * Has two forms: a selection bar with a close button and the running count, and the normal bar
 * with back, title and menu.
 */
function Header({ state }: { state: NotificationListPageState }) {
  const l10n = useL10n();
  const nav = useNavigator();
  // The element the menu hangs from doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Points at the span around the icon button, since `onPressed` is used here without an event to
  // take the element from.
  const anchor = useRef<HTMLElement | null>(null);
  // This return must stay below the hooks, so that they run in the same order in both modes. The
  // title's right margin of 5 is 40px at the default spacing and offsets the button on the left,
  // keeping the text near the centre.
  if (state.selectionMode)
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1, minHeight: 56 }}>
        <IconButton
          icon={<Close />}
          tooltip={l10n.mailCancelSelection}
          onPressed={() => state._exitSelectionMode()}
        />
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
          {l10n.mailSelectedCount(state.selected.size)}
        </Typography>
      </Box>
    );
  // When signed out, an empty box 40 wide takes the menu button's place so the title doesn't
  // shift.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: 1, minHeight: 56 }}>
      <BackButton onPressed={() => void nav.maybePop()} />
      <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
        {l10n.mailbox_title}
      </Typography>
      {state.uid ? (
        <Box ref={anchor} component="span">
          <IconButton
            icon={<MoreVert />}
            tooltip={l10n.moreOptions}
            onPressed={() => setMenu(anchor.current)}
          />
        </Box>
      ) : (
        <Box sx={{ width: 40 }} />
      )}
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // Must be reset here: entering selection swaps the bar and drops the `Menu`, but this
            // component stays mounted and keeps its state. A leftover element would open the menu
            // again once selection ends.
            setMenu(null);
            // Starts with an empty selection, so the delete bar stays hidden until the first
            // letter is picked.
            state._enterSelectionMode();
          }}
        >
          <DeleteOutline sx={{ mr: 1 }} />
          {l10n.mailDeleteTitle}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Two tabs over the one boolean `collectedOnly`, so exactly one is selected at a time.
 */
function Tabs({ state }: { state: NotificationListPageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  // A plain function called during render, not a component: it shares the theme from this scope,
  // and its buttons keep their identity between renders.
  const tab = (label: string, selected: boolean, onTap: () => void) => (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        py: 1,
        borderRadius: 5,
        fontSize: 14,
        fontWeight: selected ? 700 : 400,
        transition: 'all 180ms',
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.14) : 'transparent',
        // On the bar's own tint the faint ink and the plain key colour read too light.
        color: selected ? keyOnTint(theme, 0.3) : 'text.primary',
      }}
    >
      {label}
    </ButtonBase>
  );
  return (
    <Box
      role="tablist"
      sx={{ display: 'flex', gap: 1, mx: 2, mb: 1, p: 0.5, borderRadius: 6, bgcolor: 'action.hover' }}
    >
      {tab(l10n.encounter_category_all, !state.collectedOnly, () => state.setTab(false))}
      {tab(l10n.mailFilterCollected, state.collectedOnly, () => state.setTab(true))}
    </Box>
  );
}

/**
 * The order of the checks matters: still loading, nothing in the mailbox, nothing in this tab,
 * then the list.
 */
function Body({ state }: { state: NotificationListPageState }) {
  const l10n = useL10n();
  // Null means the listener hasn't answered yet. Both of its callbacks set an array, so the
  // spinner doesn't return after the first answer.
  if (state.letters === null)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
        <CircularProgress />
      </Box>
    );
  // Tests the whole mailbox before the tab's filter, so an empty mailbox gets this text on the
  // kept tab as well, not the hint about keeping letters.
  if (state.letters.length === 0)
    return (
      <Typography data-empty="mailbox" sx={{ textAlign: 'center', mt: 10, color: 'text.secondary' }}>
        {l10n.mailbox_empty}
      </Typography>
    );
  // The getter filters anew on each read. Holding one result keeps the count, the keys and the
  // rows on the same array.
  const shown = state.shown;
  if (shown.length === 0)
    return (
      <Box data-empty="collected" sx={{ textAlign: 'center', mt: 8, color: 'text.secondary' }}>
        <BookmarkBorder sx={{ fontSize: 48 }} />
        <Typography sx={{ fontWeight: 700 }}>{l10n.mailCollectedEmptyTitle}</Typography>
        <Typography sx={{ fontSize: 14 }}>{l10n.mailCollectedEmptyHint}</Typography>
      </Box>
    );
  // Keyed by letter id because an index changes its letter whenever one arrives or is deleted. The
  // size of 84 is only an estimate: a seasonal chip or a second body line makes a row taller.
  return (
    <LazyList
      count={shown.length}
      itemKey={(i) => shown[i]!.id}
      estimatedItemSize={84}
      ariaLabel={l10n.mailbox_title}
      style={{ flex: 1, paddingLeft: 12, paddingRight: 12, paddingBottom: 12 }}
      itemBuilder={(i) => <Row state={state} letter={shown[i]!} />}
    />
  );
}

function Badge({ letter, unread }: { letter: MailboxLetter; unread: boolean }) {
  // Set when the image fails to load and never reset, so this badge keeps its fallback icon for as
  // long as it stays mounted.
  const [failed, setFailed] = useState(false);
  const theme = useTheme();
  const seasonal = looksSeasonal(letter);
  // A seasonal badge puts a 40px image in a 48px circle, leaving room for the 2px ring. Any other
  // image fills its 44px box.
  const size = seasonal ? 48 : 44;
  let face: ReactNode;
  if (failed)
    face = seasonal ? (
      <Favorite sx={{ color: SEASONAL_PINK }} />
    ) : (
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.15),
        }}
      >
        <NotificationsNone sx={{ color: 'primary.main' }} />
      </Box>
    );
  else
    face = (
      <Box
        component="img"
        src={assetUrl(letterBadge(letter))}
        alt=""
        data-badge={letterBadge(letter)}
        onError={() => setFailed(true)}
        sx={{ width: seasonal ? 40 : 44, height: seasonal ? 40 : 44, objectFit: 'contain' }}
      />
    );
  return (
    <Box
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        display: 'grid',
        placeItems: 'center',
        ...(seasonal ? { borderRadius: '50%', bgcolor: '#fff', border: `2px solid ${SEASONAL_PINK}` } : {}),
      }}
    >
      {face}
      {unread && (
        <Box
          data-unread-dot=""
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 10,
            height: 10,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            border: '2px solid #fff',
          }}
        />
      )}
    </Box>
  );
}

/** `title`: the row's headline, which names its checkbox. */
function Lead({
  state,
  letter,
  title,
}: {
  state: NotificationListPageState;
  letter: MailboxLetter;
  title: string;
}) {
  // The checkbox takes the badge's place, so the unread dot is hidden while choosing. Its click
  // must not bubble: the row's own handler calls `tap`, which toggles the same id in this mode.
  // One click would then add the letter and remove it again.
  if (state.selectionMode)
    return (
      <Checkbox
        checked={state.selected.has(letter.id)}
        onClick={(e) => e.stopPropagation()}
        onChange={() => state._toggleMailSelection(letter.id)}
        inputProps={{ 'aria-label': title }}
      />
    );
  // Asks about the same 'mailCentre' reading that `readFirst` checks, so a letter with the dot is
  // one that a tap marks as read first.
  return <Badge letter={letter} unread={!letter.isReadIn('mailCentre')} />;
}

function Row({ state, letter }: { state: NotificationListPageState; letter: MailboxLetter }) {
  const l10n = useL10n();
  const theme = useTheme();
  const unread = !letter.isReadIn('mailCentre');
  const date = letterDateText(letter);
  // Shared by both row layouts. Both spread it before their own props, so a prop written after it
  // would win.
  const common = {
    'data-letter': letter.id,
    'data-read': unread ? 'false' : 'true',
    // The state decides what a tap means: toggle the letter while choosing, otherwise mark it read
    // and open it.
    onClick: () => void state.tap(letter),
    // While choosing, the row's checkbox is its control: the row itself is no second button.
    ...(state.selectionMode ? { component: 'div', role: 'presentation', tabIndex: -1 } : {}),
  };
  // Affection letters get a card with a quote picked by score, where other letters show their body
  // text.
  if (letter.type === 'affection') {
    // `||` rather than `??`, so an empty name also falls back to the pronoun.
    const name = letter.characterName || l10n.character_profile_pronoun_male;
    // The inks follow the paper, not just the theme. An unread card is light everywhere and takes
    // the deep pink title; a read card uses the theme's paper, so only a read card in the dark
    // theme gets the pale pink. An empty date is left out entirely.
    return (
      <Box sx={{ pb: 1 }}>
        <ButtonBase
          {...common}
          data-affection=""
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            textAlign: 'left',
            borderRadius: 3,
            background: unread
              ? 'linear-gradient(120deg, #ffe0ec 0%, #ffe9d6 100%)'
              : theme.palette.background.paper,
            // The unread card is light paper in every theme: its texts take a dark ink.
            ...(unread ? { color: AFFECTION_INK } : {}),
            boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
          }}
        >
          <Lead state={state} letter={letter} title={l10n.affection_upgrade_title(name)} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              noWrap
              sx={{
                color: unread || theme.palette.mode === 'light' ? '#ad1457' : SEASONAL_PINK,
                fontWeight: 700,
              }}
            >
              {l10n.affection_upgrade_title(name)}
            </Typography>
            <Typography
              data-quote=""
              sx={{
                fontStyle: 'italic',
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {affectionQuote(letter.score, l10n)}
            </Typography>
            <Chip
              size="small"
              label={l10n.flower_reward}
              sx={{
                mt: 0.5,
                height: 20,
                fontSize: 11,
                ...(unread ? { color: AFFECTION_INK, bgcolor: 'rgba(0, 0, 0, 0.06)' } : {}),
              }}
            />
          </Box>
          {!state.selectionMode && date !== '' && (
            <Typography sx={{ fontSize: 12, color: 'text.secondary', alignSelf: 'flex-start' }}>
              {date}
            </Typography>
          )}
        </ButtonBase>
      </Box>
    );
  }
  const seasonal = looksSeasonal(letter);
  // `detailInput` takes its texts from the same function for these letters, so the row and the
  // page it opens agree.
  const { title, body } = mailCentreTexts(letter, l10n);
  // A plain row still has a border, only transparent, so seasonal and plain rows keep the same
  // inner width. `dir="auto"` lets each text follow its own writing direction, whatever the app's
  // language is. The date and the bookmark give way while choosing.
  return (
    <Box sx={{ pb: 1 }}>
      <ButtonBase
        {...common}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          p: 1.5,
          textAlign: 'left',
          borderRadius: 3,
          bgcolor: unread ? alpha(theme.palette.primary.main, 0.08) : theme.palette.background.paper,
          border: seasonal ? `1px solid ${SEASONAL_PINK}` : '1px solid transparent',
        }}
      >
        <Lead state={state} letter={letter} title={title} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Typography
              noWrap
              dir="auto"
              sx={{
                flex: 1,
                fontWeight: unread || seasonal ? 700 : 400,
                color: seasonal ? (theme.palette.mode === 'dark' ? SEASONAL_PINK : PLUM) : undefined,
              }}
            >
              {title}
            </Typography>
            {!state.selectionMode && date !== '' && (
              <Typography
                sx={{ fontSize: 12, color: unread ? 'text.primary' : 'text.secondary', flexShrink: 0 }}
              >
                {date}
              </Typography>
            )}
          </Box>
          {seasonal && (
            <Chip
              size="small"
              data-seasonal=""
              label={l10n.mailQixiLimitedBadge}
              sx={{ height: 18, fontSize: 10, color: PLUM, bgcolor: '#fde4ee' }}
            />
          )}
          <Typography
            dir="auto"
            sx={{
              fontSize: 14,
              // On an unread row's tint the faint ink reads too light.
              color: unread ? 'text.primary' : 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {body}
          </Typography>
        </Box>
        {letter.isCollected && !state.selectionMode && (
          <Bookmark data-kept="" sx={{ color: 'primary.main' }} />
        )}
      </ButtonBase>
    </Box>
  );
}
