/**
 * The post search's state: the query, its pause before searching, and the matches. The database
 * is asked for the posts holding the query's first one or two characters, and the exact match is
 * checked here. It needs nothing from the view.
 */
import { currentL10n } from '../l10n';
import { ScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import { Moment } from './moment';
import { buildMomentSearchLookupKey, normalizeMomentSearchText } from '../shared/moment-search';
import { momentPaths, momentQueries } from './moments-data';
import { appBackend } from '../platform/backend';

export interface MomentSearchPageProps {
  currentUserId: string;
  onAuthorTap: (m: Moment) => void;
  onLiked: (m: Moment) => Promise<void>;
  onDelete: (momentId: string) => void;
  onEdit: (m: Moment) => void;
}

export const SEARCH_DEBOUNCE_MS = 350;

/**
 * Typing goes through _onQueryChanged and its pause, while clear calls _search directly. The view
 * reads loading, error, searched and results to choose what to show.
 */
export class MomentSearchPageState extends ScreenState {
  text = '';
  results: Moment[] = [];
  loading = false;
  searched = false;
  error: string | null = null;
  private debounce: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly props: Pick<MomentSearchPageProps, 'currentUserId'>) {
    super();
  }

  /**
   * The text changes at once so the field follows the typing; the search waits. Each keystroke
   * cancels the previous timer, so typing h, he, hel without a pause searches for hel alone.
   */
  _onQueryChanged(text: string): void {
    this.clearTimeout(this.debounce);
    this.setState(() => (this.text = text));
    this.debounce = this.setTimeout(() => void this._search(text), SEARCH_DEBOUNCE_MS);
  }

  clear(): void {
    this.clearTimeout(this.debounce);
    // The text is emptied before the search so that an answer still under way no longer matches it
    // and is dropped.
    this.setState(() => (this.text = ''));
    void this._search('');
  }

  async _search(query: string): Promise<void> {
    const normalized = normalizeMomentSearchText(query);
    const key = buildMomentSearchLookupKey(query);
    // A query of nothing but punctuation, such as ' ,!', normalizes to nothing. It returns the
    // page to its unsearched state without asking the database.
    if (normalized === '' || key === '') {
      if (this.mounted)
        this.setState(() => {
          this.results = [];
          this.loading = this.searched = false;
          this.error = null;
        });
      return;
    }
    this.setState(() => ((this.loading = this.searched = true), (this.error = null)));
    try {
      const uid = this.props.currentUserId;
      // Thrown inside the try so that a missing user ends in the same error message as a failed
      // read, before the id goes into a path.
      if (!uid) throw new Error('not signed in');
      const db = appBackend().db();
      // The filters are read afresh for each search, alongside the posts. If one of the three
      // reads fails, the whole search fails, so no results appear unfiltered.
      const [posts, hidden, blocked] = await Promise.all([
        momentQueries.search(db, key).get(),
        db.collection(momentPaths.hidden(uid)).get(),
        db.collection(momentPaths.blocked(uid)).get(),
      ]);
      const hiddenIds = new Set(hidden.docs.map((d) => d.id));
      const blockedIds = new Set(blocked.docs.map((d) => d.id));
      // Name and content are joined before matching, so 'miahello' finds a post by Mia that begins
      // with Hello.
      const kept = Moment.listFrom(posts.docs)
        .filter(
          (m) =>
            !hiddenIds.has(m.id) &&
            !blockedIds.has(m.authorId) &&
            normalizeMomentSearchText(m.authorName + m.content).includes(normalized),
        )
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
      // An answer for an older text is dropped; the newer search shows its own.
      if (this.mounted && this.text.trim() === query.trim())
        this.setState(() => ((this.results = kept), (this.loading = false)));
    } catch (e) {
      appLog.print(`搜尋青禾牆失敗：${String(e)}`);
      if (this.mounted)
        this.setState(() => {
          this.results = [];
          this.loading = false;
          this.error = currentL10n().moment_search_unavailable;
        });
    }
  }
}
