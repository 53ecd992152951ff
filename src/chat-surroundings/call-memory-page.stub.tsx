// Stand-in until its own issue builds it: the call memory list, newest first, names only; a row opens the call.
import { useEffect, useState } from 'react';
import { pageRoute, useNavigator } from '../ui';
import { useL10n } from '../l10n';
import { chatBackend } from '../chat/chat-backend';
import { SidePageFrame as StandInPageFrame } from './side-page-frame';
import { CallMemoryDetailPage } from './call-memory-detail-page';

/**
 * Reads the signed-in player's saved calls straight from the database and keeps the list live for
 * as long as the page is mounted. A listener error empties the list, so it then looks the same as
 * having no calls.
 */
export function CallMemoryPage() {
  const nav = useNavigator();
  const l10n = useL10n();
  const [rows, setRows] = useState<Array<{ id: string; name: string; data: Record<string, unknown> }>>([]);
  // The empty dependency list means the uid is read once, at mount. Returning what onSnapshot
  // gives back lets React end the subscription on unmount; without a uid there is nothing to end.
  useEffect(() => {
    const uid = chatBackend().currentUid();
    if (!uid) return;
    return chatBackend()
      .db()
      .collection(`users/${uid}/call_memories`)
      .orderBy('timestamp', 'desc')
      .onSnapshot(
        (s) =>
          setRows(
            s.docs.map((d) => ({
              id: d.id,
              name: String(d.get('characterName') ?? ''),
              data: d.data() ?? {},
            })),
          ),
        () => setRows([]),
      );
  }, []);
  return (
    <StandInPageFrame title={l10n.call_memory_title}>
      {rows.map((r) => (
        <p
          key={r.id}
          role="button"
          onClick={() => void nav.push(pageRoute(() => <CallMemoryDetailPage memoryData={r.data} />))}
        >
          {r.name}
        </p>
      ))}
    </StandInPageFrame>
  );
}
