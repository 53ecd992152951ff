// Stand-in until its own issue builds it: the voice tab, showing only the bound voice.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../l10n';

export function CharacterEditVoiceTab({
  l10n,
  boundVoiceId,
}: {
  l10n: AppLocalizations;
  boundVoiceId: string | null;
}) {
  return (
    <Box sx={{ p: 2 }} data-testid="voice-tab">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{l10n.tab_voice}</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{boundVoiceId ?? '—'}</Typography>
    </Box>
  );
}
