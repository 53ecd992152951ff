/**
 * Memos kept beside a character: the model, the collection, the one write per save, and the
 * personality text the reminder speaks in.
 */
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
} from '../platform/firestore';
import { characterPaths } from '../characters/paths';
import { appLog, errorText } from '../shared/app-log';
import { userPaths } from '../shared/store-paths';

export const MEMO_MAX_LENGTH = 300;

export const memoPaths = {
  memos: (uid: string, characterId: string) => userPaths.memos(uid, characterId),
};

export class Memo {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly reminderDate: Date,
    readonly createdAt: Date,
  ) {}

  /** Dates missing from a document read as the current time; the app never writes such a memo. */
  static fromFirestore(snap: DocumentSnapshot): Memo {
    const d = snap.data() ?? {};
    const date = (v: unknown) => (v instanceof Timestamp ? v.toDate() : new Date());
    return new Memo(
      snap.id,
      d.content == null ? '' : String(d.content),
      date(d.reminderDate),
      date(d.createdAt),
    );
  }

  toJson(): DocumentData {
    return {
      content: this.content,
      reminderDate: Timestamp.fromDate(this.reminderDate),
      createdAt: Timestamp.fromDate(this.createdAt),
    };
  }
}

export interface MemoReminderCharacter {
  characterId: string;
  characterName: string;
  personality: string;
}

export interface MemoEditorResult {
  content: string;
  reminderTime: Date;
}

const cleanText = (v: unknown) => (v == null ? '' : String(v).trim());

/** The reminder's personality text: the public character's, else the player's private one's. */
export async function readReminderPersonality(
  db: Firestore,
  uid: string,
  characterId: string,
): Promise<string> {
  try {
    let data = (await db.doc(characterPaths.publicCharacter(characterId)).get()).data();
    if (!data || Object.keys(data).length === 0)
      data = (await db.doc(characterPaths.privateCharacter(uid, characterId)).get()).data() ?? {};
    const parts = [data.detailedPersonality, data.toneAndStyle, data.personality].map(cleanText);
    if (Array.isArray(data.personalityTags)) parts.push(...data.personalityTags.map(cleanText));
    return parts.filter((t) => t !== '').join(' ');
  } catch (e) {
    appLog.print(`讀取目前角色提醒個性失敗：${errorText(e)}`, e);
    return '';
  }
}

/** The new memo with its reminder fields, in one write. */
export function newMemoData(memo: Memo, who: MemoReminderCharacter, granted: boolean): DocumentData {
  return {
    ...memo.toJson(),
    reminderCharacterId: who.characterId,
    reminderCharacterName: who.characterName,
    reminderPersonalityType: who.personality,
    notificationEnabled: granted,
  };
}

export function memoUpdate(
  content: string,
  at: Date,
  who: MemoReminderCharacter,
  granted: boolean,
): DocumentData {
  return {
    content,
    reminderDate: Timestamp.fromDate(at),
    reminderCharacterId: who.characterId,
    reminderCharacterName: who.characterName,
    reminderPersonalityType: who.personality,
    notificationEnabled: granted,
    updatedAt: FieldValue.serverTimestamp(),
  };
}
