/** The own profile's second tab: publishing as the creator or a character, the filter and the own posts. */
import { appBackend } from '../platform/backend';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DynamicFeed from '@mui/icons-material/DynamicFeed';
import EditDocument from '@mui/icons-material/EditNote';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Lock from '@mui/icons-material/Lock';
import Public from '@mui/icons-material/Public';
import { useL10n } from '../l10n';
import { mutedText, serifFontFamily, showModalBottomSheet, useNavigator } from '../ui';
import { getAvatarImageProvider } from '../ui/image-utils';
import { navigate } from '../app/navigation';
import { ProfileMomentsList } from './profile-moments-list';
import type { ProfilePageState } from './profile-page-state';
import type { MomentFilter } from './profile-posts';
import { isZh, TintedAsset } from './profile-ui';

/**
 * Ties the sheet to its heading: the paper's `aria-labelledby` and the heading's `id` must be the
 * same text, or the dialog has no accessible name.
 */
const POSTING_IDENTITY_TITLE = 'posting-identity-title';

/**
 * Shows the publish button and the filter above one of four bodies: spinner, error, empty hint or
 * list. The hooks are called before the return for a signed-out user, because React needs the same
 * hooks in the same order on every render.
 */
export function MomentsTab({
  state,
  scrollParent,
}: {
  state: ProfilePageState;
  /**
   * The element that scrolls the whole page. The list has no scroller of its own, so while this is
   * null the posts are not drawn.
   */
  scrollParent: HTMLElement | null;
}) {
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useTheme();
  const uid = appBackend().currentUser()?.uid ?? null;
  if (!uid) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <Typography>{l10n.profilePageLoginRequired}</Typography>
      </Box>
    );
  }
  // Runs in three steps: fetch the creator's name and avatar, let the user pick who is posting,
  // then open the editor with that choice. Nothing is saved here, so leaving the sheet without a
  // choice has no effect.
  const publish = async () => {
    // Awaited before the sheet opens, so its first row has a name and picture from the start.
    const me = await state.posts.creatorIdentity();
    // The user may have left the profile during the await; a sheet opened now would appear over
    // another page.
    if (!state.mounted) return;
    // Resolves with the object a row passes to `close`. The creator's row uses the uid with a
    // prefix, so a uid of 'abc' gives the author id 'creator_abc', while a character's row uses
    // the character's own id. `creator` tells the two kinds apart without reading the id. The
    // height limit of 0.72 keeps a long list of characters from covering the screen.
    const choice = await showModalBottomSheet<{
      authorId: string;
      name: string;
      avatar: string;
      creator: boolean;
    }>({
      showDragHandle: true,
      isScrollControlled: true,
      maxHeightFactor: 0.72,
      paperProps: { 'aria-labelledby': POSTING_IDENTITY_TITLE },
      builder: (close) => (
        <Box>
          <Typography id={POSTING_IDENTITY_TITLE} sx={{ px: 2, py: 1, fontWeight: 700 }}>
            {l10n.profilePageSelectPostingIdentity}
          </Typography>
          <Divider />
          <List dense>
            <ListItem disablePadding>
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
            </ListItem>
            {state.characters.myCharacters.length > 0 && <Divider component="li" />}
            {state.characters.myCharacters.map((c) => (
              <ListItem key={c.id} disablePadding>
                <ListItemButton
                  onClick={() =>
                    close({ authorId: c.id, name: c.name, avatar: c.avatarPath, creator: false })
                  }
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
                    secondary={
                      c.isPublic ? l10n.profilePagePublicCharacter : l10n.profilePagePrivateCharacter
                    }
                  />
                  {c.isPublic ? <Public sx={{ fontSize: 18 }} /> : <Lock sx={{ fontSize: 18 }} />}
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Box>
      ),
    });
    // Closing the sheet without picking a row ends the flow here.
    if (!choice) return;
    // The editor receives the name and avatar along with the id, as they were when the row was
    // picked.
    await navigate(
      'createMoment',
      {
        authorId: choice.authorId,
        authorName: choice.name,
        authorAvatar: choice.avatar,
        isCreatorPost: choice.creator,
      },
      { navigator: nav },
    );
  };
  // Pairs each filter value with its label, in the order shown. The value goes to
  // `setMomentFilter` and is compared with `momentFilter`; the empty texts below also depend on
  // 'creator' and 'character'.
  const filters: [MomentFilter, string][] = [
    ['all', l10n.encounter_category_all],
    ['creator', l10n.profilePageFilterCreator],
    ['character', l10n.theme_selection_characters],
  ];
  // Only the list and the empty hint use the filtered posts. The loading and error tests look at
  // the full `moments`, so a filter that matches nothing gives the empty hint instead of a spinner
  // or an error.
  const list = state.posts.filteredMoments;
  let body: ReactNode;
  // The order of these branches matters. The spinner shows only when there is nothing to draw yet,
  // so posts that arrive before `momentsLoaded` is set are listed at once.
  if (!state.posts.momentsLoaded && state.posts.moments.length === 0) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.posts.momentsError !== null && state.posts.moments.length === 0) {
    // Reached only with no posts at all. An error that comes after some have loaded leaves them on
    // screen.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6 }}>
        <ErrorOutline color="error" />
        <Typography>{l10n.profilePageMomentsLoadFailed}</Typography>
        <Typography variant="caption">{l10n.profilePageTryAgainLater}</Typography>
      </Box>
    );
  } else if (list.length === 0) {
    // The hint follows the filter, so a player with only character posts who picks 'creator' is
    // told that the creator posts are missing, not that there are no posts. Any other filter value
    // gets the general text.
    const [title, hint] =
      state.posts.momentFilter === 'creator'
        ? [l10n.profilePageNoCreatorMoments, l10n.profilePageNoCreatorMomentsHint]
        : state.posts.momentFilter === 'character'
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
    // Gets the filtered posts and the page's scroller, so cards scroll together with the header
    // instead of in a box of their own.
    body = <ProfileMomentsList moments={list} uid={uid} state={state} scrollParent={scrollParent} />;
  }
  // The button and the filter are drawn whatever the body holds, so publishing and switching stay
  // possible while posts load or after an error.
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
          // A filter that is not chosen keeps a transparent border of the same 2px, so the row's
          // height stays the same when the choice changes.
          const on = state.posts.momentFilter === value;
          return (
            <ButtonBase
              key={value}
              role="radio"
              aria-checked={on}
              onClick={() => state.posts.setMomentFilter(value)}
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
