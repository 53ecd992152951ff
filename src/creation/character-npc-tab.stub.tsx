// Stand-in until its own issue builds it: the supporting-character tab, listing the entries kept
// with their delete buttons.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import type { AppLocalizations } from '../l10n';

export function CharacterNpcTab(p: {
  l10n: AppLocalizations;
  npcCharacters: Array<Record<string, string>>;
  onDelete: (index: number) => void;
}) {
  return (
    <Box sx={{ p: 2 }} data-testid="npc-tab">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{p.l10n.characterEditSupportingCharacters}</Typography>
      {p.npcCharacters.map((n, i) => (
        <Box key={n.id ?? i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography sx={{ flex: 1 }}>{n.name ?? ''}</Typography>
          <IconButton aria-label={p.l10n.delete_btn} onClick={() => p.onDelete(i)}>
            <DeleteOutline />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}
