/** The persona page of one room: the player's persona profiles, the room's choice and the editor. */
import Box from '@mui/material/Box';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import EditOutlined from '@mui/icons-material/EditOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Check from '@mui/icons-material/Check';
import { useL10n, type AppLocalizations } from '../l10n';
import { BackButton, Ltr, PopGuard, mutedText, serifFontFamily, useScreenState } from '../ui';
import { inkOnPage } from '../ui/readable-ink';
import { ToastUtils } from '../ui/toast-utils';
import { Decoration } from '../settings/settings-ui';
import {
  MAX_PROFILES,
  PROFILE_FIELDS,
  UserProfilePageState,
  profileSubtitle,
  profileTitle,
  type PersonaProfile,
  type ProfileField,
} from './user-profile-state';

/** The persona page for `roomKey`; `onSelected` runs after each stored choice, clear or save. */
export function UserProfilePage({ roomKey, onSelected }: { roomKey: string; onSelected: () => void }) {
  const l10n = useL10n();
  // The state needs a `close` callback that refers to the state itself, which doesn't exist until
  // its constructor returns. The holder bridges this: it is filled by the assignment, and `close`
  // looks inside only when called.
  const s = useScreenState(() => {
    const holder: { s?: UserProfilePageState } = {};
    return (holder.s = new UserProfilePageState(roomKey, onSelected, {
      errorToast: (message) => ToastUtils.showCenterToast(null, message, { isError: true }),
      // Before the holder is filled, or without a navigator, this does nothing.
      close: () => holder.s?.navigator?.pop(),
    }));
  });
  // While editing, a null `_editingProfileId` means a new profile that has no id yet; with an id
  // such as '2' the title is that of editing an existing one.
  const title = !s._isEditing
    ? l10n.exclusiveProfileTitle
    : s._editingProfileId === null
      ? l10n.createNewProfileTitle
      : l10n.editProfileTitle;
  // Leaving is blocked while a write is running, and the back button in the bar is disabled by the
  // same flag. Loading comes first in the body, so neither the list nor the form appears before
  // the profiles are known.
  return (
    <PopGuard
      canPop={!s._isBusy}
      onPopInvoked={(didPop) => {
        // A refused attempt arrives with `didPop` false and is answered with the wait message, so
        // the blocked gesture doesn't seem dead.
        if (!didPop) ToastUtils.showCenterToast(null, l10n.pleaseWait);
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
        <Decoration
          path="assets/images/contact/contact_top_right_botanical.png"
          color="currentColor"
          size={150}
          opacity={0.1}
          style={{ top: 0, right: 0 }}
        />
        <AppBar position="static">
          <Toolbar>
            <BackButton edge="start" color="inherit" disabled={s._isBusy} onPressed={() => s._appBarBack()} />
            <Typography variant="h6" component="h1" sx={{ fontFamily: serifFontFamily }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 2, position: 'relative', zIndex: 1 }}>
          {s._isLoading ? (
            <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
              <CircularProgress size={24} />
            </Box>
          ) : s._isEditing ? (
            <_buildEditPage s={s} l10n={l10n} />
          ) : (
            <_buildListPage s={s} l10n={l10n} />
          )}
        </Box>
      </Box>
    </PopGuard>
  );
}

/**
 * JSX takes a tag that begins with a lowercase letter for an HTML element; the leading underscore
 * is what lets these functions be used as components.
 */
function _buildListPage({ s, l10n }: { s: UserProfilePageState; l10n: AppLocalizations }) {
  // The create button disappears once the list reaches `MAX_PROFILES`, while the count stays. The
  // count needs its own left-to-right run: a right-to-left page would otherwise show "3 / 10" as
  // "10 / 3".
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ textAlign: 'center', opacity: 0.75, fontSize: 14 }}>
        {l10n.profileSelectionDescription}
      </Typography>
      {s._profiles.map((p) => (
        <_buildProfileCard key={p.id} s={s} p={p} l10n={l10n} />
      ))}
      {s._profiles.length < MAX_PROFILES && (
        <Button
          variant="outlined"
          disabled={s._isBusy}
          onClick={() => s._startCreate()}
          sx={{ borderRadius: 6 }}
        >
          {`＋  ${l10n.createNewProfileTitle}`}
        </Button>
      )}
      <Typography
        data-testid="profile-count"
        sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 13 }}
      >
        <Ltr>{`${s._profiles.length} / ${MAX_PROFILES}`}</Ltr>
      </Typography>
    </Box>
  );
}

/**
 * The player's own words keep the order of their own script (a Chinese full stop stays at the end
 * in a right-to-left page), aligned with the card.
 */
const ownOrder = { unicodeBidi: 'plaintext' } as const;

/**
 * The card holds two controls side by side, a wide one that chooses the profile and a pencil that
 * edits it. They are siblings because a button must not contain another button.
 */
function _buildProfileCard({
  s,
  p,
  l10n,
}: {
  s: UserProfilePageState;
  p: PersonaProfile;
  l10n: AppLocalizations;
}) {
  // The id is made a string first, so a profile with a null id can't match the null selection that
  // means the room has no choice.
  const selected = (p.id ?? '') === s._selectedProfileId;
  // An empty subtitle renders no second line, so the card has no gap.
  const second = profileSubtitle(p);
  // Stored profiles may hold a value of another type here, and calling `trim` on a number would
  // throw. An intro of spaces only becomes empty and its paragraph is left out.
  const intro = typeof p.intro === 'string' ? p.intro.trim() : '';
  // Pressing the chosen card again goes through the same `_selectProfile` call, which then clears
  // the room's choice. The span around the pencil is there for the tooltip: a disabled button
  // fires no pointer events, so the tooltip listens on the span instead.
  return (
    <Box
      data-testid="profile-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 3,
        border: 1,
        borderColor: selected ? 'primary.main' : 'divider',
        bgcolor: selected ? 'action.selected' : 'background.paper',
        transition: 'all 180ms',
      }}
    >
      <ButtonBase
        // The profile the room uses: the control that chooses it says so.
        aria-pressed={selected}
        disabled={s._isBusy}
        onClick={() => void s._selectProfile(p.id, l10n.profileSwitchError)}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, p: 1.5, textAlign: 'left' }}
      >
        {selected ? <CheckCircle color="primary" /> : <RadioButtonUnchecked sx={{ opacity: 0.5 }} />}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontFamily: serifFontFamily, ...ownOrder }}>
              {profileTitle(p, l10n)}
            </Typography>
            {selected && <Check color="primary" sx={{ fontSize: 16 }} />}
          </Box>
          {second && (
            <Typography noWrap sx={{ fontSize: 13, opacity: 0.75, ...ownOrder }}>
              {second}
            </Typography>
          )}
          {intro && (
            <Typography
              sx={{
                fontSize: 13,
                ...ownOrder,
                // Faint, yet read on the chosen card's tint as on the page.
                color: (t) => inkOnPage(t, mutedText(t, 0.65), t.palette.action.selected),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {intro}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <Tooltip title={l10n.edit_btn}>
        <span>
          <IconButton
            aria-label={l10n.edit_btn}
            disabled={s._isBusy}
            onClick={() => s._startEdit(p, l10n.defaultProfileName)}
          >
            <EditOutlined />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Visible text only, not tied to an input; the text field gets its accessible name from the
 * `aria-label` set in `_buildEditPage`.
 */
function _buildFieldLabel({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 600, fontSize: 14, mt: 1 }}>{text}</Typography>;
}

function _buildSectionTitle({ text }: { text: string }) {
  return (
    <Typography sx={{ textAlign: 'center', fontFamily: serifFontFamily, color: 'primary.main', my: 1 }}>
      {`—— ${text} ——`}
    </Typography>
  );
}

/**
 * Serves both creating and editing. The typed values live in `s.form`, not in this component, so
 * `_saveProfile` reads them from there and needs only the texts.
 */
function _buildEditPage({ s, l10n }: { s: UserProfilePageState; l10n: AppLocalizations }) {
  // Label and hint of each field, in that order. The `Record` type makes the compiler ask for an
  // entry when a `ProfileField` is added.
  const fields: Record<ProfileField, [string, string]> = {
    profileName: [l10n.profileNameLabel, l10n.profileNameHint],
    name: [l10n.profileNicknameLabel, l10n.profileNicknameHint],
    height: [l10n.profileHeightLabel, l10n.profileHeightHint],
    appearance: [l10n.profileAppearanceLabel, l10n.profileAppearanceHint],
    occupation: [l10n.profileOccupationLabel, l10n.profileOccupationHint],
    intro: [l10n.profileIntroLabel, l10n.profileIntroHint],
  };
  // A plain function that returns elements, not a component. A component defined inside the render
  // would be a new type each time, so React would remount the input and the player would lose
  // focus after each keystroke. The key serves the `map` call below.
  const field = (f: ProfileField) => (
    <Box key={f}>
      <_buildFieldLabel text={fields[f][0]} />
      <TextField
        fullWidth
        size="small"
        placeholder={fields[f][1]}
        slotProps={{ htmlInput: { 'aria-label': fields[f][0] } }}
        multiline={f === 'intro'}
        minRows={f === 'intro' ? 5 : undefined}
        value={s.form[f]}
        onChange={(e) => s.setState(() => (s.form[f] = e.target.value))}
      />
    </Box>
  );
  // `slice(1, 5)` takes positions 1 to 4 of `PROFILE_FIELDS`, while the profile name and the intro
  // are placed by hand. This depends on the order of that list: moving an entry could show a field
  // twice or drop it. The button for filling in later is offered only while there are no profiles.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, pb: 6 }}>
      <Typography sx={{ opacity: 0.75, fontSize: 14 }}>{l10n.profileEditDescription}</Typography>
      {field('profileName')}
      <_buildSectionTitle text={l10n.profile_section_basic_info} />
      {PROFILE_FIELDS.slice(1, 5).map(field)}
      <_buildSectionTitle text={l10n.profile_section_about_me} />
      {field('intro')}
      <Button
        variant="contained"
        fullWidth
        disabled={s._isBusy}
        onClick={() => void s._saveProfile(l10n)}
        sx={{ mt: 2, borderRadius: 6 }}
      >
        {s._isBusy ? <CircularProgress size={20} /> : l10n.saveProfileButton}
      </Button>
      {s._profiles.length === 0 && (
        <Button disabled={s._isBusy} onClick={() => void s._fillLater()}>
          {l10n.fillLaterButton}
        </Button>
      )}
    </Box>
  );
}
