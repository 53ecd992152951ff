/**
 * Character search over the 200 newest published cards, as a live list: a query is a
 * lower-cased substring of the name, creator, occupation, story, background, identities or tags;
 * an empty query shows the six most liked. Recent searches stay on the phone.
 */
import Close from '@mui/icons-material/Close';
import Favorite from '@mui/icons-material/Favorite';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import { CharacterNavigator } from '../characters/character-navigator';
import { characterLog, errorText } from '../characters/debug-log';
import { isPlainAge, likesCountOf } from '../shared/character';
import { useL10n, type AppLocalizations } from '../l10n';
import type { DocumentSnapshot } from '../platform/firestore';
import { Preferences } from '../platform/prefs';
import { BackButton, IconButton, ScreenState, useNavigator, useScreenState } from '../ui';
import { PHOTO_SCRIM } from '../ui/readable-ink';
import { listenBlockedIds, listenNewestCards, readFullCharacter } from './discovery-store';
import { appBackend } from '../platform/backend';

/**
 * Names the stored list. Changing the value would leave the terms already saved on a phone unread.
 */
export const RECENT_SEARCHES_KEY = 'character_recent_searches';
const MAX_RECENT = 10;
/**
 * How long typing must rest before the current text counts as a search worth keeping.
 */
const RECENT_SAVE_DELAY_MS = 800;
const POPULAR_COUNT = 6;

type Data = Record<string, unknown>;

export const _parseLikesCount = likesCountOf;

/**
 * Null and undefined become '', which contains no non-empty query; other values are compared by
 * their string form, so a number in a text field does not throw.
 */
const lower = (v: unknown) => (v === null || v === undefined ? '' : String(v)).toLowerCase();
/**
 * Anything that is not an array counts as an empty list, so badly shaped card data simply does not
 * match.
 */
const lowerList = (v: unknown) => (Array.isArray(v) ? v.map(lower) : []);

/** Whether a card matches the query (already trimmed and lower-cased). */
export function matchesQuery(data: Data, q: string): boolean {
  // Expects a non-empty query: every string includes '', so an empty one would match every card.
  // The results getter handles that case before calling.
  for (const k of ['name', 'creatorName', 'occupation', 'storySummary', 'background'])
    if (lower(data[k]).includes(q)) return true;
  // Entries are tested one at a time, so a match cannot run across two of them: ['ab', 'cd'] does
  // not match 'bc'.
  return (
    lowerList(data.identities).some((e) => e.includes(q)) ||
    lowerList(data.personalityTags).some((e) => e.includes(q))
  );
}

/**
 * Combines three live inputs, the newest cards, the blocked characters and the blocked creators,
 * with the typed query. Nothing derived is stored: the results getter filters again on each read,
 * so a change to any input shows on the next render. Recent searches are separate, held in memory
 * for display and mirrored to Preferences.
 */
export class SearchCharacterPageState extends ScreenState {
  /**
   * The raw text, spaces included, because the input is controlled and must show exactly what was
   * typed. The query beside it is the trimmed form: '  Ab ' is kept here and 'Ab' there.
   */
  _searchText = '';
  _searchQuery = '';
  /**
   * Null means no snapshot has arrived and shows the spinner; an empty array is an answer and
   * shows the no-match text.
   */
  _docs: DocumentSnapshot[] | null = null;
  _streamError = false;
  _recentSearches: string[] = [];
  _recentSearchTimer: ReturnType<typeof setTimeout> | undefined;
  _blockedCharacterIds = new Set<string>();
  _blockedCreatorIds = new Set<string>();

  override initState(): void {
    // A new snapshot also clears the error flag, so the page recovers without a reload when the
    // listener delivers again.
    this.listen(
      listenNewestCards(
        (s) => this.setState(() => ((this._docs = s.docs), (this._streamError = false))),
        (e) => {
          characterLog.print(`搜尋角色查詢失敗：${errorText(e)}`);
          this.setState(() => (this._streamError = true));
        },
      ),
    );
    void this._loadRecentSearches();
    this._listenBlocked();
  }

  /**
   * Characters and creators are followed by separate listeners, so a failure of one is logged and
   * leaves the other's set in use. Without a user both sets stay empty and nothing is hidden.
   */
  private _listenBlocked(): void {
    const uid = appBackend().currentUid();
    if (!uid) return;
    this.listen(
      listenBlockedIds(
        uid,
        'characters',
        (ids) => this.mounted && this.setState(() => (this._blockedCharacterIds = ids)),
        (e) => characterLog.print(`❌ 搜尋頁讀取封鎖角色失敗：${errorText(e)}`),
      ),
    );
    this.listen(
      listenBlockedIds(
        uid,
        'creators',
        (ids) => this.mounted && this.setState(() => (this._blockedCreatorIds = ids)),
        (e) => characterLog.print(`❌ 搜尋頁讀取封鎖創作者失敗：${errorText(e)}`),
      ),
    );
  }

  async _loadRecentSearches(): Promise<void> {
    const prefs = await Preferences.getInstance();
    // Stored terms are cleaned again on reading: trimmed, blanks dropped, then cut to ten. A key
    // that was never written gives null and so an empty list.
    const list = (prefs.getStringList(RECENT_SEARCHES_KEY) ?? [])
      .map((t) => t.trim())
      .filter((t) => t !== '')
      .slice(0, MAX_RECENT);
    if (this.mounted) this.setState(() => (this._recentSearches = list));
  }

  /**
   * Runs on every keystroke. Results follow at once, while the recent search waits for a pause;
   * text of spaces only counts as no query and cancels the pending save.
   */
  _onChanged(text: string): void {
    const trimmed = text.trim();
    this.setState(() => {
      this._searchText = text;
      this._searchQuery = trimmed;
    });
    if (trimmed !== '') this._scheduleRecentSearchSave(trimmed);
    else this.clearTimeout(this._recentSearchTimer);
  }

  /**
   * Each call replaces the pending timer, so only the last text before a pause is kept. Typing 'a'
   * and then 'ab' 500 ms later saves just 'ab', 800 ms after the second keystroke.
   */
  _scheduleRecentSearchSave(term: string): void {
    this.clearTimeout(this._recentSearchTimer);
    const t = term.trim();
    if (t === '') return;
    this._recentSearchTimer = this.setTimeout(() => void this._saveRecentSearch(t), RECENT_SAVE_DELAY_MS);
  }

  _onSubmitted(text: string): void {
    // Submitting saves immediately, so the pending delayed save of the same text is no longer
    // needed.
    this.clearTimeout(this._recentSearchTimer);
    void this._saveRecentSearch(text);
  }

  async _saveRecentSearch(term: string): Promise<void> {
    const t = term.trim();
    if (t === '') return;
    // The older spelling is removed before the new one goes in front, so the newest spelling wins:
    // ['ab', 'a'] plus 'Ab' gives ['Ab', 'a']. Cutting afterwards means a repeated term does not
    // push another one out.
    const next = [t, ...this._recentSearches.filter((e) => e.toLowerCase() !== t.toLowerCase())].slice(
      0,
      MAX_RECENT,
    );
    // The display updates before the write. The write itself goes ahead even if the page has
    // closed, so a term saved on leaving is still kept.
    if (this.mounted) this.setState(() => (this._recentSearches = next));
    await (await Preferences.getInstance()).setStringList(RECENT_SEARCHES_KEY, next);
  }

  _clearQuery(): void {
    this.clearTimeout(this._recentSearchTimer);
    this.setState(() => {
      this._searchText = '';
      this._searchQuery = '';
    });
  }

  /**
   * Fills in the text and the query together, then saves the term again, which moves it to the
   * front of the list.
   */
  _applyRecentSearch(term: string): void {
    this.setState(() => {
      this._searchText = term;
      this._searchQuery = term;
    });
    void this._saveRecentSearch(term);
  }

  async _removeRecentSearch(term: string): Promise<void> {
    // Compares exactly, unlike saving, because the chip passes back the very string from this
    // list.
    const next = this._recentSearches.filter((e) => e !== term);
    if (this.mounted) this.setState(() => (this._recentSearches = next));
    await (await Preferences.getInstance()).setStringList(RECENT_SEARCHES_KEY, next);
  }

  async _clearRecentSearches(): Promise<void> {
    if (this.mounted) this.setState(() => (this._recentSearches = []));
    // Removes the key instead of storing an empty list; the next load reads null and treats it as
    // empty.
    await (await Preferences.getInstance()).remove(RECENT_SEARCHES_KEY);
  }

  /** The results for the current query: matches newest first, or the six most liked. */
  get results(): DocumentSnapshot[] {
    // Blocked cards go first, before the query and before the cut to six, so they do not take
    // places in the popular list. A card without a creator can be hidden only by its own id.
    const docs = (this._docs ?? []).filter((d) => {
      if (this._blockedCharacterIds.has(d.id)) return false;
      const by: unknown = d.data()?.createdBy;
      const creator = by === null || by === undefined ? '' : String(by).trim();
      return creator === '' || !this._blockedCreatorIds.has(creator);
    });
    // The query keeps its case for the recent searches, so it is lower-cased here, as matchesQuery
    // requires.
    const q = this._searchQuery.trim().toLowerCase();
    if (q !== '') return docs.filter((d) => matchesQuery(d.data() ?? {}, q));
    // The count is parsed once per card and not in every comparison. The sort is stable, so cards
    // with equal likes keep the order of the snapshot, and it works on a new array, leaving _docs
    // as it was.
    return docs
      .map((d) => ({ d, likes: _parseLikesCount(d.data()?.likesCount) }))
      .sort((a, b) => b.likes - a.likes)
      .slice(0, POPULAR_COUNT)
      .map((e) => e.d);
  }

  /**
   * Opening a result counts as using the search, so the term is saved without waiting for the
   * typing pause. The character is then read by id, and a failed read is logged and leaves the
   * player on the results.
   */
  async _openResult(doc: DocumentSnapshot): Promise<void> {
    if (this._searchQuery !== '') await this._saveRecentSearch(this._searchQuery);
    let character;
    try {
      character = await readFullCharacter(doc.id);
    } catch (e) {
      characterLog.print(`⚠️ 讀取角色失敗：${doc.id} ${errorText(e)}`);
      return;
    }
    // The page may have been left during the read; opening the character then would interrupt
    // whatever is shown now.
    if (!this.mounted) return;
    await CharacterNavigator.open(this, character.id, character.name);
  }
}

export function SearchCharacterPage() {
  const state = useScreenState(() => new SearchCharacterPageState());
  const l10n = useL10n();
  const theme = useTheme();
  const nav = useNavigator();
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box
      data-page="search-character"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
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
        <Typography component="h1" variant="h6">
          {l10n.search_companion_title}
        </Typography>
      </Box>
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          state._onSubmitted(state._searchText);
        }}
        sx={{
          mx: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 0.5,
          borderRadius: 99,
          bgcolor: alpha(theme.palette.text.primary, 0.06),
        }}
      >
        <Search color="action" />
        <InputBase
          inputRef={input}
          value={state._searchText}
          onChange={(e) => state._onChanged(e.target.value)}
          placeholder={l10n.search_character_hint}
          inputProps={{ 'aria-label': l10n.search_character_hint, enterKeyHint: 'search', type: 'search' }}
          sx={{ flex: 1 }}
        />
        {state._searchQuery !== '' && (
          <IconButton
            icon={<Close />}
            tooltip={l10n.search_character_clear}
            onPressed={() => state._clearQuery()}
          />
        )}
      </Box>
      {state._searchQuery === '' && state._recentSearches.length > 0 && _buildRecentSearches(state, l10n)}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3 }}>{_buildGridResults(state, l10n)}</Box>
    </Box>
  );
}

function _buildRecentSearches(state: SearchCharacterPageState, l10n: AppLocalizations) {
  return (
    <Box sx={{ px: 2, pt: 2 }} aria-label={l10n.search_character_recent} role="group">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          {l10n.search_character_recent}
        </Typography>
        <Button size="small" onClick={() => void state._clearRecentSearches()}>
          {l10n.search_character_clear}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }}>
        {state._recentSearches.map((term) => (
          <Chip
            key={term}
            label={term}
            onClick={() => state._applyRecentSearch(term)}
            onDelete={() => void state._removeRecentSearch(term)}
            sx={{ maxWidth: 180 }}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The error is tested first, so it hides cards from an earlier snapshot as well. The null test
 * must come before results is read, since that getter turns null into an empty list and the
 * no-match text would show while loading.
 */
function _buildGridResults(state: SearchCharacterPageState, l10n: AppLocalizations) {
  const centered = (node: React.ReactNode) => (
    <Box sx={{ py: 8, display: 'flex', justifyContent: 'center', textAlign: 'center' }}>{node}</Box>
  );
  if (state._streamError)
    return centered(<Typography color="text.secondary">{l10n.search_character_load_failed}</Typography>);
  if (state._docs === null) return centered(<CircularProgress aria-label={l10n.search_companion_title} />);
  // Read once and reused, because each access filters and possibly sorts all the cards again.
  const results = state.results;
  if (results.length === 0)
    return centered(<Typography color="text.secondary">{l10n.search_no_match_hint}</Typography>);
  return (
    <>
      <Typography variant="subtitle2" sx={{ py: 1.5 }}>
        {state._searchQuery !== ''
          ? l10n.search_character_result_count(results.length)
          : l10n.search_character_popular}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {results.map((d) => (
          <CharacterCard
            key={d.id}
            data={d.data() ?? {}}
            l10n={l10n}
            onTap={() => void state._openResult(d)}
          />
        ))}
      </Box>
    </>
  );
}

/**
 * A missing age becomes '??' and uses the same localized patterns as a plain number. Age 20 with
 * 'nurse' goes through character_info_full; a free-text age such as 'about 300' gives 'about 300 |
 * nurse', or just 'about 300' when there is no occupation.
 */
function _buildCharacterInfoText(data: Data, l10n: AppLocalizations): string {
  const age = data.age === null || data.age === undefined ? '??' : String(data.age);
  const occupation = lower(data.occupation) === '' ? '' : String(data.occupation).trim();
  // The unit follows a plain number only; a free-text age stands as written.
  if (age !== '??' && !isPlainAge(age))
    return occupation !== '' ? `${age.trim()} | ${occupation}` : age.trim();
  return occupation !== '' ? l10n.character_info_full(age, occupation) : l10n.character_info_age_only(age);
}

function CharacterCard({ data, l10n, onTap }: { data: Data; l10n: AppLocalizations; onTap: () => void }) {
  const theme = useTheme();
  // `avatarPath` is used only when `avatar` is null or missing.
  const raw = data.avatar ?? data.avatarPath;
  const link = raw === null || raw === undefined ? '' : String(raw).trim();
  const name = data.name === null || data.name === undefined ? '' : String(data.name);
  // Drawn beneath the picture and not swapped with it. It therefore shows while the image loads,
  // when the link is not http or https, and when a failed image hides itself.
  const fallback = (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: alpha(theme.palette.primary.main, 0.12),
      }}
    >
      <Person sx={{ fontSize: 42, color: alpha(theme.palette.primary.main, 0.5) }} />
    </Box>
  );
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        position: 'relative',
        display: 'block',
        aspectRatio: '0.75',
        borderRadius: 3,
        overflow: 'hidden',
      }}
    >
      {fallback}
      {/^https?:\/\//i.test(link) && (
        <img
          src={link}
          alt=""
          width={720}
          loading="lazy"
          decoding="async"
          onError={(e) => (e.currentTarget.style.display = 'none')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 8,
          right: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1,
          borderRadius: 99,
          bgcolor: 'rgba(0,0,0,0.55)',
          color: '#fff',
          fontSize: 12,
        }}
      >
        <Favorite sx={{ fontSize: 12 }} />
        {_parseLikesCount(data.likesCount)}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          p: 1.25,
          pt: 5,
          textAlign: 'left',
          color: '#fff',
          background: PHOTO_SCRIM,
        }}
      >
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        <Typography variant="caption" noWrap component="p">
          {_buildCharacterInfoText(data, l10n)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
