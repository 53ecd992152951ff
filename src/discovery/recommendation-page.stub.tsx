// Stand-in until its own issue builds it: the for-you tab, reduced to its title, the published
// characters (each opening its profile) and a reload the main page can call through the page's key.
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import { GlobalKey, ScreenState, useScreenState } from '../ui';
import { Character } from '../characters/character';
import { CharacterNavigator } from '../characters/character-navigator';
import { characterPaths } from '../characters/paths';
import { characterLog, errorText } from '../characters/debug-log';
import { useViewContext } from '../characters/view-context';
import { getFirestore } from '../platform/firestore';

/**
 * `loads` starts at 1 because mounting already runs the first load, so one refresh brings it to 2.
 */
export class RecommendationPageState extends ScreenState {
  /** How often the recommendations were loaded (tests read it). */
  loads = 1;
  /**
   * Empty until a query succeeds; a failed load leaves the list it already had.
   */
  characters: Character[] = [];

  /**
   * The promise is dropped on purpose: `load` catches its own failures, so nothing is left to
   * reject unhandled.
   */
  override initState(): void {
    void this.load();
  }

  /**
   * Failures are caught at two levels. The inner catch drops one unreadable document and keeps the
   * rest, so 20 documents with one bad one give 19 characters. The outer catch handles a failed
   * query, which is logged and not thrown to the caller.
   */
  private async load(): Promise<void> {
    try {
      const snap = await getFirestore().collection(characterPaths.publicCharacters()).limit(20).get();
      const found: Character[] = [];
      for (const doc of snap.docs) {
        try {
          found.push(Character.fromFirestoreLite(doc));
        } catch (e) {
          characterLog.print(`⚠️ 略過無法讀取的角色：${errorText(e)}`);
        }
      }
      // The page may have been left while the query was running, so the result is dropped once the
      // state is unmounted. The whole list is replaced, so a reload never appends duplicates.
      if (this.mounted) this.setState(() => (this.characters = found));
    } catch (e) {
      characterLog.print(`❌ 讀取角色失敗：${errorText(e)}`);
    }
  }

  /**
   * The counter rises before the read starts, so it counts attempts, failed ones included. The
   * returned promise settles once the reload has ended.
   */
  async refreshRecommendations(): Promise<void> {
    this.setState(() => this.loads++);
    await this.load();
  }
}

export function RecommendationPage({ pageKey }: { pageKey?: GlobalKey<RecommendationPageState> }) {
  const l10n = useL10n();
  const ctx = useViewContext();
  const state = useScreenState(() => new RecommendationPageState(), { key: pageKey });
  return (
    <Box data-page="recommendation" data-loads={state.loads} sx={{ p: 2 }}>
      <Typography variant="h6" component="h1">
        {l10n.nav_recommend}
      </Typography>
      <List component="div">
        {state.characters.map((c) => (
          <ListItemButton key={c.id} onClick={() => void CharacterNavigator.open(ctx, c.id, c.name)}>
            <ListItemAvatar>
              <Avatar src={c.avatarPath} alt="" />
            </ListItemAvatar>
            <ListItemText
              primary={c.name}
              secondary={c.storySummary}
              secondaryTypographyProps={{ noWrap: true }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
