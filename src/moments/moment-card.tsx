/**
 * The one view of a post wherever posts are listed: author, time, text with tappable mentions,
 * picture, counts, and the viewer's like, save, comments, share and menu. The like goes through
 * the backend; the host decides what delete, edit, author, hide and block do.
 */
import { Fragment, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MuiTooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import BrokenImage from '@mui/icons-material/BrokenImageOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Delete from '@mui/icons-material/DeleteOutline';
import Edit from '@mui/icons-material/EditOutlined';
import Eco from '@mui/icons-material/EnergySavingsLeaf';
import EcoOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import Flag from '@mui/icons-material/OutlinedFlag';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Park from '@mui/icons-material/Park';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import Send from '@mui/icons-material/SendOutlined';
import Share from '@mui/icons-material/ShareOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import { useEffect, useState } from 'react';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import {
  IconButton,
  ownLineAtStart,
  showModalBottomSheet,
  useDismissibleTip,
  useIsCurrentRoute,
  useScreenState,
} from '../ui';
import { getAvatarImageProvider } from '../ui/image-utils';
import { kindToast } from '../ui/kind-toast';
import { CharacterNavigator } from '../characters';
import type { Character } from '../shared/character';
import { navigate } from '../app/navigation';
import { ReportCategory } from '../settings/report-category';
import { CommentBottomSheet } from './comment-bottom-sheet';
import {
  MomentCardState,
  type MomentCardHost,
  type MomentCardOption,
  type MomentCardProps,
} from './moment-card-state';

export { MomentCardState, type MomentCardHost, type MomentCardProps } from './moment-card-state';

/** Splits a text at its mentions ("@" up to the next white space). */
export function splitMentions(text: string): Array<{ text: string; mention: boolean }> {
  return text
    .split(/(@\S+)/u)
    .filter((s) => s !== '')
    .map((s) => ({ text: s, mention: /^@\S+$/u.test(s) }));
}

/**
 * Typed as a full Record, so adding a MomentCardOption fails the type check until it has an icon
 * here.
 */
const OPTION_ICONS: Record<MomentCardOption, ReactNode> = {
  edit: <Edit />,
  delete: <Delete />,
  report: <Flag />,
  hide: <VisibilityOff />,
  block: <Block />,
};

/**
 * The title also serves as the React key of the menu row, so two options offered together need
 * different titles.
 */
const optionTitle = (l10n: AppLocalizations, o: MomentCardOption): string =>
  ({
    edit: l10n.moment_edit_title,
    delete: l10n.moment_action_delete,
    report: l10n.moment_action_report,
    hide: l10n.hide_moment_title,
    block: l10n.block_char,
  })[o];

/**
 * These rows are drawn in the error colour. It changes nothing else: a tap on them closes the
 * sheet like any other row.
 */
const DESTRUCTIVE = new Set<MomentCardOption>(['delete', 'block']);

/** The card's effects on the real screen; `card` is the state, which is also the services' view context. */
function momentCardHost(card: () => MomentCardState): MomentCardHost {
  // These methods run at a tap, outside rendering, where hooks cannot be used. So they read the
  // texts through currentL10n() at the moment a sheet opens.
  return {
    toast: kindToast({ flag: <Flag />, send: <Send data-rtl-mirror="" /> }),
    // card() is called at the tap and not while the host is built, because the state it returns
    // does not exist yet at that point.
    openCharacter: (characterId, name) => CharacterNavigator.open(card(), characterId, name),
    // Resolves to whatever the form closes with. MomentCardState._submitReport shows its thanks
    // for exactly true, so another result, or undefined, passes silently.
    async openReport(moment) {
      const nav = card().navigator;
      // Without a navigator there is nowhere to open the form, and undefined reads as "not sent".
      if (!nav) return undefined;
      return navigate(
        'feedback',
        {
          initialCategory: ReportCategory.moment,
          isReportMode: true,
          momentId: moment.id,
          reportedContent: moment.content,
        },
        { navigator: nav },
      );
    },
    // Resolves to the position of the tapped row. The state uses that index on its own list of
    // entries, so the rows must keep the order of `options`. For ['report', 'hide', 'block'] a tap
    // on the second row closes with 1, which runs the hide callback. Undefined means no choice,
    // and nothing runs.
    chooseOption(options) {
      const l10n = currentL10n();
      return showModalBottomSheet<number>({
        showDragHandle: true,
        ariaLabel: l10n.more_options,
        builder: (close) => (
          <List data-sheet="moment-options">
            {options.map((o, i) => {
              const destructive = DESTRUCTIVE.has(o);
              return (
                <ListItemButton
                  key={optionTitle(l10n, o)}
                  onClick={() => close(i)}
                  sx={destructive ? { color: 'error.main' } : undefined}
                >
                  <ListItemIcon sx={destructive ? { color: 'error.main' } : undefined}>
                    {OPTION_ICONS[o]}
                  </ListItemIcon>
                  <ListItemText primary={optionTitle(l10n, o)} />
                </ListItemButton>
              );
            })}
          </List>
        ),
      });
    },
    // Asks where the post should go. 'forward' makes the state open the character sheet after this
    // one, 'apps' hands the post's text to the device's share function, and undefined does
    // neither.
    chooseShare() {
      const l10n = currentL10n();
      return showModalBottomSheet<'forward' | 'apps'>({
        showDragHandle: true,
        ariaLabel: l10n.moment_action_share,
        builder: (close) => (
          <Box data-sheet="moment-share">
            <Typography variant="h6" sx={{ px: 2 }}>
              {l10n.moment_action_share}
            </Typography>
            <List>
              <ListItemButton onClick={() => close('forward')}>
                <ListItemIcon>
                  <Send data-rtl-mirror="" />
                </ListItemIcon>
                <ListItemText
                  primary={l10n.moment_forward_hint}
                  secondary={l10n.momentSelectShareCharacter}
                />
              </ListItemButton>
              <ListItemButton onClick={() => close('apps')}>
                <ListItemIcon>
                  <Share />
                </ListItemIcon>
                <ListItemText primary={l10n.moment_share_to_apps} />
              </ListItemButton>
            </List>
          </Box>
        ),
      });
    },
    // Takes the promise and not the finished list, so the sheet can open at once and show a
    // spinner while the characters load.
    chooseForwardTarget(list) {
      const l10n = currentL10n();
      return showModalBottomSheet<Character>({
        showDragHandle: true,
        ariaLabel: l10n.moment_forward_title,
        // The sheet's close function is passed as onSend, so tapping Send closes the sheet with
        // that character. The state then forwards the post to it.
        builder: (close) => <ForwardSheet l10n={l10n} list={list} onSend={close} />,
      });
    },
  };
}

/**
 * Shows one of three bodies: a spinner, the empty message, or a row with a Send button for each
 * character. The sending itself happens in MomentCardState once the sheet has closed.
 */
function ForwardSheet(props: {
  l10n: AppLocalizations;
  list: Promise<Character[]>;
  onSend: (c: Character) => void;
}) {
  // Null means the list is still on its way, while an empty array means there is nobody to forward
  // to. Starting with [] would flash the empty message during loading.
  const [chars, setChars] = useState<Character[] | null>(null);
  // Runs again when another promise is passed, so the caller must hand over the same promise on
  // every render. The host does: it is created once per opening.
  useEffect(() => {
    let live = true;
    void props.list.then((c) => live && setChars(c));
    // After closing, or after a change of promise, a late result is ignored and cannot overwrite
    // the newer list.
    return () => void (live = false);
  }, [props.list]);
  const l10n = props.l10n;
  return (
    <Box data-sheet="moment-forward" sx={{ pb: 2 }}>
      <Typography variant="h6" sx={{ px: 2 }}>
        {l10n.moment_forward_title}
      </Typography>
      <Divider />
      {chars === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
          <CircularProgress size={24} />
        </Box>
      ) : chars.length === 0 ? (
        <Typography sx={{ textAlign: 'center', p: 3, whiteSpace: 'pre-line' }}>
          {l10n.moment_forward_empty_state}
        </Typography>
      ) : (
        <List>
          {chars.map((c) => (
            <Box
              key={c.id}
              data-forward-target={c.id}
              sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1.5 }}
            >
              <Avatar src={getAvatarImageProvider(c.avatarPath).url} alt="" />
              <Typography sx={{ flex: 1 }}>{c.name}</Typography>
              <Button
                variant="contained"
                size="small"
                sx={{ borderRadius: 4 }}
                onClick={() => props.onSend(c)}
              >
                {l10n.action_send}
              </Button>
            </Box>
          ))}
        </List>
      )}
    </Box>
  );
}

// One formatter per language: building one costs more than drawing a whole card.
const postTimeFormats = new Map<string, Intl.DateTimeFormat | null>();

function formatPostTime(at: Date, localeName: string): string {
  // The map has three answers: a formatter, null for a language that could not be set up, and
  // undefined for one not tried yet. Keeping null apart from undefined stops a failing language
  // from being tried again on every card.
  let format = postTimeFormats.get(localeName);
  if (format === undefined) {
    try {
      // Intl expects hyphens in a language tag, so 'zh_Hant' is passed as 'zh-Hant'. It throws on
      // a malformed tag, hence the try. The h23 cycle writes midnight as hour 00 and leaves out am
      // and pm.
      format = new Intl.DateTimeFormat(localeName.replace(/_/g, '-'), {
        month: 'short',
        day: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      });
    } catch {
      format = null;
    }
    postTimeFormats.set(localeName, format);
  }
  // The fallback cuts month to minute out of the ISO text, so '03-05T14:07' is shown as '03-05
  // 14:07'. This form is in UTC, while the formatter uses the device's time zone.
  return format ? format.format(at) : at.toISOString().slice(5, 16).replace('T', ' ');
}

/**
 * Moves from 'loading' to 'ok' or 'failed' through the picture's own events. On failure the img
 * element is removed and the broken-picture icon takes the spinner's place.
 */
function PostImage({ link }: { link: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  // Until the picture is shown, everything inside is absolutely positioned and gives the box no
  // height, so the 200 pixel minimum holds the space. Once loaded, the picture sets the height
  // itself, up to 520.
  return (
    <Box
      sx={{
        mt: 1,
        position: 'relative',
        minHeight: state === 'ok' ? 0 : 200,
        borderRadius: 2,
        overflow: 'hidden',
      }}
    >
      {state !== 'failed' && (
        <Box
          component="img"
          src={link}
          alt=""
          // Decoded off the main thread: a fling mounts cards faster than pictures decode.
          decoding="async"
          loading="lazy"
          onLoad={() => setState('ok')}
          onError={() => setState('failed')}
          // Laid out (unseen) over the spinner until it has loaded: a lazy picture left out of the
          // layout is never fetched.
          sx={
            state === 'ok'
              ? { display: 'block', width: '100%', maxHeight: 520, objectFit: 'contain' }
              : { position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0 }
          }
        />
      )}
      {state !== 'ok' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {state === 'loading' ? <CircularProgress size={20} /> : <BrokenImage color="disabled" />}
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws the post from the props and the viewer's part from a MomentCardState. The buttons and the
 * avatar go through its _hideTipsThenRun, which clears the tip, waits briefly and drops further
 * taps meanwhile. Menu, like, share and save hold that guard until their action ends. Author and
 * comments pass false, so the guard is released as soon as the page or sheet has been asked for.
 */
export function MomentCard(props: MomentCardProps) {
  const l10n = useL10n();
  const s = useScreenState(() => {
    // State and host need each other: the constructor takes the host, and the host's methods need
    // the state. The holder breaks the circle, as the host reads holder.s later, when a method is
    // called. Reading it while the host is being built would give undefined.
    const holder: { s?: MomentCardState } = {};
    return (holder.s = new MomentCardState(
      props,
      momentCardHost(() => holder.s!),
    ));
  });
  // The state outlives a render, so it gets the newest props here. Otherwise its actions would
  // keep calling the callbacks and using the post of the first render. The shown like count is not
  // touched by this: the state copied it when it was built and changes it itself.
  s.props = props;
  const m = props.moment;
  // A missing link and one of spaces alone both become '', and then no picture box is drawn.
  const image = (m.imageUrl ?? '').trim();
  // A feature tip belongs to its feed: shown while the feed allows it, never over a page pushed above it.
  const onTop = useIsCurrentRoute();
  // Hides the tip without clearing s.tip, so the same tip reappears when the feed allows tips
  // again or the page above it closes.
  const tipShown = onTop && props.showTips === true ? s.tip : null;
  // Depends on s.tip and not on tipShown, so a tip that is merely held back is registered as well.
  // A dismissal then clears it for good.
  useDismissibleTip(s.tip !== null, () => s.hideTips());
  // Opens the tooltip from the state alone, not on hover. A tap on its text moves on from the like
  // tip to the save tip, and from there to none. MUI's Tooltip needs a child that accepts a ref,
  // which the span around each button provides.
  const tipped = (which: 'like' | 'save', title: string, child: React.ReactElement) => (
    <MuiTooltip
      open={tipShown === which}
      title={
        <Box component="span" data-tip={which} sx={{ cursor: 'pointer' }} onClick={() => s.nextTip()}>
          {title}
        </Box>
      }
      arrow
      placement="top"
    >
      {child}
    </MuiTooltip>
  );
  // A mention's tap passes its text without the "@" to _openMentionedCharacter, outside the action
  // guard. The likes line appears from a count of 1; at 0 a small spacer takes its place.
  return (
    // Busy while one of its actions runs: a tap then is dropped.
    <Box data-moment-id={m.id} aria-busy={s.actionRunning || undefined} sx={{ px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Avatar
          src={getAvatarImageProvider(m.authorAvatar).url}
          alt={m.authorName}
          slotProps={{ img: { decoding: 'async', loading: 'lazy' } }}
          sx={{ width: 48, height: 48, cursor: 'pointer' }}
          onClick={() => void s._hideTipsThenRun(() => props.onAuthorTap?.(), false)}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            dir="auto"
            sx={{
              fontWeight: 600,
              ...ownLineAtStart,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {m.authorName}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {formatPostTime(m.createdAt, l10n.localeName)}
          </Typography>
        </Box>
        <IconButton
          icon={<MoreHoriz />}
          tooltip={l10n.more_options}
          onPressed={() => void s._hideTipsThenRun(() => s._showMoreOptions())}
        />
      </Box>
      <Typography component="div" dir="auto" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mt: 1 }}>
        {splitMentions(m.content).map((part, i) =>
          part.mention ? (
            <Box
              key={i}
              component="span"
              role="link"
              sx={{ fontWeight: 600, color: 'primary.main', cursor: 'pointer' }}
              onClick={() => void s._openMentionedCharacter(part.text.slice(1))}
            >
              {part.text}
            </Box>
          ) : (
            <Fragment key={i}>{part.text}</Fragment>
          ),
        )}
      </Typography>
      {image !== '' && <PostImage link={image} />}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        {tipped(
          'like',
          l10n.tip_post_like,
          <span>
            <IconButton
              data-action="like"
              aria-pressed={s.liked}
              icon={s.liked ? <Eco color="primary" /> : <EcoOutlined />}
              tooltip={l10n.like_label}
              onPressed={() => void s._hideTipsThenRun(() => s._toggleLike())}
            />
          </span>,
        )}
        <IconButton
          icon={<ChatBubbleOutline />}
          tooltip={l10n.moment_comment_title}
          onPressed={() => void s._hideTipsThenRun(() => CommentBottomSheet.show(m), false)}
        />
        <Typography variant="body2">{m.commentCount}</Typography>
        <IconButton
          data-action="share"
          icon={<Send data-rtl-mirror="" />}
          tooltip={l10n.moment_action_share}
          onPressed={() => void s._hideTipsThenRun(() => s._onSharePressed())}
        />
        <Box sx={{ flex: 1 }} />
        {tipped(
          'save',
          l10n.tip_post_bookmark,
          <span>
            <IconButton
              data-action="save"
              aria-pressed={s.saved}
              icon={s.saved ? <Park color="primary" /> : <ParkOutlined />}
              tooltip={l10n.my_favorites}
              onPressed={() => void s._hideTipsThenRun(() => s._toggleBookmark())}
            />
          </span>,
        )}
      </Box>
      {s.likeCount >= 1 ? (
        <Typography variant="body2" data-like-count={s.likeCount}>
          {l10n.moment_likes_label(String(s.likeCount))}
        </Typography>
      ) : (
        <Box sx={{ height: 8 }} />
      )}
    </Box>
  );
}
