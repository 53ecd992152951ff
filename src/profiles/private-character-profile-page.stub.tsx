// Stand-in until its own issue builds it: the owner's profile of a private character, reduced to its name and avatar.
import Typography from '@mui/material/Typography';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import type { Character } from '../characters/character';
import { useNavigator, BackButton } from '../ui';

/**
 * The character arrives complete as a prop, and the page loads nothing itself.
 */
export interface PrivateCharacterProfilePageProps {
  character: Character;
}

/**
 * Keeps no state; the only action is going back. A picture that fails to load leaves the first
 * letter of the name, because `alt` is set, while an empty path leaves the generic person icon.
 */
export function PrivateCharacterProfilePage({ character }: PrivateCharacterProfilePageProps) {
  const nav = useNavigator();
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-page="private-character-profile"
    >
      <Box sx={{ p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
        <Avatar src={character.avatarPath} alt={character.name} sx={{ width: 120, height: 120 }} />
        <Typography variant="h5" component="h1">
          {character.name}
        </Typography>
      </Box>
    </Box>
  );
}
