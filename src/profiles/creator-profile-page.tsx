/**
 * A creator's public page: avatar, name, short id, bio, figures, follow (or the way into one's
 * studio), and the about, works and moments tabs; its menu reports or blocks the creator.
 * Closes with true after a block.
 *
 *   const blocked = await navigate('creatorProfile', { creatorId, creatorName });
 */
import Block from '@mui/icons-material/Block';
import Brush from '@mui/icons-material/Brush';
import Check from '@mui/icons-material/Check';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Favorite from '@mui/icons-material/Favorite';
import Flag from '@mui/icons-material/Flag';
import MoreVert from '@mui/icons-material/MoreVert';
import Delete from '@mui/icons-material/Delete';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Person from '@mui/icons-material/Person';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MuiIconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ToastUtils } from '../ui/toast-utils';
import { kindToast } from '../ui/kind-toast';
import { loadRoute, navigate } from '../app/navigation';
import { ageAndOccupationText, type Character } from '../shared/character';
import { CharacterNavigator } from '../characters/character-navigator';
import { currentL10n, useL10n } from '../l10n';
import { MomentCard } from '../moments/moment-card';
import { MomentNotificationService, recordMomentLike } from '../moments/moments-data';
import { BackButton, showDialog, useNavigator, useScreenState, type NavigatorState } from '../ui';
import { StaggeredGrid } from '../ui/masonry';
import { CREATOR_REPORT_REASONS, type CreatorReportReason } from '../shared/reports';
import {
  CreatorProfilePageState,
  creatorAvatar,
  creatorLinkTarget,
  creatorLinks,
  creatorShortId,
  formatCreatorCount,
  type CreatorProfileHost,
  type MomentFilter,
} from './creator-profile-page-state';

export { CreatorProfilePageState } from './creator-profile-page-state';

/**
 * Chooses the image address for a work's cover. ' assets/a.png ' becomes '/assets/a.png' and an
 * http address is used as it is; an empty path or any other form gives the default picture, so the
 * card is never without a source.
 */
const coverOf = (path: string) => {
  const p = path.trim();
  if (p.startsWith('http')) return p;
  if (p.startsWith('assets/')) return `/${p}`;
  return '/assets/images/default.png';
};

/**
 * Runs the whole report flow: refusal message, reason dialog, then `report`, which stores the
 * document and shows the outcome itself. Nothing is returned, because the page stays open either
 * way.
 */
async function reportCreator(s: CreatorProfilePageState) {
  const refusal = s.reportRefusal();
  // Stops before the dialog, so a viewer who cannot report is not asked for a reason first.
  if (refusal) return ToastUtils.showCenterToast(s, refusal, { isError: true });
  const l = currentL10n();
  // The codes are what gets stored and the labels are just shown. Because the record is keyed by
  // the reason type, adding a code without a label here fails to compile.
  const labels: Record<CreatorReportReason, string> = {
    inappropriate_content: l.creator_profile_report_reason_inappropriate,
    harassment: l.creator_profile_report_reason_harassment,
    impersonation: l.creator_profile_report_reason_impersonation,
    spam: l.creator_profile_report_reason_spam,
    other: l.genderOther,
  };
  // Fixed for the life of the dialog, so the text does not change if the profile loads meanwhile.
  const name = s.displayName;
  // Resolves with the code of the reason that was picked. The cancel button closes without a
  // value, which leaves `code` undefined.
  const code = await showDialog<CreatorReportReason>({
    navigator: s.navigator,
    ariaLabel: '檢舉創作者',
    builder: (close) => (
      <>
        <DialogTitle>檢舉創作者</DialogTitle>
        <DialogContent>
          <Typography variant="body2">{`請選擇檢舉「${name}」的原因：`}</Typography>
          <List dense>
            {CREATOR_REPORT_REASONS.map((r) => (
              <ListItemButton key={r} onClick={() => close(r)}>
                {labels[r]}
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{l.cancelButton}</Button>
        </DialogActions>
      </>
    ),
  });
  // Leaving the dialog without a pick writes nothing and shows no toast.
  if (code) await s.report(code);
}

/**
 * Resolves to true just when the block was stored. A refusal, a cancelled dialog and a failed
 * write all give false, and the page uses this to decide whether to close.
 */
async function blockCreator(s: CreatorProfilePageState): Promise<boolean> {
  const refusal = s.blockRefusal();
  if (refusal) {
    ToastUtils.showCenterToast(s, refusal, { isError: true });
    return false;
  }
  const l = currentL10n();
  const name = s.displayName;
  // These are the works on show when the question is asked. Those the viewer has already blocked
  // are missing here, and `block` filters once more against the store.
  const works = s.visibleWorks;
  // Unlike the report dialog this one returns a boolean: false from the cancel button, true from
  // the confirm button.
  const yes = await showDialog<boolean>({
    navigator: s.navigator,
    ariaLabel: '封鎖創作者',
    builder: (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Block color="error" />
          封鎖創作者
        </DialogTitle>
        <DialogContent>
          <Typography>{l.creator_profile_block_confirm(name)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{l.cancelButton}</Button>
          <Button color="error" variant="contained" onClick={() => close(true)}>
            {l.dialog_title_block}
          </Button>
        </DialogActions>
      </>
    ),
  });
  // Only an explicit true goes on, so closing the dialog without an answer counts as cancelling.
  if (yes !== true) return false;
  return s.block(works);
}

function openLink(s: CreatorProfilePageState, url: string) {
  const target = creatorLinkTarget(url);
  if (target === undefined) return;
  const l = currentL10n();
  if (target === null) return ToastUtils.showCenterToast(s, l.profile_link_invalid, { isError: true });
  try {
    const w = window.open(target, '_blank', 'noopener');
    if (w === null) ToastUtils.showCenterToast(s, l.profile_link_open_failed, { isError: true });
  } catch {
    ToastUtils.showCenterToast(s, l.profile_link_open_failed, { isError: true });
  }
}

/**
 * Takes a finished string, so the caller decides the format: the page passes works and likes as
 * plain digits and followers through `formatCreatorCount`, where 1500 reads 1.5K. Equal flex gives
 * each figure the same width.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 'bold' }}>{value}</Typography>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Has three looks: disabled when signed out, disabled while the follow document is awaited, and
 * otherwise a toggle. The page puts it up for other people's pages only; on the own page the
 * studio button takes its place.
 */
function FollowButton({ s }: { s: CreatorProfilePageState }) {
  const l = useL10n();
  if (!s.uid)
    return (
      <Button variant="outlined" disabled startIcon={<PersonAdd />}>
        {l.creatorProfileFollow}
      </Button>
    );
  // Null counts as not followed here, so the button shows the plain follow label until the first
  // snapshot arrives and then switches if needed.
  const on = s.following === true;
  return (
    <Button
      variant="outlined"
      disabled={s.following === null}
      startIcon={on ? <Check /> : <PersonAdd />}
      sx={on ? { bgcolor: 'action.selected' } : undefined}
      onClick={() => void s.toggleFollow()}
    >
      {on ? l.creatorProfileFollowing : l.creatorProfileFollow}
    </Button>
  );
}

/**
 * Picks one of four views in a fixed order: error, loading, empty, grid. The order matters because
 * `works` is still null after a first load that failed, and testing for loading first would leave
 * the spinner turning forever.
 */
function WorksTab({ s }: { s: CreatorProfilePageState }) {
  const l = useL10n();
  const nav = useNavigator();
  if (s.worksError)
    return (
      <Typography sx={{ textAlign: 'center', p: 4 }}>
        {l.creatorProfileWorksLoadFailed(s.worksError)}
      </Typography>
    );
  if (s.works === null)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  // Read after the loading check, since `visibleWorks` is also empty while works are null and
  // would otherwise show the empty text too early. A creator whose works are all blocked by the
  // viewer ends up with that text as well.
  const works = s.visibleWorks;
  if (works.length === 0)
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
        {s.isOwnPage ? l.no_public_character_mine : l.no_public_character_other}
      </Typography>
    );
  // Heights alternate by position, 240 for index 0, 300 for index 1, 240 for index 2, which gives
  // the staggered look. Cards are keyed by work id, so when one is blocked the others keep their
  // identity, though their heights may swap.
  return (
    <Box sx={{ p: 2 }}>
      <StaggeredGrid crossAxisCount={2} spacing={16}>
        {works.map((w, i) => (
          <WorkCard
            key={w.id}
            work={w}
            height={i % 2 === 0 ? 240 : 300}
            onOpen={() => void openWork(nav, w)}
          />
        ))}
      </StaggeredGrid>
    </Box>
  );
}

/**
 * Waits for the route to be loaded before navigating to it. The work is passed along with its id,
 * and the page's own navigator is used so the profile opens on the same stack.
 */
async function openWork(nav: NavigatorState, w: Character) {
  await loadRoute('characterProfile');
  await navigate('characterProfile', { character: w, characterId: w.id }, { navigator: nav });
}

/**
 * Layers the card from back to front by document order: cover, dark gradient, then the text and
 * the like badge. The gradient has to come before the text, because it would otherwise darken it.
 * The height comes from the caller; the width fills the grid column.
 */
function WorkCard({ work, height, onOpen }: { work: Character; height: number; onOpen: () => void }) {
  const l = useL10n();
  // The picture has an empty alt text because the name is already written on the card. The `bdi`
  // element isolates the name, so one written right to left does not disturb the text around it.
  return (
    <ButtonBase
      data-testid="creator-work"
      onClick={onOpen}
      sx={{
        display: 'block',
        position: 'relative',
        height,
        borderRadius: '18px',
        overflow: 'hidden',
        boxShadow: 2,
        width: '100%',
      }}
    >
      <Box
        component="img"
        src={coverOf(work.avatarPath)}
        alt=""
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, transparent 0%, rgba(0,0,0,0.1) 60%, rgba(0,0,0,0.8) 100%)',
        }}
      />
      <Box sx={{ position: 'absolute', left: 10, right: 10, bottom: 10, color: 'white', textAlign: 'left' }}>
        <Typography noWrap sx={{ fontWeight: 'bold' }}>
          <bdi>{work.name}</bdi>
        </Typography>
        <Typography noWrap variant="caption">
          {ageAndOccupationText(l, work.age, work.occupation)}
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          bgcolor: 'rgba(0,0,0,0.55)',
          color: 'white',
          borderRadius: 2,
          px: 0.8,
          display: 'flex',
          alignItems: 'center',
          gap: 0.3,
        }}
      >
        <Favorite sx={{ fontSize: 14 }} />
        <Typography variant="caption">{work.likesCount}</Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows the filter buttons above a body that is an error, a spinner, an empty message or the
 * posts. The buttons stay in place in each case, so the filter can be changed even when nothing
 * matches it.
 */
function MomentsTab({ s }: { s: CreatorProfilePageState }) {
  const l = useL10n();
  // An array of pairs rather than an object, since it fixes the order of the buttons and ties each
  // filter value to its label.
  const chips: Array<[MomentFilter, string]> = [
    ['all', l.encounter_category_all],
    ['creator', l.profilePageFilterCreator],
    ['character', l.theme_selection_characters],
  ];
  // Shared by the failure and the three empty cases; just the icon and its colour depend on
  // `error`.
  const empty = (title: string, hint: string, error = false) => (
    <Box sx={{ textAlign: 'center', p: 4 }}>
      {error ? (
        <ErrorOutline color="error" sx={{ fontSize: 58 }} />
      ) : (
        <DynamicFeed color="primary" sx={{ fontSize: 58 }} />
      )}
      <Typography sx={{ fontSize: 17, fontWeight: 'bold' }}>{title}</Typography>
      <Typography sx={{ fontSize: 13 }}>{hint}</Typography>
    </Box>
  );
  // The error is tested first: it can be set while older posts are still held or before any have
  // come, and in both cases the message must win over the list and the spinner.
  let body;
  if (s.momentsError) body = empty(l.profilePageMomentsLoadFailed, l.profilePageTryAgainLater, true);
  else if (s.moments === null)
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else {
    // `shownMoments` filters and builds a set of work ids on each read, so it is read once and
    // reused for the length test and the list.
    const shown = s.shownMoments;
    // An empty list means that nothing passed the current filter, not that the creator has no
    // posts, so the message is chosen by filter.
    if (shown.length === 0)
      body =
        s.filter === 'creator'
          ? empty(l.creatorProfileNoCreatorMoments, l.creatorProfileNoCreatorMomentsHint)
          : s.filter === 'character'
            ? empty(l.creatorProfileNoCharacterMoments, l.creatorProfileNoCharacterMomentsHint)
            : empty(l.creatorProfileNoPublicMoments, l.creatorProfileNoPublicMomentsHint);
    else
      body = shown.map((m) => (
        <MomentCard
          key={m.id}
          moment={m}
          currentUserId={s.uid ?? ''}
          showTips={false}
          onLiked={async () => {
            // The day's like task; the owner hears of it only when it counted.
            const r = await recordMomentLike(m.id);
            // The swallowed error keeps a failed notice from turning a like that was recorded into
            // a failed one.
            if (r.recorded) await MomentNotificationService.createMomentNotification(m).catch(() => {});
          }}
          onDelete={s.isOwnPage ? () => void confirmDeleteMoment(s, m.id) : undefined}
          onAuthorTap={() => {
            // Posts by the creator carry an author id starting with 'creator_', which is no
            // character id, so tapping that author does nothing on this page. Any other author is
            // a character and is opened by id and name.
            if (!m.authorId.startsWith('creator_')) void CharacterNavigator.open(s, m.authorId, m.authorName);
          }}
        />
      ));
  }
  // The filter lives in the page state rather than in this component, which is unmounted when
  // another tab is chosen, so the choice is still there on return. `aria-pressed` tells assistive
  // technology which button is active, since the visual difference is just outline and weight.
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
        {chips.map(([f, label]) => (
          <Button
            key={f}
            size="small"
            variant={s.filter === f ? 'outlined' : 'text'}
            aria-pressed={s.filter === f}
            sx={{ flex: 1, fontWeight: s.filter === f ? 'bold' : 'normal', transition: 'all 180ms' }}
            onClick={() => s.setFilter(f)}
          >
            {label}
          </Button>
        ))}
      </Box>
      {body}
    </Box>
  );
}

/**
 * Asks before deleting, because `deleteMoment` acts at once. It is wired up for posts on the
 * viewer's own page alone; elsewhere `MomentCard` gets no delete callback.
 */
async function confirmDeleteMoment(s: CreatorProfilePageState, id: string) {
  const l = currentL10n();
  const yes = await showDialog<boolean>({
    navigator: s.navigator,
    ariaLabel: l.profilePageDeleteMomentTitle,
    builder: (close) => (
      <>
        <DialogTitle>{l.profilePageDeleteMomentTitle}</DialogTitle>
        <DialogContent>
          <Typography>{l.profilePageDeleteMomentConfirm}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{l.cancelButton}</Button>
          <Button color="error" onClick={() => close(true)}>
            {l.profilePageDelete}
          </Button>
        </DialogActions>
      </>
    ),
  });
  // Just the confirm button closes with true. `deleteMoment` shows its own success or failure
  // message, so nothing is left to handle here.
  if (yes === true) await s.deleteMoment(id);
}

/**
 * Shows the bio and the links from the profile that was read once at mount. Until that read ends,
 * or if it fails, `user` is null and the tab looks the same as for a creator who has written
 * nothing.
 */
function AboutTab({ s }: { s: CreatorProfilePageState }) {
  const l = useL10n();
  // The text is kept untrimmed so that `pre-wrap` can show the creator's own spacing and line
  // breaks; the page header uses a trimmed copy.
  const bio = typeof s.user?.bio === 'string' ? s.user.bio : '';
  // Blank urls are already removed, so a creator who saved just blank links counts as having none
  // in the test below.
  const links = creatorLinks(s.user);
  if (!bio && links.length === 0)
    return (
      <Box sx={{ textAlign: 'center', p: 4, color: 'text.secondary' }}>
        <AutoAwesome sx={{ opacity: 0.3, fontSize: 40 }} />
        <Typography>{l.creatorProfileNoBio}</Typography>
        <Typography variant="body2">{l.creatorProfileNoBioHint}</Typography>
      </Box>
    );
  // Either part may be missing, but not both. Links have no id of their own and may repeat, so
  // they are keyed by position, and a link without a name gets the default label. The `dir`
  // setting lets the bio's own text decide its direction.
  return (
    <Card variant="outlined" sx={{ m: 2, p: 2 }}>
      <Typography sx={{ fontWeight: 'bold', mb: 1 }}>{l.profilePageAboutMe}</Typography>
      {bio && (
        <Typography dir="auto" sx={{ whiteSpace: 'pre-wrap', mb: 1 }}>
          {bio}
        </Typography>
      )}
      {links.map((k, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography noWrap sx={{ flexShrink: 0 }}>
            {(k.name || l.profile_link_default_name) + '：'}
          </Typography>
          <ButtonBase
            onClick={() => openLink(s, k.url)}
            sx={{ minWidth: 0, color: 'primary.main', textDecoration: 'underline' }}
          >
            <Typography noWrap>{k.url}</Typography>
            <OpenInNew sx={{ fontSize: 14, ml: 0.5 }} />
          </ButtonBase>
        </Box>
      ))}
    </Card>
  );
}

/**
 * Ties the icon kinds that the state names to real icon components, which lets the state run
 * without any view code. It holds nothing about a particular page, so one constant serves every
 * instance.
 */
const creatorProfileHost: CreatorProfileHost = {
  toast: kindToast({
    person_add: PersonAdd,
    person_remove: PersonRemove,
    flag: Flag,
    block: Block,
    delete: Delete,
  }),
};

/**
 * Draws the header, figures and tabs from one state object that is handed down to the tab
 * components, so they all show the same data. The screen closes in two ways: the back button
 * leaves with no result, and a completed block pops with true, which tells the opener that the
 * creator was blocked.
 */
export function CreatorProfilePage({ creatorId, creatorName }: { creatorId: string; creatorName: string }) {
  const l = useL10n();
  const nav = useNavigator();
  const s = useScreenState(() => new CreatorProfilePageState(creatorId, creatorName, creatorProfileHost));
  // Index of the open tab: 0 about, 1 works, 2 moments. It must match the order of the `Tab`
  // elements, which carry no values of their own. Just the chosen tab's component is mounted.
  const [tab, setTab] = useState(0);
  // Holds the button that was clicked, which serves both as the menu's anchor and as its open
  // flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const name = s.displayName;
  // Trimmed, so a bio of nothing but spaces shows the hint at reduced opacity instead of an empty
  // gap.
  const bio = typeof s.user?.bio === 'string' ? s.user.bio.trim() : '';
  // When this is null the avatar gets no source and draws the person icon placed inside it.
  const avatar = creatorAvatar(s.user);
  // The menu is left out on the own page, where both of its actions would be refused. A signed-out
  // viewer does get it and is told to sign in on choosing an entry.
  return (
    <Box data-page="creator-profile" data-creator-id={creatorId} sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {l.portfolio_title(name)}
        </Typography>
        {!s.isOwnPage && (
          <>
            <MuiIconButton aria-label={l.moreOptions} onClick={(e) => setMenu(e.currentTarget)}>
              <MoreVert />
            </MuiIconButton>
            <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
              <MenuItem
                onClick={() => {
                  // The menu is closed before the flow starts, so it does not stay open behind the
                  // dialog or the refusal message.
                  setMenu(null);
                  void reportCreator(s);
                }}
              >
                <ListItemIcon>
                  <Flag fontSize="small" sx={{ color: 'orange' }} />
                </ListItemIcon>
                {l.creator_profile_report_creator}
              </MenuItem>
              <MenuItem
                sx={{ color: 'error.main' }}
                onClick={() => {
                  setMenu(null);
                  // Blocking involves a dialog and several writes, and the viewer may have left by
                  // the time it ends. Without the `mounted` check `pop` would then close whichever
                  // screen is on top. When `done` is false the page stays open, so the viewer can
                  // try again.
                  void blockCreator(s).then((done) => done && s.mounted && nav.pop(true));
                }}
              >
                <ListItemIcon>
                  <Block fontSize="small" color="error" />
                </ListItemIcon>
                {l.creator_profile_block_creator}
              </MenuItem>
            </Menu>
          </>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 2, px: 2, alignItems: 'center' }}>
        <Avatar src={avatar ?? undefined} sx={{ width: 104, height: 104 }}>
          <Person sx={{ fontSize: 56 }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" noWrap data-testid="creator-name">
            {name}
          </Typography>
          <Typography variant="body2" noWrap color="text.secondary">
            {`ID: ${creatorShortId(s.user, creatorId)}`}
          </Typography>
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              opacity: bio ? 1 : 0.6,
            }}
          >
            {bio || l.creatorProfileNoBioHint}
          </Typography>
          <Box sx={{ mt: 1 }}>
            {s.isOwnPage ? (
              <Button
                variant="outlined"
                startIcon={<Brush />}
                onClick={() =>
                  void loadRoute('creatorStudio').then(() =>
                    navigate('creatorStudio', {}, { navigator: nav }),
                  )
                }
              >
                {l.enter_secret_studio}
              </Button>
            ) : (
              <FollowButton s={s} />
            )}
          </Box>
        </Box>
      </Box>
      <Box
        sx={{ display: 'flex', m: 2, py: 1, border: '1px solid', borderColor: 'divider', borderRadius: 2 }}
        data-testid="creator-stats"
      >
        <Stat label={l.creatorProfilePublicWorks} value={String(s.visibleWorks.length)} />
        <Box sx={{ width: '1px', bgcolor: 'divider' }} />
        <Stat label={l.creatorProfileLikesReceived} value={String(s.likesReceived)} />
        <Box sx={{ width: '1px', bgcolor: 'divider' }} />
        <Stat label={l.profilePageFollowers} value={formatCreatorCount(s.followers)} />
      </Box>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab label={l.profilePageTabBio} />
        <Tab label={l.theme_selection_characters} />
        <Tab label={l.profilePageTabMoments} />
      </Tabs>
      {tab === 0 && <AboutTab s={s} />}
      {tab === 1 && <WorksTab s={s} />}
      {tab === 2 && <MomentsTab s={s} />}
    </Box>
  );
}
