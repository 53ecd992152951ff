/**
 * The own profile, the main page's fifth tab: a pinned bar with announcements and settings, the
 * editorial header (avatar, name, id, chips, statistics, check-in and task board), a pinned tab
 * bar and the three tabs (my characters, moments, about me).
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Cake from '@mui/icons-material/Cake';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import EditNote from '@mui/icons-material/EditNote';
import EditDocument from '@mui/icons-material/EditNote';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Lock from '@mui/icons-material/Lock';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Person from '@mui/icons-material/PersonOutline';
import PersonAdd from '@mui/icons-material/PersonAddAlt';
import Public from '@mui/icons-material/Public';
import Share from '@mui/icons-material/Share';
import { CharacterNavigator, type Character } from '../characters';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import {
  AlertDialog,
  IconButton,
  RefreshIndicator,
  pageRoute,
  serifFontFamily,
  showDialog,
  showModalBottomSheet,
  useNavigator,
  useScreenState,
  type NavigatorState,
  mutedText,
} from '../ui';
import { appLog } from '../app/app-log';
import { assetUrl, getAvatarImageProvider } from '../app/image-utils';
import { decorationStyle, useThemeNotifier } from '../app/theme-notifier';
import { openCharacterEditPage } from '../creation/open-character-edit-page';
import { openCreatorScenePage, openCreatorStudioPage } from '../creation/open-creation-pages';
import { AnnouncementListPage } from '../moments/lazy-mail-pages';
import { CreateMomentPage } from '../moments/create-moment-page';
import { EditMomentPage, type EditMomentResult } from '../moments/edit-moment-page';
import { CharacterProfilePage } from '../profiles/character-profile-page';
import { PrivateCharacterProfilePage } from '../profiles/private-character-profile-page';
import { settingsPageRoute } from '../settings/settings-routes';
import { EditProfilePage, StorePage } from './lazy-pages';
import { HeartbeatDiaryPage } from './heartbeat-diary-page';
import { ReferralSection } from './referral-section';
import { ProfileMomentsList } from './profile-moments-list';
import { profileBackend } from './profile-data';
import { ProfilePageState, formatPoints, type MomentFilter, type ProfileHost } from './profile-page-state';
import type { AssetPath } from '../ui/assets';

/**
 * Matches every locale name that begins with zh, so zh_TW and zh_Hans both pass while en does not.
 * The header, the tab bar, the publish button and the bio title use it to pick between two sets of
 * strings, and some subtitles exist for these locales alone.
 */
const isZh = (l10n: AppLocalizations) => l10n.localeName.startsWith('zh');

/**
 * Builds the callbacks through which ProfilePageState opens routes and dialogs, which keeps JSX
 * out of the state object. The state comes in as a getter because this function runs while the
 * constructor's argument is still being evaluated. At that moment there is no instance to hand
 * over, so call the getter inside a callback and not in this function's own body.
 */
function screenHost(nav: NavigatorState, state: () => ProfilePageState): ProfileHost {
  // Picks the profile page by visibility. The public page receives the id as well as the
  // character, while the private page works from the character object alone.
  const openProfile = (c: Character) =>
    void nav.push(
      pageRoute(
        () =>
          c.isPublic ? (
            <CharacterProfilePage character={c} characterId={c.id} />
          ) : (
            <PrivateCharacterProfilePage character={c} />
          ),
        { name: 'character-profile' },
      ),
    );
  return {
    // Asks before a moment is deleted and turns the dialog's outcome into a plain boolean for the
    // caller.
    confirmDeleteMoment: async () => {
      const l10n = currentL10n();
      const r = await showDialog<boolean>({
        name: 'delete-moment',
        // Whatever is passed to close becomes the value showDialog resolves with, so the two
        // buttons answer false and true.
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
      // The strict comparison maps a result without a value, such as undefined, to false. Deletion
      // therefore goes ahead on the explicit delete button and on nothing else.
      return r === true;
    },
    openCharacterEditor: (c) => openCharacterEditPage(nav, { character: c }),
    openStudio: () => openCreatorStudioPage(nav),
    openCharacterProfile: openProfile,
    // Hands the route's result back to the caller, typed as EditMomentResult, so the state can
    // react to what happened on the edit page.
    openEditMoment: (m) =>
      nav.push<EditMomentResult>(pageRoute(() => <EditMomentPage moment={m} />, { name: 'edit-moment' })),
    // The getter is called at the moment of opening, when the ref in ProfilePage has already been
    // filled.
    openCharacter: (c) => CharacterNavigator.open(state(), c.id, c.name),
    // The album's code loads when it is first opened.
    openAllFriends: () =>
      void import('../discovery/all-friends-page').then(({ AllFriendsPage }) =>
        nav.push(pageRoute(() => <AllFriendsPage />, { name: 'all-friends' })),
      ),
    // The route resolves with a boolean, which goes back unchanged to whoever asked for the
    // editor.
    openEditProfile: () => nav.push<boolean>(pageRoute(() => <EditProfilePage />, { name: 'edit-profile' })),
    // Shows the reward that the caller passes in. The number goes straight into the localized
    // text, so no points are calculated or added here.
    showCheckInSuccess: async (reward) => {
      const l10n = currentL10n();
      // With barrierDismissible off, a tap outside does not close the dialog, which leaves its
      // button as the way to acknowledge the reward.
      await showDialog<void>({
        name: 'check-in-success',
        barrierDismissible: false,
        // close is called without a value because the dialog is typed as void and nothing reads a
        // result.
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
    // The diary page gets its button texts as plain strings instead of looking them up. They are
    // read when the diary is opened, so the labels object handed to it stays as it was at that
    // moment.
    openHeartbeatDiary: async (tasks) => {
      const l10n = currentL10n();
      const labels = {
        claimed: l10n.btn_claimed,
        claim: l10n.btn_claim,
        incomplete: l10n.btn_incomplete,
        close: l10n.heartbeat_diary_close_btn,
      };
      await nav.push(
        pageRoute(() => <HeartbeatDiaryPage tasks={tasks} labels={labels} />, { name: 'heartbeat-diary' }),
      );
    },
  };
}

/** A single-colour mask asset painted in `color` (the primary colour by default). */
export function TintedAsset(props: {
  /**
   * The image serves as a stencil: its shape decides where colour appears, and its own colours are
   * not shown.
   */
  path: AssetPath;
  size: number;
  opacity?: number;
  /**
   * Replaces the default tint of the base layer. The overlay does not follow it.
   */
  color?: string;
  /**
   * A second mask stacked on the first in the same square, such as the tick over the calendar in
   * the check-in tile.
   */
  overlay?: AssetPath;
  /**
   * Give a label when the asset carries meaning by itself. Leave it out when the surrounding
   * button already has a name, or screen readers would announce the same thing twice.
   */
  label?: string;
}) {
  const theme = useTheme();
  // The base falls back to the primary colour at 90 percent, while the overlay below takes the
  // primary at full strength so that it stands out against the base.
  const color = props.color ?? alpha(theme.palette.primary.main, 0.9);
  // Fills the whole square with one colour and lets the mask cut the shape out of it, so a single
  // asset can follow any theme colour. Contain and center keep the picture's proportions inside
  // the square. Both layers use inset 0 and so line up exactly, provided the two assets are drawn
  // to the same frame. The WebKit-prefixed copies serve engines that know the mask properties
  // under that prefix.
  const layer = (path: AssetPath, c: string) => ({
    position: 'absolute' as const,
    inset: 0,
    bgcolor: c,
    maskImage: `url(${assetUrl(path)})`,
    WebkitMaskImage: `url(${assetUrl(path)})`,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  });
  // With a label the box is exposed as an image of that name, and without one it is hidden from
  // assistive technology. The opacity sits on the wrapper, so it dims base and overlay together.
  return (
    <Box
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-asset={props.path}
      sx={{
        position: 'relative',
        width: props.size,
        height: props.size,
        opacity: props.opacity ?? 1,
        flexShrink: 0,
      }}
    >
      <Box sx={layer(props.path, color)} />
      {props.overlay && (
        <Box data-asset={props.overlay} sx={layer(props.overlay, theme.palette.primary.main)} />
      )}
    </Box>
  );
}

/**
 * Owns the state object and the scroll container. While loading it shows a spinner in place of the
 * whole scroll area, so neither the bars nor the tabs are mounted then. Afterwards the selected
 * tab alone is mounted, and local component state inside a tab is lost when the user switches
 * away.
 */
export function ProfilePage() {
  const nav = useNavigator();
  // Bridges the cycle between state and host: the host's getter reads this ref, and the ref is
  // filled once the constructor has returned.
  const holder = useRef<ProfilePageState | null>(null);
  // The assignment inside the factory is what makes the getter work. Creating the state without
  // storing it in the ref would leave openCharacter passing null to the navigator.
  const state = useScreenState(
    () => (holder.current = new ProfilePageState(screenHost(nav, () => holder.current!))),
  );
  const themeNotifier = useThemeNotifier();
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The scroll element is kept in React state besides the ref because a ref change does not cause
  // a render, and MomentsTab needs a new render to receive the element.
  const [scrollParent, setScrollParent] = useState<HTMLDivElement | null>(null);
  // Turns true above 4 pixels of scroll: an offset of 4 leaves the top bar flat, 5 gives it a
  // shadow. Storing the boolean and not the offset means that scroll events which leave the answer
  // unchanged do not change the state.
  const [scrolled, setScrolled] = useState(false);
  // The scroll container exists only once loading is over, so the effect must run again when that
  // flag flips. Run once at mount, it could read the ref while the spinner is up and keep null. As
  // a layout effect it runs after the ref is attached and before the browser paints.
  useLayoutEffect(() => setScrollParent(scroller.current), [state.loading]);

  // The 104 pixels taken off the tab body's minimum height are the 56 of the top bar plus the 48
  // of the tab bar. The content is thus at least one viewport plus the header tall, so even an
  // empty tab can scroll until the tab bar pins. Change the three numbers together. The sticky
  // bars also need to stay inside this scroll container to pin against it.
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
        <RefreshIndicator onRefresh={() => state._refreshData()}>
          <Box
            ref={scroller}
            data-testid="profile-scroll"
            onScroll={(e) => setScrolled((e.currentTarget as HTMLElement).scrollTop > 4)}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}
          >
            <TopBar state={state} elevated={scrolled} theme={theme} />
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

/**
 * Stays at the top of the scroll container and paints a background of its own, because the content
 * moves beneath it. Its zIndex of 3 puts it above the tab bar's 2. The height of 56 is repeated as
 * the tab bar's sticky offset, so the two must match.
 */
function TopBar({ state, elevated, theme }: { state: ProfilePageState; elevated: boolean; theme: Theme }) {
  const l10n = useL10n();
  const nav = useNavigator();
  void state;
  return (
    <Box
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 3,
        height: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        px: 1,
        bgcolor: theme.palette.background.default,
        boxShadow: elevated ? `0 1px 4px ${alpha('#000', 0.12)}` : 'none',
      }}
    >
      <IconButton
        icon={<TintedAsset path="assets/images/profile/announcement_mask.png" size={24} />}
        tooltip={l10n.profile_tooltip_announcement}
        onPressed={() => void nav.push(pageRoute(() => <AnnouncementListPage />, { name: 'announcements' }))}
      />
      <IconButton
        icon={<TintedAsset path="assets/images/profile/top_settings_mask.png" size={24} />}
        tooltip={l10n.profile_tooltip_settings}
        onPressed={() => void nav.push(settingsPageRoute())}
      />
    </Box>
  );
}

/**
 * The label becomes the button's accessible name and replaces the text inside it for screen
 * readers. An icon-only chip such as the share chip needs one, while the edit chip can leave it
 * out because its visible text already names it.
 */
function Chip(props: { onClick: () => void; children: ReactNode; label?: string; testId?: string }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-label={props.label}
      data-testid={props.testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        border: `1px solid ${alpha(theme.palette.primary.main, 0.3)}`,
        bgcolor: alpha(theme.palette.background.paper, 0.6),
        fontSize: 13,
      }}
    >
      {props.children}
    </ButtonBase>
  );
}

/**
 * A number over its caption. The handler decides whether it is interactive at all, and both forms
 * take an equal share of the row through flex 1.
 */
function StatItem({ label, value, onTap }: { label: string; value: number; onTap?: () => void }) {
  const theme = useTheme();
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', py: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{formatPoints(value)}</Typography>
      <Typography variant="caption" sx={{ color: mutedText(theme, 0.55) }}>
        {label}
      </Typography>
    </Box>
  );
  // Without a handler the same body goes into a plain box, so the likes total takes no focus and
  // shows no press effect. A value of 0 is displayed like any other.
  return onTap ? (
    <ButtonBase sx={{ flex: 1 }} onClick={onTap}>
      {body}
    </ButtonBase>
  ) : (
    <Box sx={{ flex: 1 }}>{body}</Box>
  );
}

/**
 * One half of the check-in and diary panel. The minimum width of 0 lets the tile shrink below its
 * longest word, which together with the wrapping rule keeps two equal halves even with long
 * translations.
 */
function Shortcut(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * Leaving this out is how a caller disables the tile. There is no separate disabled flag.
   */
  onTap?: () => void;
  testId: string;
}) {
  const theme = useTheme();
  const content = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        py: 1.5,
        width: '100%',
        minWidth: 0,
      }}
    >
      {props.icon}
      {/* Long translations wrap rather than lose their end. */}
      <Typography
        sx={{
          fontWeight: 600,
          fontSize: 14,
          maxWidth: '100%',
          px: 1,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </Typography>
      {props.subtitle && (
        <Typography
          variant="caption"
          sx={{
            color: mutedText(theme, 0.5),
            maxWidth: '100%',
            px: 1,
            textAlign: 'center',
            overflowWrap: 'anywhere',
          }}
        >
          {props.subtitle}
        </Typography>
      )}
    </Box>
  );
  // The disabled state is derived from the missing handler, so a tile cannot look active while
  // having nothing to run.
  return (
    <ButtonBase
      data-testid={props.testId}
      disabled={!props.onTap}
      onClick={props.onTap}
      sx={{ flex: 1, minWidth: 0 }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * Draws everything from the state and keeps no state of its own. Taps go to state methods, except
 * for the points chip, which pushes the store route directly.
 */
function ProfileHeader({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  const zh = isZh(l10n);
  const avatar = getAvatarImageProvider(state.avatarPath);
  // A running request takes precedence and shows a spinner. Otherwise the calendar is drawn at
  // full strength before check-in, and at 0.55 opacity with the tick on top afterwards.
  const checkInIcon = state.checkInRunning ? (
    <CircularProgress size={28} />
  ) : (
    <TintedAsset
      path="assets/images/profile/calendar_base_mask.png"
      size={32}
      opacity={state.checkedIn ? 0.55 : 1}
      overlay={state.checkedIn ? 'assets/images/profile/calendar_check_mask.png' : undefined}
    />
  );
  // The wording depends on locale and on checkedIn, not on checkInRunning. While a request is
  // running the title therefore still follows checkedIn, and the icon alone signals the activity.
  const checkInTitle = zh
    ? state.checkedIn
      ? l10n.profile_check_in_done
      : l10n.profile_check_in
    : state.checkedIn
      ? l10n.profilePageAlreadyCheckedIn
      : l10n.status_daily_sign_in;
  // Outside the zh locales this is undefined, and Shortcut then leaves the subtitle line out
  // altogether instead of keeping an empty row.
  const checkInSubtitle = zh
    ? state.checkedIn
      ? l10n.profile_check_in_done_subtitle
      : l10n.profile_check_in_not_done_subtitle
    : undefined;
  // Paints a faint ornament in one upper corner. The side doubles as the CSS property name, so
  // 'left' yields left: 0. The width is 38 percent of the header and the aspect ratio makes it
  // square: 152 by 152 pixels in a header 400 wide. Being absolutely positioned it can lie over
  // the ordinary content, so pointer events are switched off to let taps through.
  const decoration = (path: AssetPath, side: 'left' | 'right') => (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: 0,
        [side]: 0,
        width: '38%',
        aspectRatio: '1',
        opacity: dark ? 0.06 : 0.1,
        bgcolor: primary,
        maskImage: `url(${assetUrl(path)})`,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        pointerEvents: 'none',
      }}
    />
  );

  // The character and moment counts also act as shortcuts to tabs 0 and 1, and they count the full
  // lists, so the moment filter does not change the number. The check-in tile loses its handler
  // once checked in or while a request runs, which stops a second tap from starting another
  // request. The player id sits in an element forced to left-to-right, so the @ stays in front in
  // right-to-left languages as well.
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.25,
        px: 2,
        pb: 2,
      }}
    >
      {decoration('assets/images/profile/botanical_left_mask.png', 'left')}
      {decoration('assets/images/profile/botanical_right_mask.png', 'right')}
      <Box
        component="img"
        data-testid="profile-avatar"
        data-birthday={state.isBirthday ? '' : undefined}
        src={avatar.url}
        alt=""
        onError={() => appLog.print('⚠️ 個人檔案大頭貼載入失敗')}
        sx={{
          width: 92,
          height: 92,
          borderRadius: '50%',
          objectFit: 'cover',
          bgcolor: alpha(primary, 0.15),
          boxShadow: state.isBirthday
            ? `0 0 18px 4px ${alpha(primary, 0.6)}`
            : `0 4px 12px ${alpha('#000', 0.1)}`,
          position: 'relative',
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, maxWidth: '100%' }}>
        <Typography
          data-testid="profile-nickname"
          dir="auto"
          variant="h5"
          component="h1"
          noWrap
          sx={{ fontWeight: 700 }}
        >
          {state.nickname}
        </Typography>
        {state.isBirthday && <Cake data-testid="birthday-cake" sx={{ color: primary }} />}
      </Box>
      <Chip
        testId="player-id-chip"
        onClick={() => void state.copyPlayerId()}
        label={`@${state.shownPlayerId}`}
      >
        <bdi data-testid="player-id" dir="ltr">
          @{state.shownPlayerId}
        </bdi>
        <ContentCopy sx={{ fontSize: 14 }} />
      </Chip>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Chip onClick={() => void state._editProfile()}>
          <TintedAsset path="assets/images/profile/profile_quill_mask.png" size={16} />
          {l10n.profilePageEditProfile}
        </Chip>
        <Chip
          testId="points-chip"
          onClick={() => void nav.push(pageRoute(() => <StorePage />, { name: 'store' }))}
          label={l10n.flowerPointsCount(formatPoints(state.flowerCount))}
        >
          <Box
            component="img"
            src={assetUrl(dark ? 'assets/images/flower_gift_dark.png' : 'assets/images/flower_gift.png')}
            alt=""
            sx={{ width: 18, height: 18 }}
          />
          <span data-testid="profile-flowers">{formatPoints(state.flowerCount)}</span>
        </Chip>
        <Chip onClick={() => void state.share()} label={l10n.moment_share_to_apps}>
          <Share sx={{ fontSize: 16 }} />
        </Chip>
      </Box>
      <Box sx={{ display: 'flex', width: '100%', mt: 1 }}>
        <StatItem
          label={l10n.theme_selection_characters}
          value={state.myCharacters.length}
          onTap={() => state.setTab(0)}
        />
        <StatItem
          label={l10n.profilePageTabMoments}
          value={state.moments.length}
          onTap={() => state.setTab(1)}
        />
        <StatItem label={zh ? l10n.profile_likes_label : 'Likes'} value={state.likesTotal} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          width: '100%',
          alignItems: 'stretch',
          borderRadius: 3,
          bgcolor: alpha(theme.palette.background.paper, 0.6),
          border: `1px solid ${alpha(primary, 0.15)}`,
        }}
      >
        <Shortcut
          testId="check-in-tile"
          icon={checkInIcon}
          title={checkInTitle}
          subtitle={checkInSubtitle}
          onTap={state.checkedIn || state.checkInRunning ? undefined : () => void state._performCheckIn()}
        />
        <Divider orientation="vertical" flexItem />
        <Shortcut
          testId="task-board-tile"
          icon={<TintedAsset path="assets/images/profile/heart_diary_mask.png" size={32} />}
          title={l10n.profilePageHeartbeatDiary}
          subtitle={zh ? l10n.profile_heartbeat_diary_subtitle : undefined}
          onTap={() => void state._showHeartbeatDiary().catch(() => {})}
        />
      </Box>
    </Box>
  );
}

/**
 * A tab is identified by its position in the label array. That order must agree with the tabIndex
 * checks in ProfilePage and with the setTab(0) and setTab(1) calls in ProfileHeader. The sticky
 * offset of 56 places the bar directly under TopBar.
 */
function ProfileTabBar({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The lavender deepened to 4.5:1 on the light page.
  const lavender = dark ? '#C9B8F0' : '#7C68A7';
  return (
    <Box sx={{ position: 'sticky', top: 56, zIndex: 2, bgcolor: theme.palette.background.default }}>
      <Box role="tablist" sx={{ display: 'flex', height: 48 }}>
        {[
          l10n.theme_selection_characters,
          l10n.profilePageTabMoments,
          isZh(l10n) ? l10n.profile_tab_bio_title : l10n.profilePageTabBio,
        ].map((label, i) => {
          // The inactive tab keeps a transparent border of the same 2 pixels, so changing tabs
          // does not shift the labels.
          const on = state.tabIndex === i;
          return (
            <ButtonBase
              key={i}
              role="tab"
              aria-selected={on}
              onClick={() => state.setTab(i)}
              sx={{
                flex: 1,
                fontSize: 15,
                fontFamily: serifFontFamily,
                color: on ? lavender : mutedText(theme, 0.5),
                borderBottom: `2px solid ${on ? lavender : 'transparent'}`,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

// ---- my characters ----

function CharactersTab({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The toolbar with the studio and create buttons is shown in both cases, so a user without
  // characters can still create one. In the grid each card is keyed by character id. Its local
  // image error flag therefore stays with the right character when the list is reordered.
  return (
    <Box data-testid="characters-tab" sx={{ px: 2, pb: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, py: 1 }}>
        <Button
          size="small"
          startIcon={<Lock sx={{ color: mutedText(theme, 0.4) }} />}
          onClick={() => void state._openStudio()}
          sx={{ color: 'text.secondary' }}
        >
          {l10n.enter_secret_studio}
        </Button>
        <IconButton
          icon={<Add sx={{ color: primary }} />}
          tooltip={l10n.profilePageCreateCharacter}
          onPressed={() => void state._createCharacter()}
        />
      </Box>
      {state.myCharacters.length === 0 ? (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            py: 6,
            color: mutedText(theme, 0.5),
          }}
        >
          <PersonAdd sx={{ fontSize: 48 }} />
          <Typography>{l10n.profilePageNoCharacters}</Typography>
          <Typography variant="caption">{l10n.profilePageNoCharactersHint}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: '10px', rowGap: '12px' }}>
          {state.myCharacters.map((c) => (
            <MyCharacterCard key={c.id} character={c} state={state} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Tapping the card opens the editor, while the corner button offers further actions. The two paths
 * call different state methods, _openMyCharacterEditor and _editFromActions, so a change to one
 * does not affect the other.
 */
function MyCharacterCard({ character, state }: { character: Character; state: ProfilePageState }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useTheme();
  // Set when the avatar fails to load. The broken image is then replaced by a person icon, while
  // the gradient and the name stay in place.
  const [failed, setFailed] = useState(false);
  // A path that is empty or holds nothing but spaces falls back to the bundled avatar. Trimming
  // serves the test alone: any other path is passed on exactly as stored.
  const path = character.avatarPath.trim() !== '' ? character.avatarPath : 'assets/images/avatar1.png';
  // Waits for the sheet to return a choice and acts afterwards, so no action starts from inside
  // the sheet itself.
  const showActions = async () => {
    // The type lists the possible answers. A new entry needs its literal here, a list item that
    // closes with it, and a branch below.
    const choice = await showModalBottomSheet<'edit' | 'preview' | 'scene'>({
      showDragHandle: true,
      ariaLabel: l10n.profilePageCharacterActions,
      builder: (close) => (
        <List>
          <ListItemButton onClick={() => close('edit')}>
            <ListItemText primary={l10n.profilePageEditCharacter} />
          </ListItemButton>
          <ListItemButton onClick={() => close('preview')}>
            <ListItemText primary={l10n.profilePagePreviewCharacter} />
          </ListItemButton>
          <ListItemButton onClick={() => close('scene')}>
            <ListItemText primary={l10n.profile_create_scene} />
          </ListItemButton>
        </List>
      ),
    });
    // There is no final else, so a sheet closed without a choice matches no branch and nothing
    // happens.
    if (choice === 'edit') await state._editFromActions(character);
    else if (choice === 'preview') state.host.openCharacterProfile(character);
    else if (choice === 'scene')
      void openCreatorScenePage(nav, {
        characterId: character.id,
        characterName: character.name,
        isPublic: character.isPublic,
      });
  };
  // The actions button is a sibling of the large button and not its child. HTML does not allow
  // nested buttons, and a click inside would also bubble up and open the editor. The card clips
  // its rounded corners and takes its height from the width: at 200 pixels wide it is about 323
  // tall.
  return (
    <Box
      data-testid="my-character-card"
      data-character-id={character.id}
      sx={{
        position: 'relative',
        aspectRatio: '0.62',
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: alpha(theme.palette.primary.main, 0.08),
      }}
    >
      <ButtonBase
        onClick={() => void state._openMyCharacterEditor(character)}
        sx={{ position: 'absolute', inset: 0 }}
        aria-label={character.name}
      >
        {failed ? (
          <Person sx={{ fontSize: 48, color: alpha(theme.palette.primary.main, 0.4) }} />
        ) : (
          <Box
            component="img"
            src={getAvatarImageProvider(path).url}
            alt=""
            onError={() => setFailed(true)}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: '45%',
            background: 'linear-gradient(transparent, rgba(0,0,0,0.5))',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: 10,
            right: 10,
            bottom: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            color: '#fff',
          }}
        >
          {character.isPublic ? <Public sx={{ fontSize: 16 }} /> : <Lock sx={{ fontSize: 16 }} />}
          <Typography noWrap sx={{ color: '#fff', fontWeight: 600 }}>
            {character.name}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ position: 'absolute', top: 6, right: 6, bgcolor: 'rgba(0,0,0,0.35)', borderRadius: '50%' }}>
        <IconButton
          icon={<MoreHoriz sx={{ color: '#fff', fontSize: 18 }} />}
          tooltip={l10n.profilePageCharacterActions}
          onPressed={() => void showActions()}
        />
      </Box>
    </Box>
  );
}

// ---- own moments ----

function MomentsTab({ state, scrollParent }: { state: ProfilePageState; scrollParent: HTMLElement | null }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useTheme();
  // A signed-out user becomes null, and the check below also treats an empty id as signed out.
  // Past that check the id is a non-empty string, which publish and the list rely on.
  const uid = profileBackend().currentUser()?.uid ?? null;
  // This early return comes after all the hooks, as React requires the same hooks in the same
  // order on every render. Add new hooks above it.
  if (!uid) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <Typography>{l10n.profilePageLoginRequired}</Typography>
      </Box>
    );
  }
  // Runs in three steps: fetch the creator's name and avatar, let the user choose an identity,
  // then open the editor with that identity.
  const publish = async () => {
    const me = await state.creatorIdentity();
    // The page may have been left while the identity was being fetched. Without this check the
    // sheet would open over whatever screen is showing by then.
    if (!state.mounted) return;
    // The choice carries all that the create page needs about the author, so the character list is
    // not consulted again after the sheet closes.
    const choice = await showModalBottomSheet<{
      authorId: string;
      name: string;
      avatar: string;
      creator: boolean;
    }>({
      showDragHandle: true,
      isScrollControlled: true,
      maxHeightFactor: 0.72,
      ariaLabel: l10n.profilePageSelectPostingIdentity,
      // The creator's row comes first and is present even with no characters, in which case the
      // divider after it is dropped too. The creator posts under a prefixed id, so a user id of u1
      // gives creator_u1, while a character posts under its own id. The separate creator flag
      // tells the create page which kind it got, with no need to parse the id.
      builder: (close) => (
        <Box>
          <Typography sx={{ px: 2, py: 1, fontWeight: 700 }}>
            {l10n.profilePageSelectPostingIdentity}
          </Typography>
          <Divider />
          <List dense>
            <ListItemButton
              onClick={() =>
                close({ authorId: `creator_${uid}`, name: me.name, avatar: me.avatar, creator: true })
              }
            >
              <ListItemAvatar>
                <Box
                  component="img"
                  src={getAvatarImageProvider(me.avatar).url}
                  alt=""
                  sx={{ width: 40, height: 40, borderRadius: '50%' }}
                />
              </ListItemAvatar>
              <ListItemText primary={<b>{me.name}</b>} secondary={l10n.profilePagePostAsCreator} />
              <EditDocument />
            </ListItemButton>
            {state.myCharacters.length > 0 && <Divider />}
            {state.myCharacters.map((c) => (
              <ListItemButton
                key={c.id}
                onClick={() => close({ authorId: c.id, name: c.name, avatar: c.avatarPath, creator: false })}
              >
                <ListItemAvatar>
                  <Box
                    component="img"
                    src={getAvatarImageProvider(c.avatarPath).url}
                    alt=""
                    sx={{ width: 40, height: 40, borderRadius: '50%' }}
                  />
                </ListItemAvatar>
                <ListItemText
                  primary={c.name}
                  secondary={c.isPublic ? l10n.profilePagePublicCharacter : l10n.profilePagePrivateCharacter}
                />
                {c.isPublic ? <Public sx={{ fontSize: 18 }} /> : <Lock sx={{ fontSize: 18 }} />}
              </ListItemButton>
            ))}
          </List>
        </Box>
      ),
    });
    // Closing the sheet without picking an identity ends the flow before any route is pushed.
    if (!choice) return;
    await nav.push(
      pageRoute(
        () => (
          <CreateMomentPage
            authorId={choice.authorId}
            authorName={choice.name}
            authorAvatar={choice.avatar}
            isCreatorPost={choice.creator}
          />
        ),
        { name: 'create-moment' },
      ),
    );
  };
  // Pairs each filter value with its label, in display order. The value is compared with
  // state.momentFilter and passed to setMomentFilter.
  const filters: [MomentFilter, string][] = [
    ['all', l10n.encounter_category_all],
    ['creator', l10n.profilePageFilterCreator],
    ['character', l10n.theme_selection_characters],
  ];
  // The filtered list is what gets displayed. The loading and error branches below look at the
  // unfiltered moments instead, so an empty filter result is not mistaken for missing data.
  const list = state.filteredMoments;
  // Stays undefined, which React renders as nothing, when there are moments to show but the scroll
  // element has not arrived yet.
  let body: ReactNode;
  // The order of the branches matters. The spinner and the error appear only while there are no
  // moments at all, so moments already present stay visible during a reload or after a failed one.
  // Before the first load has finished, the spinner also wins over an error.
  if (!state.momentsLoaded && state.moments.length === 0) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.momentsError !== null && state.moments.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
        <ErrorOutline color="error" />
        <Typography>{l10n.profilePageMomentsLoadFailed}</Typography>
        <Typography variant="caption">{l10n.profilePageTryAgainLater}</Typography>
      </Box>
    );
  } else if (list.length === 0) {
    // Reached with no error pending or with other moments present. If there are 3 moments and none
    // pass the 'character' filter, the first two branches are skipped and the text says that
    // character moments are missing, not that the user has none.
    const [title, hint] =
      state.momentFilter === 'creator'
        ? [l10n.profilePageNoCreatorMoments, l10n.profilePageNoCreatorMomentsHint]
        : state.momentFilter === 'character'
          ? [l10n.profilePageNoCharacterMoments, l10n.profilePageNoCharacterMomentsHint]
          : [l10n.profilePageNoMoments, l10n.profilePageNoMomentsHint];
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          py: 6,
          color: mutedText(theme, 0.55),
        }}
      >
        <DynamicFeed sx={{ fontSize: 40 }} />
        <Typography>{title}</Typography>
        <Typography variant="caption">{hint}</Typography>
      </Box>
    );
  } else if (scrollParent) {
    // The list receives the page's own scroll element, so it works with the same scrolling as the
    // header and the bars instead of adding a second scroll area.
    body = <ProfileMomentsList moments={list} uid={uid} state={state} scrollParent={scrollParent} />;
  }
  // The publish button and the filters sit outside the body, so they remain usable while it shows
  // a spinner, an error or an empty hint.
  return (
    <Box data-testid="moments-tab" sx={{ minHeight: 120 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 1 }}>
        <Button
          size="small"
          startIcon={<TintedAsset path="assets/images/profile/profile_quill_mask.png" size={16} />}
          onClick={() => void publish()}
        >
          {isZh(l10n) ? l10n.profile_publish_moment_short : l10n.profilePagePublishMoment}
        </Button>
      </Box>
      <Box role="radiogroup" sx={{ display: 'flex' }}>
        {filters.map(([value, label]) => {
          // The filters behave as a radio group: one value is held in the state, and aria-checked,
          // the font weight and the underline all derive from this comparison.
          const on = state.momentFilter === value;
          return (
            <ButtonBase
              key={value}
              role="radio"
              aria-checked={on}
              onClick={() => state.setMomentFilter(value)}
              sx={{
                flex: 1,
                py: 1,
                fontWeight: on ? 700 : 400,
                color: on ? 'text.primary' : mutedText(theme, 0.5),
                borderBottom: `2px solid ${on ? theme.palette.primary.main : 'transparent'}`,
                transition: 'all 180ms',
                fontFamily: serifFontFamily,
              }}
            >
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      {body}
    </Box>
  );
}

// ---- about me ----

function AboutMeTab({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Drops entries whose address is empty or blank, so a link with a name but no address is not
  // shown. The remaining addresses are trimmed again where they are displayed and opened, because
  // the filter leaves the stored values untouched.
  const links = state.profileLinks.filter((l) => l.url.trim() !== '');
  // Needed besides the user data, since the referral section is shown only when there is a current
  // user, the user's document exists and its data is present.
  const signedIn = profileBackend().currentUser() !== null;
  // A link without a name gets the default one. The friends row shows at most 6 entries: with 9
  // friends, the last 3 are reached through the show-all button, which stays available even when
  // the list is empty. A bio counts as empty only when it is the empty string, so one made of
  // spaces still takes the ProfileBio branch.
  return (
    <Box
      data-testid="about-tab"
      sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1.5 }}
    >
      {state.bio !== '' ? <ProfileBio state={state} /> : <EmptyBioCard state={state} />}
      {links.length > 0 ? (
        <>
          <Divider />
          <Box data-testid="profile-links" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {links.map((link, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                <Typography sx={{ flexShrink: 0 }}>
                  {link.name.trim() !== '' ? link.name.trim() : l10n.profile_link_default_name}
                </Typography>
                <Typography sx={{ flexShrink: 0 }}>：</Typography>
                <ButtonBase
                  onClick={() => void state._openProfileLink(link.url.trim())}
                  sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 0.5 }}
                >
                  <Typography noWrap sx={{ textDecoration: 'underline', color: 'primary.main' }}>
                    {link.url.trim()}
                  </Typography>
                  <OpenInNew sx={{ fontSize: 14, color: 'primary.main' }} />
                </ButtonBase>
              </Box>
            ))}
          </Box>
          <Divider />
        </>
      ) : (
        <Divider />
      )}
      {signedIn && state.userDocExists && state.userData && (
        <ReferralSection state={state} data={state.userData} />
      )}
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <SectionTitle text={l10n.title_my_friends} />
          <Box sx={{ flex: 1 }} />
          <Button size="small" onClick={() => state.host.openAllFriends()}>
            {l10n.action_show_all}
          </Button>
        </Box>
        {state.friends.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 2, color: mutedText(theme, 0.5) }}>
            {l10n.noFriendsMessage}
          </Typography>
        ) : (
          <Box
            data-testid="friends-row"
            sx={{ display: 'flex', gap: 2, overflowX: 'auto', overscrollBehaviorX: 'auto', py: 1 }}
          >
            {state.friends.slice(0, 6).map((c) => (
              <ButtonBase
                key={c.id}
                onClick={() => void state.openFriend(c)}
                sx={{ flexDirection: 'column', gap: 0.5, width: 64, flexShrink: 0 }}
              >
                <Box
                  component="img"
                  src={getAvatarImageProvider(c.avatarPath).url}
                  alt=""
                  sx={{
                    width: 56,
                    height: 56,
                    borderRadius: '50%',
                    objectFit: 'cover',
                    bgcolor: theme.palette.secondary.light ?? theme.palette.secondary.main,
                  }}
                />
                <Typography noWrap variant="caption" sx={{ fontWeight: 700, maxWidth: 64 }}>
                  {c.name}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * A heading with a short accent bar beneath it, shared by the bio and the friends section so that
 * both look the same.
 */
function SectionTitle({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, color: theme.palette.text.primary }}>{text}</Typography>
      <Box sx={{ width: 24, height: 3, borderRadius: 2, bgcolor: 'primary.main', mt: 0.5 }} />
    </Box>
  );
}

/**
 * Shows the bio folded to four lines, with a button to unfold it if there is more. Whether it is
 * unfolded lives in the page state and so outlasts this component, while the measurement is local
 * and is taken anew on each mount.
 */
function ProfileBio({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Points at the rendered paragraph, which supplies the computed font metrics, the width and the
  // node to copy for measuring.
  const text = useRef<HTMLParagraphElement | null>(null);
  const [overflows, setOverflows] = useState(false);
  // Measured folded at four lines: the button shows only when the bio needs more.
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    const style = getComputedStyle(el);
    // A computed line height of "normal" parses to NaN, which is falsy, so the estimate falls back
    // to one and a half times the font size: 16 pixels give 24. The last value covers the case
    // where neither can be parsed and keeps the division below away from zero.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5 || 24;
    // Measures a copy, so the visible paragraph is never unfolded for it. The copy keeps the class
    // names and with them the font and the wrapping rules.
    const probe = el.cloneNode(true) as HTMLElement;
    // The fixed width makes the copy wrap where the original does, while display block and the
    // unset clamp lift the fold. Being absolute and hidden, it neither pushes other content around
    // nor becomes visible.
    probe.style.cssText = `position:absolute;visibility:hidden;width:${el.clientWidth}px;-webkit-line-clamp:unset;display:block;`;
    // It goes into the same parent so that inherited styles and selectors for descendants apply to
    // it as they do to the original.
    el.parentElement?.appendChild(probe);
    // Rounding absorbs fractional line heights. Four lines of 25.6 pixels are 102.4 high, but
    // scrollHeight is a whole number: 102 / 25.6 is 3.98, which rounds to 4. Without rounding,
    // small differences could tip the comparison below.
    const lines = Math.round(probe.scrollHeight / line);
    // Removed within the same layout effect, before the browser paints, so the copy does not reach
    // the screen or stay behind in the document.
    probe.remove();
    // The 4 must equal the WebkitLineClamp value below. Six lines of 24 pixels measure 144 and
    // give 6, so the button appears, while exactly four lines give 4 and it does not. Since the
    // copy is measured without the fold, the answer is the same in either state, and the button is
    // still there to collapse an unfolded bio.
    setOverflows(lines > 4);
  }, [state.bio]);
  // Line breaks typed by the user are kept, and long unbroken strings wrap instead of widening the
  // page. The clamp styles are left out entirely when the bio is unfolded, because any one of them
  // kept on could still cut the text.
  return (
    <Box sx={{ position: 'relative' }} data-testid="profile-bio">
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 90,
          height: 90,
          opacity: theme.palette.mode === 'dark' ? 0.05 : 0.09,
          bgcolor: 'primary.main',
          maskImage: `url(${assetUrl('assets/images/profile/about_botanical_mask.png')})`,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          pointerEvents: 'none',
        }}
      />
      <SectionTitle text={isZh(l10n) ? l10n.profile_about_me_title : l10n.profilePageAboutMe} />
      <Typography
        ref={text}
        sx={{
          mt: 1,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...(state.bioExpanded
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: 4,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }),
        }}
      >
        {state.bio}
      </Typography>
      {overflows && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button size="small" onClick={() => state.toggleBio()}>
            {state.bioExpanded ? l10n.characterProfileCollapse : l10n.characterProfileViewMore}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Takes the place of the bio when it is empty. The whole card is one button that calls the same
 * _editProfile as the header's edit chip, so both entry points lead through the same state method.
 */
function EmptyBioCard({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  return (
    <ButtonBase
      data-testid="empty-bio"
      onClick={() => void state._editProfile()}
      sx={{
        width: '100%',
        flexDirection: 'column',
        gap: 0.5,
        py: 3,
        borderRadius: 3,
        border: `1px dashed ${alpha(theme.palette.primary.main, 0.4)}`,
      }}
    >
      <EditNote sx={{ color: 'primary.main' }} />
      <Typography>{l10n.profilePageNoBio}</Typography>
      <Typography variant="caption" sx={{ color: mutedText(theme, 0.5) }}>
        {l10n.profilePageNoBioHint}
      </Typography>
    </ButtonBase>
  );
}
