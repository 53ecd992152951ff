// Stand-in until its own issue builds it: the public character profile, reduced to the name, the
// avatar, the recorded encounter, a way into the chat and a menu with block and report.
import { useEffect, useState } from 'react';
import MoreVert from '@mui/icons-material/MoreVert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { Character } from '../characters/character';
import { CharacterBlockService } from '../characters/character-block-service';
import { CharacterReportService } from '../characters/character-report-service';
import { CharacterService } from '../characters/character-service';
import { characterLog, errorText } from '../characters/debug-log';
import { useViewContext } from '../characters/view-context';
import { useL10n } from '../l10n';
import { useNavigator, BackButton } from '../ui';

export interface CharacterProfilePageProps {
  character: Character;
  characterId: string;
  /**
   * Null or omitted means no session: the data-session-id attribute is then left off, and the chat
   * route receives an empty string.
   */
  sessionId?: string | null;
  /**
   * Trimmed before use, so null, an omitted value and blanks alone all mean that no recommendation
   * event is sent.
   */
  recommendationSource?: string | null;
}

export function CharacterProfilePage({
  character,
  sessionId,
  recommendationSource,
}: CharacterProfilePageProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const ctx = useViewContext();
  // The clicked button element does two jobs: it anchors the menu, and being non-null is what
  // holds the menu open.
  const [menu, setMenu] = useState<HTMLElement | null>(null);

  // Runs after the first render and again whenever a different character object is passed, even
  // one with the same id, so a parent that rebuilds the object on each render would record each
  // time. A failure is only logged and the page stays usable. An empty gallery records '' as the
  // avatar.
  useEffect(() => {
    CharacterService.recordEncounter({
      id: character.id,
      name: character.name,
      avatar: character.galleryPaths[0] ?? '',
      desc: character.background,
    }).catch((e) => characterLog.print(`❌ 記錄邂逅失敗：${errorText(e)}`));
  }, [character]);

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-page="character-profile"
      data-session-id={sessionId ?? undefined}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label={l10n.moreOptions} onClick={(e) => setMenu(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
          <MenuItem
            onClick={() => {
              setMenu(null);
              // A block made here closes the profile with true, so its opener can reload.
              void CharacterBlockService.showBlockDialog(character, ctx).then((blocked) => {
                // The dialog may be answered after this page has gone; without the mounted check
                // the pop could close whichever page is on top by then.
                if (blocked && ctx.mounted) nav.pop(true);
              });
            }}
          >
            {l10n.character_block_title}
          </MenuItem>
          <MenuItem
            onClick={() => {
              setMenu(null);
              // Unlike blocking, the outcome is ignored here and the profile stays open.
              void CharacterReportService.showReportDialog(character, ctx);
            }}
          >
            {l10n.characterProfileReportCharacter}
          </MenuItem>
        </Menu>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
        <Avatar src={character.avatarPath} alt={character.name} sx={{ width: 120, height: 120 }} />
        <Typography variant="h5" component="h1">
          {character.name}
        </Typography>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{character.storySummary}</Typography>
        <Button
          variant="contained"
          onClick={() => {
            const source = (recommendationSource ?? '').trim();
            // The store is loaded on demand and not awaited, so opening the chat never waits for
            // the event. The catch covers a failed import as well as a failed record call.
            if (source !== '')
              void import('../discovery/discovery-store')
                .then((m) => m.recordRecommendationEvent('chat_start', source, character.id))
                .catch((e: unknown) => characterLog.print(`⚠️ 推薦聊天埋點失敗：${errorText(e)}`));
            void nav.pushNamed('/chat', { characterId: character.id, sessionId: sessionId ?? '' });
          }}
        >
          {l10n.nav_chat}
        </Button>
      </Box>
    </Box>
  );
}
