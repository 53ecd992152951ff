/** The persona page of one room: the player's persona profiles, the room's choice and the editor. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import EditOutlined from '@mui/icons-material/EditOutlined';
import IconButton from '@mui/material/IconButton';
import { useL10n } from '../l10n';
import { navigatorKey, pageRoute, useScreenState } from '../ui';
import { SidePageFrame } from './side-page-frame';
import { MAX_PROFILES, PROFILE_FIELDS, UserProfilePageState, type ProfileField } from './user-profile-state';

function UserProfilePage({ roomKey, onPicked }: { roomKey: string; onPicked: () => void }) {
  const l10n = useL10n();
  const s = useScreenState(() => new UserProfilePageState(roomKey, onPicked));
  const labels: Record<ProfileField, [string, string]> = {
    profileName: [l10n.profileNameLabel, l10n.profileNameHint],
    name: [l10n.profileNicknameLabel, l10n.profileNicknameHint],
    height: [l10n.profileHeightLabel, l10n.profileHeightHint],
    appearance: [l10n.profileAppearanceLabel, l10n.profileAppearanceHint],
    occupation: [l10n.profileOccupationLabel, l10n.profileOccupationHint],
    intro: [l10n.profileIntroLabel, l10n.profileIntroHint],
  };
  if (s.isLoading)
    return (
      <SidePageFrame title={l10n.exclusiveProfileTitle}>
        <CircularProgress />
      </SidePageFrame>
    );
  if (s.isEditing)
    return (
      <SidePageFrame title={s.editingId ? l10n.editProfileTitle : l10n.createNewProfileTitle}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {PROFILE_FIELDS.map((f) => (
            <TextField
              key={f}
              label={labels[f][0]}
              placeholder={labels[f][1]}
              multiline={f === 'intro' || f === 'appearance'}
              value={s.form[f]}
              onChange={(e) => s.setState(() => (s.form[f] = e.target.value))}
            />
          ))}
          <Button
            variant="contained"
            onClick={() => void s.save()}
            disabled={s.form.profileName.trim() === ''}
          >
            {l10n.saveProfileButton}
          </Button>
        </Box>
      </SidePageFrame>
    );
  return (
    <SidePageFrame title={l10n.exclusiveProfileTitle}>
      <Box sx={{ color: 'text.secondary' }}>{`${s.profiles.length} / ${MAX_PROFILES}`}</Box>
      <List>
        {s.profiles.map((p) => (
          <ListItem
            key={p.id}
            disablePadding
            secondaryAction={
              <IconButton aria-label={l10n.editProfileTitle} onClick={() => s.startEditing(p)}>
                <EditOutlined />
              </IconButton>
            }
          >
            <ListItemButton onClick={() => void s.toggle(p.id)}>
              <Radio checked={s.selectedId === p.id} />
              <ListItemText primary={String(p.profileName ?? '')} secondary={String(p.name ?? '')} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {s.profiles.length < MAX_PROFILES && (
        <Button variant="outlined" onClick={() => s.startEditing(null)}>
          {l10n.createNewProfileTitle}
        </Button>
      )}
    </SidePageFrame>
  );
}

export const UserProfilePopup = {
  /** Opens the persona page for `roomKey`; `onPicked` runs after the room's choice is stored. */
  async show(roomKey: string, onPicked: () => void): Promise<void> {
    const nav = navigatorKey.currentState;
    if (!nav) return;
    await nav.push(
      pageRoute(() => <UserProfilePage roomKey={roomKey} onPicked={onPicked} />, { name: 'user-profile' }),
    );
  },
};
