/**
 * What the reply function hands the model, gathered from stored documents: the character (in
 * the reply language when a translation is stored), the player's persona from the user document,
 * the room's recent messages, memories and memos. Client texts enter only as the player's words.
 */
import type { Firestore } from '../../../src/platform/firestore/firestore.js';
import { DEMO_REPLY_LINES } from '../../demo/reply-lines.js';
import type { AiCharacter, ChatMode, ChatTurn } from '../../ai/index.js';
import { isValidId } from '../../rules/ids.js';
import { localeKeyOfTag, TRANSLATED_CARD_FIELDS } from '../../../src/platform/reply-language.js';
import { appPaths } from '../../../src/shared/store-paths.js';

export { TRANSLATED_CARD_FIELDS };

type Data = Record<string, unknown>;

export const CHAT_MODES: readonly ChatMode[] = ['daily', 'story', 'immersive', 'gemini'];

/** A stored mode name; a missing or unknown one is `daily`. */
export function chatModeOf(name: unknown): ChatMode {
  return CHAT_MODES.includes(name as ChatMode) ? (name as ChatMode) : 'daily';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const isMap = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Every text field `getCharacterTranslation` translates (the card's and the profile's). */
export const TRANSLATABLE_TEXT_FIELDS = [
  ...TRANSLATED_CARD_FIELDS,
  'occupation',
  'dislikes',
  'story',
] as const;

/** The character's content language as a locale key ("zh-TW" → "zh_Hant"); none counts as Traditional Chinese. */
export function sourceLocaleOf(contentLanguage: unknown): string {
  return localeKeyOfTag(text(contentLanguage).trim() || 'zh_Hant');
}

/** The translation stored on the character for a locale key: an exact key first, then one differing only in case or "-". */
export function storedTranslation(character: Data, localeKey: string): Data | null {
  const t = character.translations;
  if (!isMap(t)) return null;
  if (isMap(t[localeKey]) && Object.keys(t[localeKey] as Data).length) return t[localeKey] as Data;
  const norm = (k: string) => k.replace(/-/g, '_').toLowerCase();
  for (const [k, v] of Object.entries(t)) {
    if (norm(k) === norm(localeKey) && isMap(v) && Object.keys(v).length) return v;
  }
  return null;
}

export interface StoredCharacter {
  id: string;
  data: Data;
  /** Where it was found: published, or among the caller's own private characters. */
  isPublic: boolean;
}

/** A character the caller may chat with: a published one, else one of their own private ones. */
export async function findCharacter(
  db: Firestore,
  project: string,
  uid: string,
  characterId: string,
): Promise<StoredCharacter | null> {
  if (!isValidId(characterId)) return null;
  const pub = await db.doc(appPaths.publicCharacter(project, characterId)).get();
  if (pub.exists) return { id: characterId, data: pub.data() ?? {}, isPublic: true };
  const own = await db.doc(appPaths.privateCharacter(project, uid, characterId)).get();
  if (own.exists) return { id: characterId, data: own.data() ?? {}, isPublic: false };
  return null;
}

/** The character record for the model, with the reply language's translation laid over the card's texts. */
export function aiCharacterOf(c: StoredCharacter, translation: Data | null): AiCharacter {
  const d = c.data;
  const local = (field: string) => {
    const t = translation ? translation[field] : undefined;
    const s = t === undefined || t === null ? '' : String(t).trim();
    return s !== '' ? s : text(d[field]);
  };
  const relationships = isMap(d.relationships) ? d.relationships : null;
  return {
    id: c.id,
    name: text(d.name),
    gender: text(d.gender),
    age: text(d.age),
    occupation: text(d.occupation),
    personalityTags: Array.isArray(d.personalityTags) ? d.personalityTags.map(String) : [],
    coreCharacterSetting: local('coreCharacterSetting') || text(d.detailedPersonality),
    customOutputFormat: text(d.customOutputFormat),
    toneAndStyle: local('toneAndStyle'),
    detailedPersonality: local('detailedPersonality'),
    socialInteraction: local('socialInteraction'),
    background: local('background'),
    worldSetting: local('worldSetting') || text(d.background),
    likes: local('likes'),
    dislikes: text(d.dislikes),
    secrets: local('secrets'),
    story: text(d.story),
    storyModeFirstLine: text(d.storyModeFirstLine) || text(d.firstLine),
    dialogueExamples: text(d.dialogueExamples),
    storySummary: text(d.storySummary),
    multiCharacters: relationships && Object.keys(relationships).length ? JSON.stringify(relationships) : '',
    npcCharacters: Array.isArray(d.npcCharacters) ? d.npcCharacters.filter(isMap) : [],
    replyLines: DEMO_REPLY_LINES[c.id],
    content_language: text(d.content_language),
  };
}

/**
 * The stored hidden story event an override prompt stands for: the first whose instruction,
 * scene or title the prompt quotes. Its own texts become the directive, never the client's.
 */
export function storedEventDirective(character: Data, overridePrompt: string): string | null {
  const prompt = overridePrompt.trim();
  if (!prompt || !Array.isArray(character.easterEggs)) return null;
  for (const e of character.easterEggs) {
    if (!isMap(e)) continue;
    const content = text(e.contentPrompt).trim();
    const scene = text(e.setScene).trim();
    const title = text(e.title).trim();
    if ([content, scene, title].some((t) => t !== '' && prompt.includes(t))) {
      return [content, scene].filter(Boolean).join('\n') || null;
    }
  }
  return null;
}

const GENDERS: Record<string, string> = {
  男: '男性',
  男性: '男性',
  男生: '男性',
  女: '女性',
  女性: '女性',
  女生: '女性',
  其他: '其他',
};

export function playerGenderForAi(value: unknown): string {
  return GENDERS[text(value).trim()] ?? '未設定';
}

export interface PlayerPersona {
  /** "男性", "女性", "其他" or "未設定". */
  gender: string;
  persona: string;
}

const filled = (v: unknown) => (v === undefined || v === null ? '未填寫' : String(v));

/**
 * The player's persona for this room from the user document: the profile the room chose (or
 * the character's draft choice), else the basic one with the nickname, gender and birthday.
 */
export function playerPersonaOf(
  user: Data,
  roomKey: string,
  characterId: string,
  name: string,
): PlayerPersona {
  const profiles = Array.isArray(user.profiles) ? user.profiles.filter(isMap) : [];
  const rooms = isMap(user.roomProfiles) ? user.roomProfiles : {};
  const chosen = rooms[roomKey] ?? rooms[`draft_${characterId}`];
  const profile = chosen === undefined ? undefined : profiles.find((p) => p.id === chosen);
  const gender = playerGenderForAi(user.gender);
  if (profile && profile.profileName !== '基礎檔案') {
    return {
      gender,
      persona:
        `【與你對話的主角當前時空設定】\n- 稱呼：${name}\n- 身高：${filled(profile.height)}\n` +
        `- 外貌特徵：${filled(profile.appearance)}\n- 職業背景：${filled(profile.occupation)}\n` +
        `- 個性與自我介紹：${filled(profile.intro)}\n\n請嚴格根據這個時空的具體設定與女主角互動，展現專屬默契。\n`,
    };
  }
  return {
    gender,
    persona:
      `【與你對話的主角基本資料】\n- 稱呼：${name}\n- 性別：${filled(user.gender)}\n- 生日：${filled(user.birthday)}\n\n` +
      '說明：當前為基礎相識時空，主角尚未展露更多具體的職業或外貌細節。請你以自然的語調與她交流，並在對話中逐步探索。\n',
  };
}

export const HISTORY_LIMIT = 16;

/** The room's newest messages, oldest first, without the message being answered; photo notes from the backend's descriptions. */
export async function storedHistory(
  db: Firestore,
  sessionPath: string,
  skipMessageId: string,
): Promise<ChatTurn[]> {
  const snap = await db
    .collection(`${sessionPath}/messages`)
    .orderBy('timestamp', 'desc')
    .limit(HISTORY_LIMIT)
    .get();
  const turns: ChatTurn[] = [];
  for (const doc of [...snap.docs].reverse()) {
    if (doc.id === skipMessageId) continue;
    const d = doc.data() ?? {};
    const sender = d.sender;
    if (sender !== 'user' && sender !== 'ai') continue;
    let t = text(d.text).trim();
    const description = text(d.imageDescription).trim();
    if (sender === 'user' && description) {
      const note = `[玩家曾傳來一張圖片，圖片內容如下：${description}]`;
      t = t ? `${t}\n\n${note}` : note;
    }
    if (t) turns.push({ sender, text: t });
  }
  return turns;
}

/** The test chat keeps its messages on the phone: its history is the player's own account of it. */
export function clientHistory(entries: ReadonlyArray<{ role: string; text: string }>): ChatTurn[] {
  return entries
    .slice(-HISTORY_LIMIT)
    .filter((e) => (e.role === 'user' || e.role === 'assistant') && e.text.trim() !== '')
    .map((e) => ({ sender: e.role === 'assistant' ? 'ai' : 'user', text: e.text.trim() }));
}

/** The texts of one collection's documents under `field`, empty ones left out. */
export async function storedTexts(db: Firestore, path: string, field: string): Promise<string[]> {
  const snap = await db.collection(path).get();
  return snap.docs.map((d) => text(d.get(field)).trim()).filter(Boolean);
}

/** The room's latest replies of the character, oldest first. */
export async function storedRecentReplies(db: Firestore, sessionPath: string, max = 20): Promise<string[]> {
  // Read by time only (no index needed) and keep the character's own messages.
  const snap = await db
    .collection(`${sessionPath}/messages`)
    .orderBy('timestamp', 'desc')
    .limit(max * 3)
    .get();
  return snap.docs
    .filter((d) => d.get('sender') === 'ai')
    .slice(0, max)
    .map((d) => text(d.get('text')))
    .reverse();
}
