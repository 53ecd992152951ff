// Stand-in until its own issue builds it: the call memory list, newest first, names and times only.
import { useEffect, useState } from 'react';
import { useL10n } from '../l10n';
import { chatBackend } from '../chat/chat-backend';
import { SidePageFrame as StandInPageFrame } from './side-page-frame';

export function CallMemoryPage() {
  const l10n = useL10n();
  const [rows, setRows] = useState<Array<{ id: string; name: string }>>([]);
  useEffect(() => {
    const uid = chatBackend().currentUid();
    if (!uid) return;
    return chatBackend()
      .db()
      .collection(`users/${uid}/call_memories`)
      .orderBy('timestamp', 'desc')
      .onSnapshot(
        (s) => setRows(s.docs.map((d) => ({ id: d.id, name: String(d.get('characterName') ?? '') }))),
        () => setRows([]),
      );
  }, []);
  return (
    <StandInPageFrame title={l10n.call_memory_title}>
      {rows.map((r) => (
        <p key={r.id}>{r.name}</p>
      ))}
    </StandInPageFrame>
  );
}
