/**
 * The moments wall, the main page's fourth tab: a header with search and menu, and the explore
 * and exclusive lists of post cards, kept alive while the player switches tabs.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Block from '@mui/icons-material/Block';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/DeleteOutline';
import Edit from '@mui/icons-material/EditOutlined';
import EnergySavingsLeaf from '@mui/icons-material/EnergySavingsLeafOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Park from '@mui/icons-material/ParkOutlined';
import Schedule from '@mui/icons-material/Schedule';
import Search from '@mui/icons-material/Search';
import TourOutlined from '@mui/icons-material/TourOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import { currentL10n, useL10n } from '../l10n';
import {
  AlertDialog,
  GlobalKey,
  IconButton,
  KeepAliveTabs,
  LazyList,
  type LazyListHandle,
  RefreshIndicator,
  showDialog,
  showModalBottomSheet,
  useListenable,
  useNavigator,
  useScreenState,
  type NavigatorState,
} from '../ui';
import { getAvatarImageProvider } from '../ui/image-utils';
import { loadRoute, navigate } from '../app/navigation';
import { MomentCard } from './moment-card';
import type { MomentFeed } from './moment-feed';
import {
  MomentsPageState,
  type MenuChoice,
  type MomentsHost,
  type MomentsToastIcon,
} from './moments-page-state';
import { ToastUtils } from '../ui/toast-utils';
import { CharacterNavigator } from '../characters';
import { fetchMyCharacters, readCreatorIdentity, ScheduleSheet } from './post-schedule';

/**
 * Passed on from here so that code holding a key for this page's state can take the class from the
 * page's own module.
 */
export { MomentsPageState };

/**
 * Asks a yes or no question and waits for the answer. The danger flag changes only the colour of
 * the yes button; what follows a yes is left to the caller.
 */
async function confirm(title: string, content: string, yes: string, danger: boolean): Promise<boolean> {
  const l10n = currentL10n();
  // The dialog's buttons hand their answer to close, which settles this promise.
  const r = await showDialog<boolean>({
    builder: (close) => (
      <AlertDialog
        title={title}
        content={content}
        actions={
          <>
            <Button onClick={() => close(false)}>{l10n.cancelButton}</Button>
            <Button color={danger ? 'error' : 'primary'} onClick={() => close(true)}>
              {yes}
            </Button>
          </>
        }
      />
    ),
  });
  // Only the yes button's true is a yes. Cancel gives false, and a dialog that ends with no value
  // at all is read as a no as well.
  return r === true;
}

/**
 * A row of the menu sheet. It neither closes the sheet nor navigates by itself: onTap does that,
 * and in the menu below it closes the sheet with the row's choice as the result.
 */
function MenuTile(props: { icon: React.ReactNode; title: string; chevron?: boolean; onTap: () => void }) {
  return (
    <ListItemButton onClick={props.onTap}>
      <ListItemIcon>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'action.selected',
            color: 'primary.main',
          }}
        >
          {props.icon}
        </Box>
      </ListItemIcon>
      <ListItemText primary={props.title} />
      {props.chevron && <ChevronRight data-rtl-mirror="" />}
    </ListItemButton>
  );
}

/**
 * The state names an icon by a plain word and this table turns it into an element, so the state
 * needs no JSX. The Record type makes the compiler demand an entry for each MomentsToastIcon. The
 * entries are functions, so an element is made only when a toast asks for it.
 */
const TOAST_ICONS: Record<MomentsToastIcon, () => React.ReactElement> = {
  hide: () => <VisibilityOff />,
  block: () => <Block />,
  delete: () => <Delete />,
  tour: () => <TourOutlined />,
  info: () => <InfoOutlined />,
  error: () => <ErrorOutline />,
};

/**
 * Gives the state its dialogs, sheets, routes and toasts as plain functions, so its logic stays
 * apart from the components. The state arrives as a getter because the host is built first and
 * handed to the state's constructor; it must not be called before that constructor has returned.
 * Texts are read with currentL10n inside each call, since hooks cannot run here, and so follow the
 * language in use at that moment.
 */
export function screenHost(nav: NavigatorState, state: () => MomentsPageState): MomentsHost {
  return {
    confirmDelete: () => {
      const l10n = currentL10n();
      return confirm(l10n.moment_delete_confirm_title, l10n.delete_warning, l10n.action_confirm_delete, true);
    },
    confirmHide: () => {
      const l10n = currentL10n();
      return confirm(l10n.hide_moment_title, l10n.hide_moment_content, l10n.hide, false);
    },
    confirmBlock: (name) => {
      const l10n = currentL10n();
      return confirm(l10n.block_character_title, l10n.block_character_content(name), l10n.block, true);
    },
    openEditMoment: (m) => navigate('editMoment', { moment: m }, { navigator: nav }),
    openCreatorProfile: (id, name) =>
      navigate('creatorProfile', { creatorId: id, creatorName: name }, { navigator: nav }),
    // Resolves with the choice of the tapped row and does nothing else with it; acting on the
    // choice is up to the caller. The result carries no choice when the sheet goes away without a
    // tap on a row.
    openMenu: () => {
      const l10n = currentL10n();
      return showModalBottomSheet<MenuChoice>({
        showDragHandle: true,
        ariaLabel: l10n.more_options,
        builder: (close) => (
          <Box data-sheet="moments-menu">
            <Typography variant="h6" sx={{ px: 2 }}>
              {l10n.more_options}
            </Typography>
            <Divider />
            {/* Buttons with a rule between them, not a list. */}
            <List component="div">
              <MenuTile icon={<Edit />} title={l10n.moment_create_title} onTap={() => close('create')} />
              <MenuTile
                icon={<Schedule />}
                title={l10n.character_post_schedule}
                onTap={() => close('schedule')}
              />
              <Divider />
              <MenuTile
                icon={<EnergySavingsLeaf />}
                title={l10n.liked_content}
                chevron
                onTap={() => close('liked')}
              />
              <MenuTile icon={<Park />} title={l10n.my_favorites} chevron onTap={() => close('saved')} />
              <MenuTile
                icon={<VisibilityOff />}
                title={l10n.hidden_moments_title}
                chevron
                onTap={() => close('hidden')}
              />
            </List>
          </Box>
        ),
      });
    },
    // Lets the player choose whom to post as, then opens the composer for that identity. It
    // resolves to true only when the composer reports a post, and to false when the page has gone,
    // no identity was picked or the composer ended in another way.
    openAuthorChoice: async (uid) => {
      const l10n = currentL10n();
      // The two reads run side by side. Both handle their own read errors, so a failed one does
      // not stop the sheet: the creator falls back to a default name and the characters to an
      // empty list.
      const [me, characters] = await Promise.all([readCreatorIdentity(uid), fetchMyCharacters(uid)]);
      // The page may have been left while the reads ran; without this check the sheet would open
      // over whatever screen came after it.
      if (!state().mounted) return false;
      // Carries all that the composer is given, so nothing is looked up again after the tap. For
      // uid u1 the creator's row yields the id creator_u1 with creator true; a character with id
      // c7 yields c7 with creator false.
      type Pick = { authorId: string; name: string; avatar: string; creator: boolean };
      const pick = await showModalBottomSheet<Pick>({
        showDragHandle: true,
        ariaLabel: currentL10n().post_identity_prompt,
        isScrollControlled: true,
        // The creator's row does not depend on the character list, so there is something to pick
        // even for a player without characters.
        builder: (close) => (
          <Box data-sheet="author-choice">
            <Typography variant="h6" sx={{ px: 2 }}>
              {l10n.post_identity_prompt}
            </Typography>
            <Divider />
            {/* One identity per item; the creator's is ruled off from the characters'. */}
            <List>
              <ListItem disablePadding divider>
                <ListItemButton
                  onClick={() =>
                    close({ authorId: `creator_${uid}`, name: me.name, avatar: me.avatar, creator: true })
                  }
                >
                  <ListItemIcon>
                    <Avatar src={getAvatarImageProvider(me.avatar).url} alt="" />
                  </ListItemIcon>
                  <ListItemText primary={me.name} secondary={l10n.identity_creator} />
                  <Edit />
                </ListItemButton>
              </ListItem>
              {characters.map((c) => (
                <ListItem key={c.id} disablePadding>
                  <ListItemButton
                    onClick={() =>
                      close({ authorId: c.id, name: c.name, avatar: c.avatarPath, creator: false })
                    }
                  >
                    <ListItemIcon>
                      <Avatar src={getAvatarImageProvider(c.avatarPath).url} alt="" />
                    </ListItemIcon>
                    <ListItemText primary={c.name} secondary={l10n.identity_character} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Box>
        ),
      });
      // A sheet that was dismissed gives no identity, so the composer is not opened.
      if (!pick) return false;
      const posted = await navigate(
        'createMoment',
        {
          authorId: pick.authorId,
          authorName: pick.name,
          authorAvatar: pick.avatar,
          isCreatorPost: pick.creator,
        },
        { navigator: nav },
      );
      // Anything but a literal true, undefined included, counts as not posted.
      return posted === true;
    },
    // Settles once the sheet has closed and returns no value, because the sheet stores each change
    // by itself as it is made.
    openSchedule: async (uid) => {
      await showModalBottomSheet({
        showDragHandle: true,
        ariaLabel: currentL10n().decide_post_time_prompt,
        heightFactor: 0.62,
        builder: () => <ScheduleSheet uid={uid} />,
      });
    },
    // Each page's code loads first, so it opens drawn rather than behind a spinner.
    openInteractionHistory: async (tab) => {
      await loadRoute('interactionHistory');
      return navigate('interactionHistory', { initialTab: tab }, { navigator: nav });
    },
    openHiddenMoments: async () => {
      await loadRoute('hiddenMoments');
      return navigate('hiddenMoments', {}, { navigator: nav });
    },
    openSearch: async (uid) => {
      await loadRoute('momentSearch');
      // Read once, after the route has loaded; the callbacks below keep this one state for as long
      // as the search stays open.
      const s = state();
      // The search's cards act through this page: its dialogs, toasts and feed.
      return navigate(
        'momentSearch',
        {
          currentUserId: uid,
          onAuthorTap: (m) => void s._navigateToCharacterProfile(m),
          onLiked: (m) => s._handleLikeTaskProgress(m),
          onDelete: (id) => void s._deleteMoment(id),
          onEdit: (m) => void s._editMoment(m),
        },
        { navigator: nav },
      );
    },
    // Translates the icon's name through TOAST_ICONS. A message without an icon name passes
    // undefined as its custom icon.
    toast: (message, o) =>
      ToastUtils.showCenterToast(null, message, {
        isError: o.isError,
        customIcon: o.icon ? TOAST_ICONS[o.icon]() : undefined,
      }),
    openCharacterProfile: (id, name) => CharacterNavigator.open(state(), id, name),
  };
}

/** Puts the pictures of the first posts into the browser's cache, each link once per list. */
function usePrecache(feed: MomentFeed, posts: { authorAvatar: string; imageUrl: string | null }[]) {
  // Links already requested. The set lives in a ref, so it outlasts renders without causing any,
  // and each mounted list has its own; a remounted list starts with an empty one.
  const done = useRef(new Set<string>());
  useEffect(() => {
    // Four posts with two pictures each, so one run starts at most eight requests. The effect runs
    // again whenever the posts array is a new one, and the set keeps those repeats cheap.
    for (const m of posts.slice(0, 4))
      for (const raw of [m.authorAvatar, m.imageUrl ?? '']) {
        const link = raw.trim();
        // Skips posts without a picture, and bundled pictures such as assets/a.png, whose paths do
        // not start with http.
        if (link === '' || !link.startsWith('http') || done.current.has(link)) continue;
        // Noted before the picture has arrived, so that another run during the download does not
        // request it a second time.
        done.current.add(link);
        const img = new Image();
        img.onerror = () => {
          // A failed link is forgotten again, so the next run of the effect may retry it.
          done.current.delete(link);
          console.debug(`預載動態圖片失敗：${link}，load error`);
        };
        // Setting the source starts the download, so it comes after the error handler is in place.
        img.src = link;
      }
  }, [feed, posts]);
}

/** How long after posting the new post may take to arrive in the list. */
const NEW_POST_WAIT_MS = 5000;

/**
 * After the player posted, the list goes to its top, and again when the new post arrives there
 * (the live list may deliver it after the composer has closed).
 */
function useTopAfterPosting(
  signal: number,
  firstId: string | undefined,
  list: RefObject<LazyListHandle | null>,
) {
  // Starts at the current signal, so a list mounted after an earlier post stays put. Mounted at
  // signal 3, it moves only when the signal becomes 4.
  const seen = useRef(signal);
  // End of the waiting time as a clock value; 0 lies in the past, so no wait is running at first.
  const until = useRef(0);
  // Stands before the effect on firstId, because effects run in order: if the signal and the first
  // post change in the same render, the waiting time is already set when the second effect looks
  // at it.
  useEffect(() => {
    if (seen.current === signal) return;
    seen.current = signal;
    until.current = Date.now() + NEW_POST_WAIT_MS;
    list.current?.scrollToStart();
  }, [signal, list]);
  useEffect(() => {
    // Posting at 10 000 ms keeps the wait open until 15 000. A new first post at 12 000 scrolls
    // the list up; one at 16 000 leaves the player's position alone. While a spinner or the empty
    // text is shown there is no list, and the call is skipped.
    if (Date.now() < until.current) list.current?.scrollToStart();
  }, [firstId, list]);
}

/**
 * Draws one tab from its feed. The page decides about tips and handles what the cards report,
 * while the feed supplies the posts, so the list listens to both. The hooks come before the return
 * for loading, since React needs the same hooks in the same order on each render.
 */
function FeedList({ page, which }: { page: MomentsPageState; which: 'explore' | 'exclusive' }) {
  const l10n = useL10n();
  useListenable(page);
  const feed = which === 'explore' ? page.explore : page.exclusive;
  useListenable(feed);
  // The feed can still be null here; an empty array lets the hooks below run until the spinner is
  // returned.
  const posts = feed?.visible ?? [];
  const list = useRef<LazyListHandle>(null);
  const [tipsSuppressed, setTipsSuppressed] = useState(false);
  // The signal values last seen. They begin at the present ones, so a fresh list does not react to
  // signals sent before it was mounted.
  const signals = useRef({ dismiss: page._tipsDismissSignal, restore: page._tipsRestoreSignal });
  // Compared during render, not in an effect, so React renders again with the new flag before the
  // cards are drawn and the tips do not show for one more frame. The ref is updated first;
  // otherwise the repeated render would find the same difference again.
  if (signals.current.dismiss !== page._tipsDismissSignal) {
    signals.current.dismiss = page._tipsDismissSignal;
    if (!tipsSuppressed) setTipsSuppressed(true);
  }
  // The counterpart: a new restore signal lets the tips show again, under the same rule of
  // updating the ref first.
  if (signals.current.restore !== page._tipsRestoreSignal) {
    signals.current.restore = page._tipsRestoreSignal;
    if (tipsSuppressed) setTipsSuppressed(false);
  }
  // The cast hides a possible null, which is harmless as long as usePrecache uses the feed only as
  // an effect dependency and reads nothing from it.
  usePrecache(feed as MomentFeed, posts);
  useTopAfterPosting(page._postedSignal, posts[0]?.id, list);
  if (!feed || feed.loading)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  // The indicator stays for a fixed half second and does not wait for the posts; those reach the
  // list through the feed's listener whenever they arrive.
  const refresh = async () => {
    feed.restart();
    await new Promise((r) => setTimeout(r, 500));
  };
  return (
    <RefreshIndicator onRefresh={refresh}>
      {posts.length === 0 ? (
        <Typography data-empty={which} sx={{ textAlign: 'center', mt: 8 }} color="text.secondary">
          {which === 'explore' ? l10n.empty_public_moments_short : l10n.empty_private_moments_short}
        </Typography>
      ) : (
        <LazyList
          ref={list}
          count={posts.length}
          itemKey={(i) => posts[i].id}
          estimatedItemSize={220}
          onEndReached={() => feed.loadMore()}
          style={{ height: '100%' }}
          itemBuilder={(i) => {
            // Bound once per card, so its handlers act on the post it was drawn from even if later
            // posts have shifted the indexes.
            const m = posts[i];
            // Tips can appear only on the first card of the explore list, and only while the page
            // allows them and no dismiss signal has suppressed them here. Hiding and blocking also
            // pass the feed, so the page knows which list the card was in.
            return (
              <Box>
                <MomentCard
                  key={m.id}
                  moment={m}
                  currentUserId={feed.currentUserId}
                  onLiked={() => page._handleLikeTaskProgress(m)}
                  onDelete={() => void page._deleteMoment(m.id)}
                  onAuthorTap={() => void page._navigateToCharacterProfile(m)}
                  onEdit={() => void page._editMoment(m)}
                  onHide={() => void page._hideMoment(feed, m)}
                  onBlock={() => void page._blockMomentCharacter(feed, m)}
                  showTips={which === 'explore' && i === 0 && page._cardTipsAllowed && !tipsSuppressed}
                />
                <Divider />
              </Box>
            );
          }}
        />
      )}
    </RefreshIndicator>
  );
}

/**
 * The first visit's pointer at the menu button. It lies over the tab strip under the header
 * instead of taking room, so the tabs and posts stay where they are when it goes; the strip takes
 * no taps meanwhile, so nothing it hides can be hit by mistake.
 */
function MenuTip({ text, onClose }: { text: string; onClose: () => void }) {
  // Keeps the newest onClose. The page passes a new function on each render, and through this ref
  // the window listener can be attached once and still call the current one.
  const close = useRef(onClose);
  close.current = onClose;
  // Like an overlay's bubble, any tap finishes it, after the tap has done its own work; a tap on
  // the bubble itself only closes it.
  useEffect(() => {
    const done = () => close.current();
    window.addEventListener('click', done);
    // Without this, clicks made after the tip has gone would go on calling onClose.
    return () => window.removeEventListener('click', done);
  }, []);
  return (
    <Box sx={{ position: 'relative', height: 0, zIndex: 2 }}>
      <Box
        role="tooltip"
        id="moments-menu-tip"
        sx={{
          position: 'absolute',
          // The arrow reaches into the header's margin under the button.
          top: -6,
          right: 8,
          maxWidth: 260,
          px: 1.5,
          py: 0.75,
          borderRadius: 1,
          bgcolor: 'grey.800',
          color: 'common.white',
          fontSize: '0.875rem',
          lineHeight: 1.5,
          boxShadow: 3,
          // The arrow sits under the menu button, the last one in the header.
          '&::before': {
            content: '""',
            position: 'absolute',
            top: -6,
            right: 22,
            borderStyle: 'solid',
            borderWidth: '0 6px 6px',
            borderColor: 'transparent',
            borderBottomColor: 'grey.800',
          },
        }}
      >
        <Box
          component="span"
          data-tip="moments-menu"
          sx={{ display: 'block', whiteSpace: 'pre-line', cursor: 'pointer' }}
          onClick={onClose}
        >
          {text}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Ties the state to the screen: the header's buttons call it, and the two lists draw its feeds.
 * Without a user id a request to log in replaces the lists, while header and tabs stay. The lists
 * are keyed by the feed generation, so a new generation mounts them afresh and drops their scroll
 * position, tip flags and noted links.
 */
export function MomentsPage({ pageKey }: { pageKey?: GlobalKey<MomentsPageState> }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const s = useScreenState(
    () => {
      // Breaks a circle: the state needs its host to be built, and the host needs the state later
      // on. The holder is empty until the constructor returns, and the getter reads it only when
      // called.
      const holder: { s?: MomentsPageState } = {};
      return (holder.s = new MomentsPageState(screenHost(nav, () => holder.s!)));
    },
    { key: pageKey },
  );
  // Index 0 is explore and 1 is exclusive; the tab strip, the labels and the list builders must
  // keep that same order. It is held here, outside the keyed lists, so a new feed generation does
  // not change the selected tab.
  const [tab, setTab] = useState(0);
  return (
    <Box data-page="moments" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ minHeight: 64 }}>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {l10n.wall_title_bellwyn}
          </Typography>
          <IconButton
            icon={<Search />}
            tooltip={l10n.momentsSearchTooltip}
            onPressed={() => void s.openSearch()}
          />
          <span>
            <IconButton
              data-action="moments-menu"
              icon={<MoreVert />}
              tooltip={l10n.more_options}
              aria-describedby={s.tutorialOpen ? 'moments-menu-tip' : undefined}
              onPressed={() => {
                // The tip is finished before the menu is asked for, so the pointer has done its
                // job by the time the sheet opens.
                if (s.tutorialOpen) s.finishTutorial();
                void s.onMenuPressed();
              }}
            />
          </span>
        </Toolbar>
        {s.tutorialOpen && <MenuTip text={l10n.tip_moments_wall_menu} onClose={() => s.finishTutorial()} />}
        {/* Under the bubble the tabs wait: a tap there only closes the tip, as a coach mark's does. */}
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          inert={s.tutorialOpen || undefined}
        >
          <Tab label={l10n.wall_tab_explore} />
          <Tab label={l10n.wall_tab_exclusive} />
        </Tabs>
      </AppBar>
      {s._uid === null ? (
        <Typography sx={{ textAlign: 'center', mt: 8 }}>{l10n.please_login_first}</Typography>
      ) : (
        <KeepAliveTabs
          key={s._feedGeneration}
          index={tab}
          labels={[l10n.wall_tab_explore, l10n.wall_tab_exclusive]}
          tabs={[() => <FeedList page={s} which="explore" />, () => <FeedList page={s} which="exclusive" />]}
        />
      )}
    </Box>
  );
}
