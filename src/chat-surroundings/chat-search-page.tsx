/**
 * Finds a passage in the open chat among its loaded messages; a tapped card closes the page with
 * that message's id, which the chat scrolls to.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import PersonOutline from '@mui/icons-material/PersonOutline';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { BackButton, mutedText, useNavigator } from '../ui';
import { currentL10n } from '../l10n';
import { faintIcon, keyOnTint } from '../ui/readable-ink';
import { DEFAULT_AVATAR_ASSET, getAvatarImageProvider, type ImageProvider } from '../ui/image-utils';
import { getAuth } from '../platform/auth';
import { clock } from '../platform/clock';
import {
  _formatTime,
  _messageDateTime,
  _parseMessageText,
  chosenId,
  highlightRanges,
  searchMatches,
  type SearchableMessage,
} from './chat-search';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

/**
 * What the opening chat hands over. The search covers just these messages and fetches no others.
 * The hint text serves as placeholder, as the field's accessible label and as the page body while
 * the query is blank; the empty text appears once a query matches nothing.
 */
export interface ChatSearchPageProps {
  messages: readonly SearchableMessage[];
  characterAvatar: ImageProvider | null;
  characterName: string;
  hintText: string;
  emptyText: string;
  youLabel: string;
}

/** The share of the key colour under a marked match. */
const MARK_TINT = 0.12;

/** The player's name and avatar: the account's, replaced by the profile's when set. */
async function _loadPlayerProfile(): Promise<{ name: string; avatar: string } | null> {
  // Signed out gives null, and the page then keeps its starting values: the "you" label and the
  // icon avatar.
  const uid = appBackend().currentUid();
  if (!uid) return null;
  // An empty string means "not set" for both values, here and in the page that receives them.
  let name = '';
  let avatar = '';
  // The account and the profile are read in separate try blocks, so a failure in one still leaves
  // what the other gave.
  try {
    const u = getAuth().currentUser;
    name = (u?.displayName ?? '').trim();
    avatar = (u?.photoURL ?? '').trim();
  } catch {
    // no account details
  }
  try {
    const doc = await appBackend().db().doc(userPaths.doc(uid)).get();
    const nick = String(doc.get('nickname') ?? '').trim();
    const path = String(doc.get('avatarPath') ?? '').trim();
    // Name and avatar are replaced independently, and a blank value replaces nothing. With account
    // name "Ann", a nickname of two spaces trims to '' and "Ann" stays, while a stored avatar path
    // still takes over the picture.
    if (nick !== '') name = nick;
    if (path !== '') avatar = path;
  } catch {
    // keeps the account's
  }
  return { name, avatar };
}

/**
 * Cuts the text into plain pieces and marked pieces along the ranges from highlightRanges, then
 * joins them in order. The ranges must come in ascending order without overlap, since the cursor
 * only moves forward. The four-line clamp limits what is displayed; the whole text is still
 * rendered.
 */
function HighlightedText({ text, query }: { text: string; query: string }) {
  const theme = useTheme();
  const clamp = {
    display: '-webkit-box',
    WebkitLineClamp: 4,
    WebkitBoxOrient: 'vertical' as const,
    overflow: 'hidden',
  };
  const ranges = highlightRanges(text, query);
  const parts: ReactNode[] = [];
  // End of the text already emitted. For "see the sea" with ranges [0,2] and [8,10], the parts are
  // marked "se", "e the ", marked "se" and the tail "a".
  let at = 0;
  ranges.forEach(([s, e], i) => {
    // Skips the empty piece when a match starts the text or directly follows the previous match.
    if (s > at) parts.push(text.slice(at, s));
    parts.push(
      <Box
        key={i}
        component="mark"
        sx={{
          fontWeight: 600,
          color: keyOnTint(theme, MARK_TINT),
          bgcolor: alpha(theme.palette.primary.main, MARK_TINT),
          borderRadius: '4px',
          px: '2px',
        }}
      >
        {text.slice(s, e)}
      </Box>,
    );
    at = e;
  });
  // The tail after the last match; with no ranges at all this is the whole text.
  if (at < text.length) parts.push(text.slice(at));
  return (
    <Box data-snippet sx={{ ...clamp, fontSize: 13.5, lineHeight: 1.55, overflowWrap: 'anywhere' }}>
      {parts}
    </Box>
  );
}

/**
 * Shows the picture, or an icon when there is no source or the picture failed to load. A failure
 * is remembered for as long as this avatar stays mounted.
 */
function Avatar({ source, isPlayer }: { source: ImageProvider | null; isPlayer: boolean }) {
  const theme = useTheme();
  const [failed, setFailed] = useState(false);
  // Shared by the icon and the picture, so switching from one to the other does not shift the
  // card.
  const size = {
    width: 38,
    height: 38,
    borderRadius: '50%',
    flexShrink: 0,
    border: `1px solid ${theme.palette.divider}`,
  };
  if (!source || failed)
    return (
      <Box
        data-avatar-fallback
        sx={{
          ...size,
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.primary.main, isPlayer ? 0.08 : 0.16),
          color: 'primary.main',
        }}
      >
        {isPlayer ? <PersonOutline fontSize="small" /> : <AutoAwesome fontSize="small" />}
      </Box>
    );
  return (
    <Box
      component="img"
      src={source.url}
      alt=""
      onError={() => setFailed(true)}
      sx={{ ...size, objectFit: 'cover' }}
    />
  );
}

/**
 * The query is the page's main state: matches are recomputed from it on every render, so results
 * follow each keystroke. The player's profile loads separately and only changes how the player's
 * cards look. The page closes with a message id when a card is chosen, or with no value from the
 * back button.
 */
export function ChatSearchPage(p: ChatSearchPageProps) {
  const nav = useNavigator();
  const theme = useTheme();
  const [query, setQuery] = useState('');
  const [player, setPlayer] = useState<{ name: string; avatar: ImageProvider | null }>({
    name: '',
    avatar: null,
  });
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    input.current?.focus();
    // The profile may arrive after the page has closed; the cleanup clears this flag so that the
    // late result is dropped.
    let live = true;
    void _loadPlayerProfile().then((r) => {
      if (!live || !r) return;
      // A signed-in player without a picture gets the default asset, whereas the icon stands in
      // until the profile has loaded. An empty name is kept as it is, and the cards fall back to
      // the "you" label.
      setPlayer({
        name: r.name,
        avatar: getAvatarImageProvider(r.avatar === '' ? DEFAULT_AVATAR_ASSET : r.avatar),
      });
    });
    return () => {
      live = false;
    };
  }, []);
  const matches = searchMatches(p.messages, query);
  // The trimmed query decides whether anything was asked and is what gets marked, so typing only
  // spaces still shows the hint.
  const q = query.trim();
  // One present time for the whole render, so all cards label their times against the same moment.
  const now = new Date(clock.now());
  return (
    <Box
      data-page="chat-search"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <BackButton icon={<ArrowBackRounded />} onPressed={() => nav.canPop() && nav.pop()} />
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            borderRadius: 99,
            bgcolor: alpha(theme.palette.text.primary, 0.05),
          }}
        >
          <SearchRounded sx={{ opacity: 0.5 }} />
          <InputBase
            inputRef={input}
            value={query}
            placeholder={p.hintText}
            onChange={(e) => setQuery(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ input: { enterKeyHint: 'search', 'aria-label': p.hintText } }}
          />
          {query !== '' && (
            <IconButton
              size="small"
              aria-label={currentL10n().search_character_clear}
              onClick={() => {
                setQuery('');
                // The clear button disappears once the query is empty, so focus goes back to the
                // field and typing can continue.
                input.current?.focus();
              }}
            >
              <ClearRounded fontSize="small" />
            </IconButton>
          )}
        </Box>
      </Box>
      <Box role="separator" sx={{ height: '1px', bgcolor: 'divider' }} />
      {q === '' ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', color: (t) => mutedText(t, 0.6) }}>
          {p.hintText}
        </Box>
      ) : matches.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', opacity: 0.6 }}>{p.emptyText}</Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }} onTouchMove={() => input.current?.blur()}>
          <Box data-count sx={{ fontSize: 12, color: (t) => mutedText(t, 0.6), mb: 1 }}>
            {matches.length}
          </Box>
          {matches.map((m, i) => {
            // Anything not flagged exactly true counts as the player's, including a message with
            // no flag.
            const isPlayer = m.isAI !== true;
            const raw = m.text === undefined || m.text === null ? '' : String(m.text);
            // The location gets its own line and the body becomes the snippet. When parsing leaves
            // no body, the raw text is shown, so the card is not left blank.
            const parsed = _parseMessageText(raw);
            const time = _messageDateTime(m);
            const name = isPlayer ? (player.name.trim() !== '' ? player.name : p.youLabel) : p.characterName;
            // The key joins the id with the position, because ids may be missing: two messages
            // without one get ":0" and ":1".
            return (
              <Box
                key={`${String(m.id ?? '')}:${i}`}
                role="button"
                data-result
                tabIndex={0}
                onClick={() => {
                  const id = chosenId(m);
                  // A message without a usable id has nothing for the chat to scroll to, so
                  // tapping its card leaves the page open.
                  if (id !== null) nav.pop(id);
                }}
                sx={{
                  display: 'flex',
                  gap: 1.25,
                  alignItems: 'flex-start',
                  p: 1.25,
                  mb: 1,
                  borderRadius: 3,
                  bgcolor: 'background.paper',
                  cursor: 'pointer',
                }}
              >
                <Avatar source={isPlayer ? player.avatar : p.characterAvatar} isPlayer={isPlayer} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
                    <Box
                      sx={{
                        flex: 1,
                        fontWeight: 600,
                        fontSize: 14,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {name}
                    </Box>
                    {time && (
                      <Box sx={{ fontSize: 11, color: (t) => mutedText(t, 0.55) }}>
                        {_formatTime(time, now)}
                      </Box>
                    )}
                  </Box>
                  {parsed.location !== '' && (
                    <Box
                      data-location
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 0.5,
                        fontSize: 12,
                        opacity: 0.7,
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                      }}
                    >
                      <PlaceOutlined sx={{ fontSize: 14 }} />
                      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                        {parsed.location}
                      </Box>
                    </Box>
                  )}
                  <HighlightedText text={parsed.body !== '' ? parsed.body : raw} query={q} />
                </Box>
                <ChevronRightRounded
                  data-rtl-mirror=""
                  sx={{ color: (t) => faintIcon(t, t.palette.text.primary, 0.35), alignSelf: 'center' }}
                />
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/** The snippet with the query marked, as the search names it. */
export const _HighlightedText = HighlightedText;
