// Stand-in until its own issue builds it: the room's story summaries, listed oldest first (no editing).
import { useEffect, useState } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { Character } from '../characters';
import { useL10n } from '../l10n';
import { chatBackend } from '../chat/chat-backend';
import { SidePageFrame } from './side-page-frame';

/**
 * Reads the room's summaries once after mounting and again when the player, character or room
 * changes; there is no live listener, so a summary written while the page is open stays out until
 * the next read. The list starts empty, so the empty message also stands in during loading.
 */
export function StorySummaryPage(props: { character: Character; sessionId: string }) {
  const l10n = useL10n();
  const uid = chatBackend().currentUid() ?? 'anonymous';
  const [texts, setTexts] = useState<Array<{ id: string; content: string }>>([]);
  // Ascending `createdAt` puts the oldest first. A missing content becomes an empty line, and a
  // failed read empties the list.
  useEffect(() => {
    chatBackend()
      .db()
      .collection(`users/${uid}/friendships/${props.character.id}/chat_sessions/${props.sessionId}/summaries`)
      .orderBy('createdAt')
      .get()
      .then((s) => setTexts(s.docs.map((d) => ({ id: d.id, content: String(d.get('content') ?? '') }))))
      .catch(() => setTexts([]));
  }, [uid, props.character.id, props.sessionId]);
  return (
    <SidePageFrame title={l10n.chat_tool_story}>
      {texts.length === 0 ? (
        l10n.story_summary_empty_list(props.character.name)
      ) : (
        <List>
          {texts.map((t) => (
            <ListItem key={t.id}>
              <ListItemText primary={t.content} />
            </ListItem>
          ))}
        </List>
      )}
    </SidePageFrame>
  );
}
