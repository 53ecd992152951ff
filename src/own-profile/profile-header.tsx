/**
 * The own profile above its tabs: the pinned bar with announcements and settings, the editorial
 * header (avatar, name, id, chips, statistics, check-in and task board) and the pinned tab bar.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import Cake from '@mui/icons-material/Cake';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Share from '@mui/icons-material/Share';
import { useL10n } from '../l10n';
import { IconButton, mutedText, serifFontFamily, useNavigator } from '../ui';
import { appLog } from '../shared/app-log';
import { assetUrl, getAvatarImageProvider } from '../ui/image-utils';
import { navigate } from '../app/navigation';
import { formatPoints } from './profile-format';
import type { ProfilePageState } from './profile-page-state';
import { isZh, TintedAsset } from './profile-ui';
import type { AssetPath } from '../ui/assets';
import { MaskIcon } from '../ui/mask-icon';
import { inkOnPage } from '../ui/readable-ink';

/**
 * Stays at the top of the scroller while the page moves under it, so it is filled with the page's
 * background colour. Its 56px height and z-index of 3 go with `ProfileTabBar`, which sticks at
 * `top: 56` with z-index 2. Change the height here and the offset there together, or the two bars
 * overlap or leave a gap.
 */
export function ProfileTopBar({
  state,
  elevated,
  theme,
}: {
  state: ProfilePageState;
  /**
   * The caller decides when the bar looks raised: true draws a faint shadow below it, false draws
   * none.
   */
  elevated: boolean;
  theme: Theme;
}) {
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
        onPressed={() => void navigate('announcements', {}, { navigator: nav })}
      />
      <IconButton
        icon={<TintedAsset path="assets/images/profile/top_settings_mask.png" size={24} />}
        tooltip={l10n.profile_tooltip_settings}
        onPressed={() => void navigate('settings', {}, { navigator: nav })}
      />
    </Box>
  );
}

/**
 * The pill button behind the id, edit, points and share chips. A `label` becomes the `aria-label`,
 * which screen readers speak in place of the children. The share chip needs one because it holds
 * only an icon, while the edit chip leaves it out because its visible text already names it.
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
 * With `onTap` the figure is a button; without it, as for the likes, it is a plain box that takes
 * neither focus nor taps. Both wrappers carry `flex: 1`, so the columns stay equally wide
 * whichever is used.
 */
function StatItem({ label, value, onTap }: { label: string; value: number; onTap?: () => void }) {
  const theme = useTheme();
  // Built once and placed in either wrapper, so a figure looks the same whether or not it can be
  // tapped.
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', py: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{formatPoints(value)}</Typography>
      <Typography variant="caption" sx={{ color: mutedText(theme, 0.55) }}>
        {label}
      </Typography>
    </Box>
  );
  return onTap ? (
    <ButtonBase sx={{ flex: 1 }} onClick={onTap}>
      {body}
    </ButtonBase>
  ) : (
    <Box sx={{ flex: 1 }}>{body}</Box>
  );
}

/** How faint the corner flowers lie behind the header. */
const flowerOpacity = (theme: Theme) => (theme.palette.mode === 'dark' ? 0.06 : 0.1);
/**
 * The colour a flower leaves on the page: the primary colour at the strength `decoration` in
 * `ProfileHeader` gives the flowers. Both take that strength from `flowerOpacity`, so a change
 * there also reaches the subtitle ink that `Shortcut` works out against this tint.
 */
const flowerTint = (theme: Theme) => alpha(theme.palette.primary.main, flowerOpacity(theme));

/**
 * One half of the row that holds the check-in and the task board. `minWidth: 0` on the button and
 * its column lets them shrink below the width of their text; without it a long word would widen
 * its half and squeeze the other instead of wrapping.
 */
function Shortcut(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  /**
   * Leaving this out disables the tile; that is how the header stops a check-in that is already
   * done or still running.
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
            // Muted, yet read over the corner flowers' faint key colour behind the row.
            color: inkOnPage(theme, mutedText(theme, 0.5), flowerTint(theme)),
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
  // `disabled` is derived from the missing handler, so a tile cannot look active and do nothing.
  // The icon and texts stay visible while it is disabled.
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
 * Holds no state of its own: it reads the figures from the units of `state` while rendering and
 * sends taps back to them. The first two statistics call `setTab(0)` and `setTab(1)`, which must
 * match the order of the labels in `ProfileTabBar`. The moments figure counts `posts.moments`, not
 * the `filteredMoments` that the tab lists.
 */
export function ProfileHeader({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  const zh = isZh(l10n);
  // The path may come from the preference copy, the signed-in account, the user document or the
  // default, so it is turned into a usable URL here. A picture that fails to load is only logged,
  // and the tinted circle remains.
  const avatar = getAvatarImageProvider(state.identity.avatarPath);
  // Running is tested first, so the spinner shows whatever `checkedIn` says. After that, a
  // finished check-in fades the calendar to 0.55 and lays the check mark over it, and an open one
  // shows the bare calendar at full strength.
  const checkInIcon = state.tasks.checkInRunning ? (
    <CircularProgress size={28} />
  ) : (
    <TintedAsset
      path="assets/images/profile/calendar_base_mask.png"
      size={32}
      opacity={state.tasks.checkedIn ? 0.55 : 1}
      overlay={state.tasks.checkedIn ? 'assets/images/profile/calendar_check_mask.png' : undefined}
    />
  );
  // Chinese has its own pair of titles and the other languages share another; within each pair
  // `checkedIn` picks the text. The title does not change while a check-in runs; only the icon
  // does.
  const checkInTitle = zh
    ? state.tasks.checkedIn
      ? l10n.profile_check_in_done
      : l10n.profile_check_in
    : state.tasks.checkedIn
      ? l10n.profilePageAlreadyCheckedIn
      : l10n.status_daily_sign_in;
  // Only Chinese gets a second line. `undefined` makes `Shortcut` leave the line out altogether,
  // so no empty gap appears in the other languages.
  const checkInSubtitle = zh
    ? state.tasks.checkedIn
      ? l10n.profile_check_in_done_subtitle
      : l10n.profile_check_in_not_done_subtitle
    : undefined;
  // Draws one corner flower. `side` is used as a computed style key, so 'left' yields `left: 0`
  // and 'right' yields `right: 0`. The width is a share of the header: at 400px wide each flower
  // is a square of 152px. `pointerEvents: 'none'` lets taps through to whatever the flower
  // overlaps.
  const decoration = (path: AssetPath, side: 'left' | 'right') => (
    <MaskIcon
      path={path}
      color={primary}
      sx={{
        position: 'absolute',
        top: 0,
        [side]: 0,
        width: '38%',
        aspectRatio: '1',
        opacity: flowerOpacity(theme),
        pointerEvents: 'none',
      }}
    />
  );

  // `position: 'relative'` makes this box the frame the two flowers are placed in; without it they
  // would align to some outer element. The avatar is positioned too and comes later, so it is
  // painted over them. Its glow and the cake both follow `isBirthday`, so they appear and go
  // together.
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
        data-birthday={state.identity.isBirthday ? '' : undefined}
        src={avatar.url}
        alt=""
        onError={() => appLog.print('⚠️ 個人檔案大頭貼載入失敗')}
        sx={{
          width: 92,
          height: 92,
          borderRadius: '50%',
          objectFit: 'cover',
          bgcolor: alpha(primary, 0.15),
          boxShadow: state.identity.isBirthday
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
          {state.identity.nickname}
        </Typography>
        {state.identity.isBirthday && <Cake data-testid="birthday-cake" sx={{ color: primary }} />}
      </Box>
      <Chip
        testId="player-id-chip"
        onClick={() => void state.identity.copyPlayerId()}
        label={`@${state.identity.shownPlayerId}`}
      >
        <bdi data-testid="player-id" dir="ltr">
          @{state.identity.shownPlayerId}
        </bdi>
        <ContentCopy sx={{ fontSize: 14 }} />
      </Chip>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Chip onClick={() => void state.identity._editProfile()}>
          <TintedAsset path="assets/images/profile/profile_quill_mask.png" size={16} />
          {l10n.profilePageEditProfile}
        </Chip>
        <Chip
          testId="points-chip"
          onClick={() => void navigate('store', {}, { navigator: nav })}
          label={l10n.flowerPointsCount(formatPoints(state.identity.flowerCount))}
        >
          <Box
            component="img"
            src={assetUrl(dark ? 'assets/images/flower_gift_dark.png' : 'assets/images/flower_gift.png')}
            alt=""
            sx={{ width: 18, height: 18 }}
          />
          <span data-testid="profile-flowers">{formatPoints(state.identity.flowerCount)}</span>
        </Chip>
        <Chip onClick={() => void state.identity.share()} label={l10n.moment_share_to_apps}>
          <Share sx={{ fontSize: 16 }} />
        </Chip>
      </Box>
      <Box sx={{ display: 'flex', width: '100%', mt: 1 }}>
        <StatItem
          label={l10n.theme_selection_characters}
          value={state.characters.myCharacters.length}
          onTap={() => state.setTab(0)}
        />
        <StatItem
          label={l10n.profilePageTabMoments}
          value={state.posts.moments.length}
          onTap={() => state.setTab(1)}
        />
        <StatItem label={zh ? l10n.profile_likes_label : 'Likes'} value={state.characters.likesTotal} />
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
          onTap={
            state.tasks.checkedIn || state.tasks.checkInRunning
              ? undefined
              : () => void state.tasks._performCheckIn()
          }
        />
        <Divider orientation="vertical" flexItem />
        <Shortcut
          testId="task-board-tile"
          icon={<TintedAsset path="assets/images/profile/heart_diary_mask.png" size={32} />}
          title={l10n.profilePageHeartbeatDiary}
          subtitle={zh ? l10n.profile_heartbeat_diary_subtitle : undefined}
          onTap={() => void state.tasks._showHeartbeatDiary().catch(() => {})}
        />
      </Box>
    </Box>
  );
}

/**
 * A label's place in the array is its tab index, passed to `setTab` and compared with `tabIndex`.
 * Reordering the labels therefore also means changing the `setTab` calls of the statistics in
 * `ProfileHeader`.
 */
export function ProfileTabBar({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // The lavender deepened to 4.5:1 on the light page.
  const lavender = dark ? '#C9B8F0' : '#7C68A7';
  // The offset of 56 is the height of `ProfileTopBar`. The background must be filled, since the
  // tab's content scrolls underneath.
  return (
    <Box sx={{ position: 'sticky', top: 56, zIndex: 2, bgcolor: theme.palette.background.default }}>
      <Box role="tablist" sx={{ display: 'flex', height: 48 }}>
        {[
          l10n.theme_selection_characters,
          l10n.profilePageTabMoments,
          isZh(l10n) ? l10n.profile_tab_bio_title : l10n.profilePageTabBio,
        ].map((label, i) => {
          // Drives the look and `aria-selected` alike. A tab that is not selected keeps a
          // transparent 2px border, so its label does not shift when the selection moves.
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
