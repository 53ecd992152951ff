/**
 * Searching public posts by text or author name: the database is asked for the posts holding the
 * query's first one or two characters, and the exact match is checked here.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { currentL10n, useL10n } from '../l10n';
import { BackButton, IconButton, ScreenState, useNavigator, useScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import { Moment } from './moment';
import { MomentCard } from './moment-card';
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

  _onQueryChanged(text: string): void {
    this.clearTimeout(this.debounce);
    this.setState(() => (this.text = text));
    this.debounce = this.setTimeout(() => void this._search(text), SEARCH_DEBOUNCE_MS);
  }

  clear(): void {
    this.clearTimeout(this.debounce);
    this.setState(() => (this.text = ''));
    void this._search('');
  }

  async _search(query: string): Promise<void> {
    const normalized = normalizeMomentSearchText(query);
    const key = buildMomentSearchLookupKey(query);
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
      if (!uid) throw new Error('not signed in');
      const db = appBackend().db();
      const [posts, hidden, blocked] = await Promise.all([
        momentQueries.search(db, key).get(),
        db.collection(momentPaths.hidden(uid)).get(),
        db.collection(momentPaths.blocked(uid)).get(),
      ]);
      const hiddenIds = new Set(hidden.docs.map((d) => d.id));
      const blockedIds = new Set(blocked.docs.map((d) => d.id));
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

export function MomentSearchPage(props: MomentSearchPageProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const s = useScreenState(() => new MomentSearchPageState(props));
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  let body: React.ReactNode;
  if (s.loading)
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
        <CircularProgress size={24} />
      </Box>
    );
  else if (s.error)
    body = <Typography sx={{ textAlign: 'center', mt: 8, color: 'error.main' }}>{s.error}</Typography>;
  else if (s.searched && s.results.length > 0)
    body = s.results.map((m) => (
      <Box key={m.id}>
        <MomentCard
          moment={m}
          currentUserId={props.currentUserId}
          onLiked={() => props.onLiked(m)}
          onDelete={() => props.onDelete(m.id)}
          onAuthorTap={() => props.onAuthorTap(m)}
          onEdit={() => props.onEdit(m)}
        />
        <Divider />
      </Box>
    ));
  else if (s.searched)
    body = (
      <Box data-empty="search" sx={{ textAlign: 'center', mt: 12 }}>
        <SearchOff color="disabled" sx={{ fontSize: 48 }} />
        <Typography color="text.secondary">{l10n.moment_search_no_results}</Typography>
      </Box>
    );
  else
    body = (
      <Box sx={{ textAlign: 'center', mt: 12 }}>
        <Search color="primary" sx={{ fontSize: 48 }} />
        <Typography color="text.secondary">{l10n.moment_search_instruction}</Typography>
      </Box>
    );
  return (
    <Box data-page="moment-search" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 72, px: 1, gap: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Box
          sx={{
            flex: 1,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 22,
            bgcolor: 'action.hover',
            px: 1.5,
          }}
        >
          <Search fontSize="small" />
          <InputBase
            inputRef={input}
            value={s.text}
            placeholder={l10n.moment_search_hint}
            inputProps={{ 'aria-label': l10n.moment_search_hint, enterKeyHint: 'search' }}
            sx={{ flex: 1, ml: 1 }}
            onChange={(e) => s._onQueryChanged(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void s._search(s.text);
            }}
          />
          {s.text !== '' && (
            <IconButton icon={<Clear />} tooltip={l10n.cancelButton} onPressed={() => s.clear()} />
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }} onTouchMove={() => input.current?.blur()}>
        {body}
      </Box>
    </Box>
  );
}
