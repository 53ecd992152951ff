/** The own profile's first tab: the player's characters, the studio entry and each card's actions. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Lock from '@mui/icons-material/Lock';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Person from '@mui/icons-material/PersonOutline';
import PersonAdd from '@mui/icons-material/PersonAddAlt';
import Public from '@mui/icons-material/Public';
import type { Character } from '../characters';
import { useL10n } from '../l10n';
import { IconButton, mutedText, showModalBottomSheet, useNavigator } from '../ui';
import { getAvatarImageProvider } from '../ui/image-utils';
import { navigate } from '../app/navigation';
import type { ProfilePageState } from './profile-page-state';

/**
 * Shows the player's characters as a two-column grid of picture cards, below a row with the studio
 * and create buttons. The list is read from `state.characters` on every render and no copy is kept
 * here; a card's own state is just whether its picture failed to load. Taps go to
 * `state.characters`, which opens the editor or studio through the page's host and then decides
 * whether to reload. A card has two tap targets: the picture opens the editor, and the corner
 * button opens a sheet whose answer picks between editing, previewing and the scene page.
 */
export function CharactersTab({ state }: { state: ProfilePageState }) {
  const l10n = useL10n();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // `myCharacters` starts as an empty array, so the empty-state hint also stands until a load has
  // applied a list.
  return (
    <Box data-testid="characters-tab" sx={{ px: 2, pb: 3 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, py: 1 }}>
        <Button
          size="small"
          startIcon={<Lock sx={{ color: mutedText(theme, 0.4) }} />}
          onClick={() => void state.characters._openStudio()}
          sx={{ color: 'text.secondary' }}
        >
          {l10n.enter_secret_studio}
        </Button>
        <IconButton
          icon={<Add sx={{ color: primary }} />}
          tooltip={l10n.profilePageCreateCharacter}
          onPressed={() => void state.characters._createCharacter()}
        />
      </Box>
      {state.characters.myCharacters.length === 0 ? (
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
          {state.characters.myCharacters.map((c) => (
            <MyCharacterCard key={c.id} character={c} state={state} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One tile of the grid. The tab keys it by character id, so React keeps the `failed` flag with its
 * character when a newer one is inserted in front or the order changes.
 */
function MyCharacterCard({ character, state }: { character: Character; state: ProfilePageState }) {
  const l10n = useL10n();
  // Hooks may run only during render, so the navigator is taken here and `showActions` uses it
  // later from its closure.
  const nav = useNavigator();
  const theme = useTheme();
  // Set by the image's `onError`; the card then draws a person icon in place of the picture and
  // stays tappable.
  const [failed, setFailed] = useState(false);
  // A blank path, such as '' or '  ', gets the bundled picture, so the icon fallback is left for
  // paths that were given but did not load.
  const path = character.avatarPath.trim() !== '' ? character.avatarPath : 'assets/images/avatar1.png';
  const showActions = async () => {
    // The sheet's promise gives the string passed to `close`. These three strings must match the
    // comparisons further down, and the type parameter lets the compiler check both ends.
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
    // A result that matches none of the three does nothing. Editing from here goes through
    // `_editFromActions`, which reloads whatever the editor reports, while a tap on the picture
    // uses `_openMyCharacterEditor`, which acts on the reported result and may show a toast.
    if (choice === 'edit') await state.characters._editFromActions(character);
    else if (choice === 'preview') state.host.openCharacterProfile(character);
    else if (choice === 'scene')
      void navigate(
        'creatorScenes',
        { characterId: character.id, characterName: character.name, isPublic: character.isPublic },
        { navigator: nav },
      );
  };
  // The corner button is a sibling of the `ButtonBase`, not its child: nested buttons are invalid
  // HTML, and a click inside would bubble up and open the editor as well. Coming later in the
  // markup with absolute positioning, it paints above the full-size picture button. The ratio is
  // width over height, so a card 186px wide is 300px tall and its dark gradient, which keeps the
  // white name readable, covers the lowest 135px.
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
        onClick={() => void state.characters._openMyCharacterEditor(character)}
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
