// Stand-in until its own issue builds it: the relationship tab, listing the relationships kept
// (another of the creator's characters and the description) with their remove buttons.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import type { AppLocalizations } from '../l10n';
import type { Character } from '../characters';
import { UNKNOWN_CHARACTER_NAME } from './character-form';

/**
 * Draws one row per entry of `relationships`, a record from character id to description. The name
 * is looked up in `myCharacters` at render time, and an id with no match there falls back to
 * `UNKNOWN_CHARACTER_NAME`, so its row can still be removed.
 */
export function CharacterEditRelationshipTab(p: {
  l10n: AppLocalizations;
  isLoading: boolean;
  myCharacters: Character[];
  relationships: Record<string, string>;
  onRemove: (characterId: string) => void;
}) {
  // Returning early keeps rows from showing the fallback name while the characters are still
  // loading.
  if (p.isLoading)
    return (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={p.l10n.tab_relationship} />
      </Box>
    );
  // Rows are keyed by character id, which is unique because it is the record's own key.
  return (
    <Box sx={{ p: 2 }} data-testid="relationship-tab">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{p.l10n.tab_relationship}</Typography>
      {Object.entries(p.relationships).map(([id, text]) => (
        <Box key={id} sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography sx={{ flex: 1 }}>
            【{p.myCharacters.find((c) => c.id === id)?.name ?? UNKNOWN_CHARACTER_NAME}】{text}
          </Typography>
          <IconButton aria-label={p.l10n.delete_btn} onClick={() => p.onRemove(id)}>
            <DeleteOutline />
          </IconButton>
        </Box>
      ))}
    </Box>
  );
}
