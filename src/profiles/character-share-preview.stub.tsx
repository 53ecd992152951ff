// Stand-in until its own issue builds it: the share preview, reduced to the character's name and a close button.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import type { Character } from '../characters/character';
import { currentL10n } from '../l10n';
import { showDialog, type NavigatorState } from '../ui';

export function showCharacterSharePreview(nav: NavigatorState | undefined, character: Character) {
  const l = currentL10n();
  return showDialog<void>({
    navigator: nav,
    ariaLabel: l.characterProfileShareCharacter,
    builder: (close) => (
      <>
        <DialogTitle>{character.name}</DialogTitle>
        <DialogActions>
          <Button onClick={() => close()}>{l.cancelButton}</Button>
        </DialogActions>
      </>
    ),
  });
}
