/**
 * The friends album: the characters the player made (private or public) and the public ones
 * they befriended, newest chat first, narrowed to official or own ones by a chip; a tap opens
 * the daily chat.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Character } from '../shared/character';
import { characterLog, errorText } from '../characters/debug-log';
import { storedAssetUrl } from '../ui/image-utils';
import { decorationStyle, useThemeNotifier } from '../ui/theme-notifier';
import { navigate } from '../app/navigation';
import { useL10n } from '../l10n';
import type { DocumentSnapshot } from '../platform/firestore';
import { BackButton, ScreenState, serifFontFamily, useNavigator, useScreenState } from '../ui';
import { albumReads } from './discovery-store';
import { appBackend } from '../platform/backend';

/**
 * Holds the album's data for the component, which only reads these fields and calls _select and
 * _navigateToChat. A load gathers everything in local collections and publishes it in one update.
 * _filteredCharacters is derived, so _applyFilter must run after any change to the full list, the
 * id sets or the category.
 */
export class AllFriendsPageState extends ScreenState {
  _allCharacters: Character[] = [];
  _filteredCharacters: Character[] = [];
  _isLoading = true;
  /** 0 all, 1 official, 2 mine. */
  _selectedCategory = 0;
  /**
   * After a successful load each listed character's id is in exactly one of these two sets; the
   * card's label and the category filter both rely on that.
   */
  _officialIds = new Set<string>();
  _mineIds = new Set<string>();

  override initState(): void {
    void this._loadAllFriends();
  }

  /** The full record of one document; one that cannot be read is skipped, never the whole album. */
  private async parse(doc: DocumentSnapshot): Promise<Character | null> {
    // A failure becomes null here, so one malformed document does not reach the outer catch and
    // end the load.
    try {
      return await Character.fromFirestoreAsync(doc);
    } catch (e) {
      characterLog.print(`⚠️ 略過無法讀取的角色：${doc.id} ${errorText(e)}`);
      return null;
    }
  }

  async _loadAllFriends(): Promise<void> {
    if (!this.mounted) return;
    const uid = appBackend().currentUid();
    // Without a signed-in player there is nothing to read, but loading still has to end or the
    // spinner would stay.
    if (!uid) {
      this.setState(() => (this._isLoading = false));
      return;
    }
    // Keyed by id, so a character that is both the player's own and befriended takes one place in
    // the album.
    const found = new Map<string, Character>();
    const official = new Set<string>();
    const mine = new Set<string>();
    // The last call for an id decides its set: it is added to one and removed from the other, so a
    // repeat can never leave it in both.
    const addCharacter = (c: Character, { showInOfficial }: { showInOfficial: boolean }) => {
      found.set(c.id, c);
      (showInOfficial ? official : mine).add(c.id);
      (showInOfficial ? mine : official).delete(c.id);
    };
    try {
      // The reads run one after another, and a failure in any of them leaves the fields as they
      // were, with nothing half loaded shown.
      const friendIds = await albumReads.friendIds(uid);
      const privateDocs = await albumReads.privateCharacters(uid);
      const ownPublic = await albumReads.ownPublicCharacters(uid);
      // The player's own characters go to mine whatever their official flag says.
      for (const d of [...privateDocs, ...ownPublic]) {
        const c = await this.parse(d);
        if (c) addCharacter(c, { showInOfficial: false });
      }
      for (const id of friendIds) {
        const doc = await albumReads.publicCharacter(id);
        // A friend entry can outlast its character, so a missing document is passed over.
        if (!doc.exists) continue;
        const c = await this.parse(doc);
        if (!c) continue;
        // Only a flag that is exactly true counts as official. The creator check matters for the
        // player's own public character, which may come round again as a friend and would
        // otherwise move out of mine. Characters by other players without the flag also land in
        // mine.
        addCharacter(c, { showInOfficial: doc.get('isOfficial') === true && doc.get('createdBy') !== uid });
      }
    } catch (e) {
      characterLog.print(`讀取好友圖鑑失敗: ${errorText(e)}`);
      // On a first load the list is still empty, so the page changes from the spinner to the
      // no-friends message.
      if (this.mounted) this.setState(() => (this._isLoading = false));
      return;
    }
    // The page may have been closed during the reads, and a disposed state must not be updated.
    if (!this.mounted) return;
    this.setState(() => {
      // Subtracting a from b puts the newest chat first. The spread makes a new array, so the
      // in-place sort touches nothing else.
      this._allCharacters = [...found.values()].sort(
        (a, b) => b.lastChatTime.getTime() - a.lastChatTime.getTime(),
      );
      this._officialIds = official;
      this._mineIds = mine;
      // Must follow the three assignments above, since it reads them; the category chosen while
      // loading is applied here too.
      this._applyFilter();
      this._isLoading = false;
    });
  }

  /**
   * Categories 1 and 2 pick an id set, and anything else gives null, meaning no filter. Filtering
   * keeps the order of _allCharacters, so no second sort is needed.
   */
  _applyFilter(): void {
    this.setState(() => {
      const set =
        this._selectedCategory === 1
          ? this._officialIds
          : this._selectedCategory === 2
            ? this._mineIds
            : null;
      this._filteredCharacters = set
        ? this._allCharacters.filter((c) => set.has(c.id))
        : [...this._allCharacters];
    });
  }

  /**
   * The index is the chip's position in the row, so the order of the chips must match the category
   * numbers. No new read happens.
   */
  _select(index: number): void {
    this._selectedCategory = index;
    this._applyFilter();
  }

  _navigateToChat(c: Character): void {
    // Without an attached navigator a tap does nothing.
    const nav = this.navigator;
    if (nav) void navigate('chatLink', { characterId: c.id }, { navigator: nav });
  }
}

/**
 * A full web address, http or https, is used as it is; any other text is turned into an address by
 * storedAssetUrl.
 */
function avatarSrc(text: string): string {
  return text.startsWith('http') ? text : storedAssetUrl(text);
}

/**
 * Draws one of three bodies under the chips: the spinner while loading, the two-column grid, or
 * the message when the filtered list is empty. That message therefore also appears when only the
 * chosen category has no characters.
 */
export function AllFriendsPage() {
  const state = useScreenState(() => new AllFriendsPageState());
  const l10n = useL10n();
  const nav = useNavigator();
  const theme = useThemeNotifier();
  // The order here is the category number that _select receives: 0 all, 1 official, 2 mine.
  const chips = [l10n.encounter_category_all, l10n.official_recommendation, l10n.my_exclusive];
  return (
    <Box
      data-page="all-friends"
      sx={{ height: '100%', overflowY: 'auto', ...decorationStyle(theme.currentBackground) }}
    >
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          pt: 'env(safe-area-inset-top)',
          minHeight: 56,
        }}
      >
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography component="h1" sx={{ fontFamily: serifFontFamily, fontSize: 19, fontWeight: 600 }}>
          {l10n.allFriendsTitle}
        </Typography>
      </Box>
      <Box sx={{ pt: 5 }}>
        <Box role="tablist" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1.5 }}>
          {chips.map((label, i) => (
            <Chip
              key={label}
              role="tab"
              aria-selected={state._selectedCategory === i}
              label={label}
              color={state._selectedCategory === i ? 'primary' : 'default'}
              variant={state._selectedCategory === i ? 'filled' : 'outlined'}
              onClick={() => state._select(i)}
            />
          ))}
        </Box>
        {state._isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label={l10n.allFriendsTitle} />
          </Box>
        ) : state._filteredCharacters.length > 0 ? (
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2, pb: 4 }}>
            {state._filteredCharacters.map((c) => (
              <ButtonBase
                key={c.id}
                onClick={() => state._navigateToChat(c)}
                sx={{
                  aspectRatio: '0.8',
                  borderRadius: 4,
                  bgcolor: 'background.paper',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 1,
                  p: 1.5,
                  boxShadow: 1,
                }}
              >
                <Avatar src={avatarSrc(c.avatarPath)} alt="" sx={{ width: 80, height: 80 }} />
                <Typography noWrap sx={{ fontWeight: 700, maxWidth: '100%' }}>
                  <bdi>{c.name}</bdi>
                </Typography>
                <Chip size="small" label={l10n.encounter_count(c.playCount)} />
                <Typography variant="caption" color="text.secondary" sx={{ mt: 'auto' }}>
                  {state._officialIds.has(c.id) ? l10n.official : l10n.my_exclusive}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        ) : (
          <Typography color="text.secondary" sx={{ textAlign: 'center', px: 3, py: 8 }}>
            {l10n.noFriendsMessage}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
