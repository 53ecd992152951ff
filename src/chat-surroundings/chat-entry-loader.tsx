/**
 * Stands in front of the chat page while the room's character is read: a small progress ring,
 * then the chat page, or "character not found".
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { BackButton, useNavigator } from '../ui';
import { useL10n } from '../l10n';
import type { Character } from '../shared/character';
import { routeScreen } from '../app/navigation';

export interface ChatEntryLoaderProps {
  lookup: Promise<Character | null>;
  sessionId: string;
  language: string;
  onLoaded: (c: Character) => void;
}

export function ChatEntryLoader({ lookup, sessionId, onLoaded }: ChatEntryLoaderProps): ReactNode {
  const l10n = useL10n();
  const nav = useNavigator();
  const [result, setResult] = useState<Character | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    lookup.then(
      (c) => live && setResult(c),
      () => live && setResult(null),
    );
    return () => {
      live = false;
    };
  }, [lookup]);
  // Once per finished lookup: a parent handing a new callback on each build must not repeat it.
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  useEffect(() => {
    if (result) loaded.current(result);
  }, [result]);
  if (result)
    return routeScreen('chat', {
      character: result,
      mode: 'daily',
      sessionId,
      isTestMode: false,
      forceNew: false,
      characterId: result.id,
    });
  return (
    <Box data-page="chat-entry-loader" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, top: 56, display: 'grid', placeItems: 'center' }}>
        {result === undefined ? <CircularProgress size={24} /> : <span>{l10n.character_not_found}</span>}
      </Box>
    </Box>
  );
}

/** The loading page's name as the chat list knows it. */
export const _ChatEntryLoader = ChatEntryLoader;
