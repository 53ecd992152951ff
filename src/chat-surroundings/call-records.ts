// What a finished call leaves behind: the call-ended message in the room and, when the player
// asked to keep it, a call memory (at most ten are kept over all characters).
import {
  FieldValue,
  type CollectionReference,
  type DocumentReference,
  type Firestore,
} from '../platform/firestore';
import type { AppLocalizations } from '../l10n';
import { userPaths } from '../shared/store-paths';

export const CALL_MEMORIES_KEPT = 10;

/** A line of the call screen. */
export interface CallLine {
  isMe: boolean;
  isSystem: boolean;
  text: string;
  audioUrl?: string | null;
}

export interface CallMemoryCharacter {
  id: string;
  name: string;
  avatarPath: string;
  voiceId: string | null;
  voiceStability: number | null;
  voiceStyle: number | null;
}

export const callMemoriesPath = (uid: string) => userPaths.callMemories(uid);

export function callDurationText(l10n: AppLocalizations, seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const minutes = Math.floor(s / 60);
  const rest = s % 60;
  return minutes < 1 ? l10n.chatPageSeconds(rest) : l10n.chatPageMinutesSeconds(minutes, rest);
}

/** The room's "call ended" line from the character, and the room's last message. */
export async function addCallEndedMessage(
  messages: CollectionReference,
  session: DocumentReference | null,
  text: string,
): Promise<void> {
  await messages.add({
    sender: 'ai',
    text,
    type: 'callEnded',
    path: '',
    timestamp: FieldValue.serverTimestamp(),
  });
  await session?.update({
    lastMessage: text,
    lastActivity: FieldValue.serverTimestamp(),
  });
}

/** Saves the call's lines as a memory and deletes those past the newest ten. */
export async function saveCallMemory(
  db: Firestore,
  uid: string,
  character: CallMemoryCharacter,
  seconds: number,
  lines: readonly CallLine[],
): Promise<string> {
  const kept = lines.filter((l) => l.isSystem !== true);
  const audioUrl = kept.find((l) => typeof l.audioUrl === 'string' && l.audioUrl !== '')?.audioUrl ?? null;
  const ref = await db.collection(callMemoriesPath(uid)).add({
    characterId: character.id,
    characterName: character.name,
    characterAvatar: character.avatarPath,
    voiceId: character.voiceId,
    voiceStability: character.voiceStability,
    voiceStyle: character.voiceStyle,
    duration: Math.max(0, Math.trunc(seconds)),
    timestamp: FieldValue.serverTimestamp(),
    messages: kept.map((l) => ({ isMe: l.isMe, isSystem: false, text: l.text })),
    audioUrl,
  });
  const all = await db.collection(callMemoriesPath(uid)).orderBy('timestamp', 'desc').get();
  for (const old of all.docs.slice(CALL_MEMORIES_KEPT)) await old.ref.delete();
  return ref.id;
}
