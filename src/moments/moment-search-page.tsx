/** Searching public posts by text or author name, each match shown as its card. */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { useL10n } from '../l10n';
import { BackButton, IconButton, useNavigator, useScreenState } from '../ui';
import { MomentCard } from './moment-card';
import { MomentSearchPageState, type MomentSearchPageProps } from './moment-search-page-state';

/**
 * The state object holds the text and the search's outcome; this component turns them into one of
 * five bodies below a fixed search bar. Taps on a card are handed to the caller's callbacks
 * together with the post, or with its id for a deletion.
 */
export function MomentSearchPage(props: MomentSearchPageProps) {
  const l10n = useL10n();
  const nav = useNavigator();
  const s = useScreenState(() => new MomentSearchPageState(props));
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once after the first render, so later renders
  // don't pull the focus back.
  useEffect(() => input.current?.focus(), []);
  let body: React.ReactNode;
  // The order of the branches matters. A new search leaves the previous results in place until its
  // answer arrives, so loading is tested first to cover them with the spinner. A failure comes
  // next, because it also leaves searched true with no results and would otherwise read as
  // 'nothing found'. The instruction remains for a page that hasn't searched yet or whose text was
  // cleared.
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
  // The bar keeps its height of 72 while the body takes the remaining space and scrolls by itself.
  // Dragging over the body takes the focus from the field, which on a touch device puts the
  // on-screen keyboard away.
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
              // Enter searches for the current text at once instead of waiting out the typing
              // pause.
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
