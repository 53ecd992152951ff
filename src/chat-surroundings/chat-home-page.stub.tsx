// Stand-in until its own issue builds it: the chat list, reduced to its title and the tapped memo reminder.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { currentL10n, useL10n } from '../l10n';
import { navigatorKey } from '../ui';
import { getAuth } from '../platform/auth';
import { getFirestore } from '../platform/firestore';
import { Preferences } from '../platform/prefs';
import { ToastUtils } from '../app/toast-utils';
import { appLog, errorText } from '../app/app-log';
import { PENDING_PAYLOAD_KEY, memoPayloadCharacter } from '../diaries/memo-payload';

/** Once after the first frame: a tapped memo reminder opens that character's chat. */
export async function openPendingMemoChat(): Promise<void> {
  const uid = getAuth().currentUser?.uid;
  // Leaving here with nobody signed in keeps the stored payload, since it is removed further down.
  if (!uid) return;
  try {
    const prefs = await Preferences.getInstance();
    const payload = prefs.getString(PENDING_PAYLOAD_KEY);
    if (!payload || payload.trim() === '') return;
    // The payload is used up before it is parsed, so one that names no character, or whose chat is
    // not found, is not tried again on the next start.
    await prefs.remove(PENDING_PAYLOAD_KEY);
    const characterId = memoPayloadCharacter(payload);
    if (!characterId) return;
    // The chat document is keyed by the character's id, so there is one to look up for a
    // character; its `sessionId` is what the chat route needs.
    const chat = await getFirestore().doc(`users/${uid}/chats/${characterId}`).get();
    const sessionId = chat.data()?.sessionId;
    if (typeof sessionId !== 'string' || sessionId === '') {
      ToastUtils.showCenterToast(null, currentL10n().chatRoomNotFound, { isError: true });
      return;
    }
    void navigatorKey.currentState?.pushNamed('/chat', { characterId, sessionId });
  } catch (e) {
    appLog.print(`❌ 處理備忘錄通知失敗：${errorText(e)}`);
  }
}

export function ChatHomePage() {
  const l10n = useL10n();
  useEffect(() => {
    // The timer lets the first render finish before the reminder is read. Clearing it on unmount
    // keeps a page that is gone from opening a chat.
    const t = setTimeout(() => void openPendingMemoChat(), 0);
    return () => clearTimeout(t);
  }, []);
  return (
    <Box data-page="chat-home" sx={{ p: 2 }}>
      <Typography variant="h6" component="h1">
        {l10n.nav_chat}
      </Typography>
    </Box>
  );
}
