// Stand-in until its own issue builds it: the echoes tab, reduced to the creator card (name from the
// character record, follow button) and the echoes' texts.
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Person from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import type { CharacterProfilePageState } from './character-profile-page-state';

/**
 * Holds no state of its own: it draws from the page's `state` and hands taps back to it. The
 * avatar opens the creator's profile, and the button toggles the follow with the character's
 * `createdBy` and `creatorName`. Nothing here subscribes to `state`, so a changed follow or newly
 * arrived echoes show when the component is rendered again.
 */
export function CharacterEchoesTab({ state }: { state: CharacterProfilePageState }) {
  const l = useL10n();
  const c = state.character;
  // One flag sets the button's variant, colour, icon and label, so they cannot disagree.
  const following = state._isFollowingCreator;
  // Echoes not there yet and a result with no documents both become an empty list, so both show
  // `echo_empty_msg`. Otherwise each document is a line keyed by its id, and one without `content`
  // gives an empty line rather than the text "undefined".
  const echoes = state._echoes?.docs ?? [];
  return (
    <Box sx={{ p: 2, pb: '150px' }} data-testid="echoes-tab">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ButtonBase
          aria-label={c.creatorName}
          onClick={() => void state._navigateToCreatorProfile()}
          sx={{ borderRadius: '50%' }}
        >
          <Avatar sx={{ width: 50, height: 50 }}>
            <Person />
          </Avatar>
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary">
            {l.creator_label}
          </Typography>
          <Typography sx={{ fontWeight: 'bold' }} noWrap>
            {c.creatorName}
          </Typography>
        </Box>
        <Button
          variant={following ? 'outlined' : 'contained'}
          color={following ? 'inherit' : 'primary'}
          startIcon={following ? <Check /> : <Add />}
          onClick={() => void state._toggleCreatorFollowFromCharacter(c.createdBy, c.creatorName)}
        >
          {following ? l.followed_btn : l.follow_btn}
        </Button>
      </Box>
      <Typography variant="h6" sx={{ mt: 3, mb: 1 }}>
        {l.echo_wall_title}
      </Typography>
      {echoes.length === 0 ? (
        <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
          {l.echo_empty_msg}
        </Typography>
      ) : (
        echoes.map((d) => (
          <Typography key={d.id} sx={{ py: 1, fontStyle: 'italic' }}>
            {String(d.get('content') ?? '')}
          </Typography>
        ))
      )}
    </Box>
  );
}
