/**
 * The own profile, the main page's fifth tab: a pinned bar with announcements and settings, the
 * editorial header, a pinned tab bar and the three tabs (my characters, moments, about me), each
 * in a module of its own.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import PersonRemove from '@mui/icons-material/PersonRemove';
import TourRounded from '@mui/icons-material/TourRounded';
import { CharacterNavigator, type Character } from '../characters';
import { currentL10n } from '../l10n';
import { device } from '../platform/device';
import {
  AlertDialog,
  RefreshIndicator,
  serifFontFamily,
  showDialog,
  useNavigator,
  useScreenState,
  type NavigatorState,
} from '../ui';
import { assetUrl } from '../ui/image-utils';
import { navigate } from '../app/navigation';
import { decorationStyle, useThemeNotifier } from '../ui/theme-notifier';
import { kindToast } from '../ui/kind-toast';
import { ProfileHeader, ProfileTabBar, ProfileTopBar } from './profile-header';
import { CharactersTab } from './profile-characters-tab';
import { MomentsTab } from './profile-moments-tab';
import { AboutMeTab } from './profile-about-tab';
import { ProfilePageState } from './profile-page-state';
import type { ProfileHost } from './profile-host';

/**
 * Gives the state its way out to routes, dialogs and the device, so the state itself needs no
 * React. `state` is a getter because the host is built before the state that receives it; it may
 * only be called once that state exists, as `openCharacter` does on a tap.
 */
function screenHost(nav: NavigatorState, state: () => ProfilePageState): ProfileHost {
  // Both kinds open under one stack name, so a pop back to the profile finds either.
  const openProfile = (c: Character) =>
    void (c.isPublic
      ? navigate('characterProfile', { character: c, characterId: c.id }, { navigator: nav })
      : navigate('ownPrivateCharacterProfile', { character: c }, { navigator: nav }));
  return {
    showToast: kindToast({
      person_remove: PersonRemove,
      manage_accounts: ManageAccounts,
      trophy: EmojiEventsRounded,
      handshake: HandshakeRounded,
      tour: TourRounded,
      delete: DeleteRounded,
      copy: ContentCopy,
    }),
    copyText: (text) => device.clipboard.setText(text),
    // The result of sharing is dropped, but a rejection still reaches the caller.
    shareText: async (text) => void (await device.share.share({ text })),
    // The launcher's answer is passed back, since the state shows its own toast when a link could
    // not be opened.
    openLink: (url, options) => device.urls.launch(url, options),
    // The texts are looked up on each call, so the dialog follows the language in use when it
    // opens.
    confirmDeleteMoment: async () => {
      const l10n = currentL10n();
      const r = await showDialog<boolean>({
        name: 'delete-moment',
        builder: (close) => (
          <AlertDialog
            title={l10n.profilePageDeleteMomentTitle}
            content={l10n.profilePageDeleteMomentConfirm}
            actions={
              <>
                <Button onClick={() => close(false)}>{l10n.cancelButton}</Button>
                <Button color="error" onClick={() => close(true)}>
                  {l10n.profilePageDelete}
                </Button>
              </>
            }
          />
        ),
      });
      // Only the delete button yields true. Cancel gives false, and a dialog closed without an
      // answer counts as a refusal too.
      return r === true;
    },
    // The editor's result is handed back untouched: the characters unit reads from it whether the
    // card was deleted and what to toast, and takes null as no change.
    openCharacterEditor: (c) => navigate('characterEdit', { character: c }, { navigator: nav }),
    openStudio: () => navigate('creatorStudio', {}, { navigator: nav }),
    openCharacterProfile: openProfile,
    openEditMoment: (m) => navigate('editMoment', { moment: m }, { navigator: nav }),
    openCharacter: (c) => CharacterNavigator.open(state(), c.id, c.name),
    // Nothing comes back from this route that the profile needs, so the promise is discarded and
    // the caller does not wait.
    openAllFriends: () => void navigate('allFriends', {}, { navigator: nav }),
    openEditProfile: () => navigate('editProfile', {}, { navigator: nav }),
    // Resolves once the dialog has closed. A tap on the barrier does not close it, so the reward
    // stays in view until the button is pressed.
    showCheckInSuccess: async (reward) => {
      const l10n = currentL10n();
      await showDialog<void>({
        name: 'check-in-success',
        barrierDismissible: false,
        builder: (close) => (
          <Box sx={{ p: 3, textAlign: 'center', minWidth: 260 }}>
            <Box
              component="img"
              src={assetUrl('assets/images/flower_gift.png')}
              alt=""
              sx={{ width: 80, height: 80 }}
            />
            <Typography sx={{ mt: 1 }}>{l10n.daily_gift_success}</Typography>
            <Typography sx={{ fontSize: 28, fontWeight: 700, color: 'primary.main', my: 1 }}>
              {l10n.reward_points_added(reward)}
            </Typography>
            <Button fullWidth variant="contained" onClick={() => close()}>
              {l10n.shop_purchase_awesome}
            </Button>
          </Box>
        ),
      });
    },
    // The labels are resolved here and travel with the tasks, so the diary shows the language that
    // was active when it was opened. Each task carries its own `claim`, which leads back into this
    // page's state.
    openHeartbeatDiary: async (tasks) => {
      const l10n = currentL10n();
      const labels = {
        claimed: l10n.btn_claimed,
        claim: l10n.btn_claim,
        incomplete: l10n.btn_incomplete,
        close: l10n.heartbeat_diary_close_btn,
      };
      await navigate('heartbeatDiary', { tasks, labels }, { navigator: nav });
    },
  };
}

/**
 * Shows either a spinner or the whole scrolling page, depending on `state.loading`. The scroller
 * therefore does not exist during the first load, and it is removed and built again if another
 * player's sign-in starts a new one.
 */
export function ProfilePage() {
  const nav = useNavigator();
  // Breaks the circle between host and state: the host reads this ref when it is called, not while
  // it is being built.
  const holder = useRef<ProfilePageState | null>(null);
  // The assignment is part of the factory, so the ref is filled as soon as the constructor
  // returns, before the page can react to a tap.
  const state = useScreenState(
    () => (holder.current = new ProfilePageState(screenHost(nav, () => holder.current!))),
  );
  const themeNotifier = useThemeNotifier();
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  // A ref alone causes no render, so the element is copied into state to reach the moments tab as
  // a prop.
  const [scrollParent, setScrollParent] = useState<HTMLDivElement | null>(null);
  // Turns true above 4 pixels: at a scrollTop of 4 the bar is still flat, at 5 it is raised.
  const [scrolled, setScrolled] = useState(false);
  // Runs again when loading flips, because that is when the scroller appears or goes; with an
  // empty dependency list it would keep the null of the first load. As a layout effect it passes
  // the element on before the browser paints.
  useLayoutEffect(() => setScrollParent(scroller.current), [state.loading]);

  // Only the selected tab is mounted. Switching discards a tab component's local state, while
  // whatever lives in `state` is kept.
  return (
    <Box
      data-page="profile"
      style={decorationStyle(themeNotifier.currentBackground)}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        fontFamily: serifFontFamily,
        '& .MuiTypography-root': { fontFamily: serifFontFamily },
      }}
    >
      {state.loading ? (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <RefreshIndicator onRefresh={() => state.characters._refreshData()}>
          <Box
            ref={scroller}
            data-testid="profile-scroll"
            onScroll={(e) => setScrolled((e.currentTarget as HTMLElement).scrollTop > 4)}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
          >
            <ProfileTopBar state={state} elevated={scrolled} theme={theme} />
            <ProfileHeader state={state} />
            <ProfileTabBar state={state} />
            <Box sx={{ minHeight: 'calc(100% - 104px)' }}>
              {state.tabIndex === 0 && <CharactersTab state={state} />}
              {state.tabIndex === 1 && <MomentsTab state={state} scrollParent={scrollParent} />}
              {state.tabIndex === 2 && <AboutMeTab state={state} />}
            </Box>
          </Box>
        </RefreshIndicator>
      )}
    </Box>
  );
}
