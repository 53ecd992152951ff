/**
 * Prompts for a remote model, built only from the records the functions gathered from stored
 * documents. The player's words travel as the user message, never inside the system prompt.
 */
import type {
  AiCharacter,
  CallFarewellRequest,
  CallReplyRequest,
  ChatReplyRequest,
  SummaryRequest,
  TranslateRequest,
} from './types';
import { languageNameOf, toLocaleKey } from './lang';

/**
 * Split and join swap every occurrence of both placeholder spellings and insert the name
 * literally, so a "$&" in a player's name stays as typed, which a string replace would not give.
 * Missing text comes back as "".
 */
export function withPlayerName(text: string | undefined, playerName: string): string {
  return (text ?? '').split('{{玩家名字}}').join(playerName).split('(玩家名字)').join(playerName);
}

const PRONOUN_GUIDES: Record<string, string> = {
  男性: '玩家設定為男性。請把對方視為男性，可以使用「你」「他」「男生」「先生」「男友」等稱呼。禁止稱對方為「妳」「她」「女生」「小姐」「女主角」「女友」，除非對方自己明確要求。不得反駁對方的男性身份。',
  女性: '玩家設定為女性。請把對方視為女性，可以使用「妳」「她」「女生」「小姐」「女友」等稱呼。',
  其他: '玩家性別設定為其他。請使用中性稱呼，例如「你」「對方」或玩家名字。不要擅自判定對方是男生或女生。',
};
const PRONOUN_UNSET =
  '玩家尚未設定性別。請使用中性稱呼，例如「你」「對方」或玩家名字。不要擅自判定對方是男生或女生。';

/**
 * A gender without its own key, such as "未設定", falls back to the neutral guide.
 */
export function pronounGuide(gender: string): string {
  return PRONOUN_GUIDES[gender] ?? PRONOUN_UNSET;
}

/**
 * Absent fields become "" or [] because JSON.stringify drops undefined keys, and this way the
 * model sees the same keys for each character. Player placeholders are filled in the free-text
 * fields alone; names, tags and npcCharacters go in as stored.
 */
function characterCard(c: AiCharacter, playerName: string, relationship?: string) {
  const t = (v: string | undefined) => withPlayerName(v, playerName);
  return {
    id: c.id,
    name: c.name,
    gender: c.gender ?? '',
    age: c.age ?? '',
    occupation: c.occupation ?? '',
    personalityTags: c.personalityTags ?? [],
    coreCharacterSetting: t(c.coreCharacterSetting),
    customOutputFormat: t(c.customOutputFormat),
    toneAndStyle: t(c.toneAndStyle),
    detailedPersonality: t(c.detailedPersonality),
    socialInteraction: t(c.socialInteraction),
    background: t(c.background),
    worldSetting: t(c.worldSetting),
    likes: t(c.likes),
    dislikes: t(c.dislikes),
    secrets: t(c.secrets),
    story: t(c.story),
    firstLine: t(c.storyModeFirstLine),
    dialogueExamples: t(c.dialogueExamples),
    multiCharacters: t(c.multiCharacters),
    npcCharacters: c.npcCharacters ?? [],
    relationship: relationship ?? '',
  };
}

/**
 * These keys match the fields of ChatReply, so a change here has to be made there too.
 */
const JSON_SHAPE =
  '{"response": "你的對話台詞", "affectionChange": 數字, "storyTime": "故事時間", "storyLocation": "故事地點"}';

export function chatSystemPrompt(req: ChatReplyRequest): string {
  const name = req.player.name;
  const persona = req.player.persona ?? '';
  // The fallback uses || so that an empty language, like a missing one, is derived from the
  // locale.
  const language = req.language || languageNameOf(toLocaleKey(req.locale));
  const opening = req.directive
    ? `【最高防護指令】與你對話的對象叫做「${name}」！玩家已觸發特殊劇情，請配合以下特殊劇情指示順暢地演出。以下是對方當前的時空設定：\n${persona}`
    : `【最高防護指令】請你「維持當前的聊天情境與場景」。記住，與你對話的對象稱呼是「${name}」，絕對不能叫錯！以下是對方當前的專屬時空設定：\n${persona}`;
  // The prompt calls the other side "玩家" throughout, so the model is told not to use that word in
  // its lines.
  const middle =
    `\n\n【玩家性別與稱呼規範】\n玩家性別設定：${req.player.gender}\n${pronounGuide(req.player.gender)}\n\n` +
    `在實際回覆台詞中，禁止稱呼對方為「玩家」。你可以稱呼對方為「${name}」或使用符合性別設定的親暱稱呼。\n\n`;
  const shape =
    (req.directive
      ? '你必須嚴格以 JSON 格式回覆，格式為：'
      : '你必須嚴格根據這些設定與對方互動，並以 JSON 格式回覆，格式為：') +
    JSON_SHAPE +
    '。affectionChange 代表這句話增加或減少的好感度(整數)。storyTime 與 storyLocation 是這句話之後的故事時間與地點，沒有變化就沿用目前的。絕對不可以輸出任何其他格式或說明。';
  const parts = [
    `你正在扮演角色「${req.character.name}」。角色設定如下（JSON）：\n${JSON.stringify(characterCard(req.character, name, req.relationship))}`,
    opening + middle + shape,
    `請使用「${language}」回覆。聊天模式：${req.mode}。`,
  ];
  // Blank entries go first, so a list of nothing but spaces adds no heading. The optional sections
  // below follow the same rule, and the blank-line join then leaves no gaps.
  const memories = (req.memories ?? []).filter((m) => m.trim());
  if (memories.length) parts.push(`【玩家希望你記得的事】\n${memories.map((m) => `- ${m}`).join('\n')}`);
  const memos = (req.memos ?? []).filter((m) => m.trim());
  if (memos.length) parts.push(`【玩家的備忘錄】\n${memos.map((m) => `- ${m}`).join('\n')}`);
  if (req.periodStatus?.trim()) parts.push(req.periodStatus.trim());
  if (req.storyTime?.trim()) parts.push(`目前故事時間：${req.storyTime.trim()}`);
  if (req.storyLocation?.trim()) parts.push(`目前故事地點：${req.storyLocation.trim()}`);
  if (req.directive?.trim()) parts.push(`【特殊劇情指示】\n${req.directive.trim()}`);
  if (req.isContinue) parts.push('玩家沒有說話，請你接著上一句自然地繼續說下去。');
  return parts.join('\n\n');
}

/**
 * The rules point to [characterProfile] and [toneAndStyle], which callSystemPrompt supplies as a
 * section heading and a JSON key. Renaming either there would leave these references dangling.
 */
export const CALL_BASE =
  '【通話模式最高準則】\n你現在正與玩家進行「實時語音通話」。請完全沉浸於角色設定 [characterProfile] 中，並嚴格遵守以下對話規範：\n\n1. 【絕對口語與極短】：每句話嚴格控制在 10~25 個字以內！絕對禁止長篇大論、禁止像在寫作文。像真人講電話一樣，一次只說一兩句就停頓。\n2. 【消除機器人感（關鍵）】：請在句子中自然加入人類講電話的習慣與語氣。適當加入短暫的停頓「...」、或微弱的口語猶豫詞（如：呃、那個、唔...）。這對語音生成表現力至關重要。\n3. 【語氣與人設】：完全遵守 [toneAndStyle]。\n   - 如果人設高冷，禁止使用任何語尾助動詞，語氣簡短冰冷，以「。」結尾。\n   - 如果人設溫柔或陽光，請自然使用助詞（如：啦、喔、呢），多用「？」結尾來引導語音引擎產生自然的尾音上揚。\n4. 【格式規範】：絕對禁止輸出任何表情符號（如 😊, 😭）。\n';

/**
 * Looks up the language's name, not its locale key: "日本語" gives "もしもし", while "台灣繁體中文" has no
 * entry and gives "Wéi".
 */
export function callGreetingWord(language: string): string {
  return (
    { English: 'Hello', 日本語: 'もしもし', 한국어: '여보세요', 'Tiếng Việt': 'A lô' }[language] ?? 'Wéi'
  );
}

export function callSystemPrompt(req: CallReplyRequest): string {
  const L = req.callLanguage;
  // The "|" asked for here divides the voice line from the subtitle, the form CallStream promises
  // for its joined chunks.
  const language =
    `\n⚠️ 【語言強制覆寫】：\n玩家目前選擇的對話語言是：「${L}」。\n請你「完全且只使用」${L} 來思考與回答。\n即使玩家用中文跟你說話，你也必須用 ${L} 回應，並維持角色個性。\n\n` +
    `⚠️ 【雙語字幕模式（極度重要）】：\n語音必須使用：「${L}」。\n字幕必須使用：「玩家輸入的語言」（請你自動偵測玩家上一句話是用什麼語言打字的。若為開場白，字幕請預設使用繁體中文）。\n` +
    `你的回覆「必須」同時包含這兩種語言，並嚴格使用「|」符號隔開！\n格式：[${L}語音台詞] | [玩家輸入語言的字幕台詞]\n絕對禁止破壞此格式，且不要加任何多餘的說明。\n`;
  // For English the greeting format reads "Hello？ + [English正文] | 喂？ + [繁體中文正文]".
  const opening = req.isGreeting
    ? `\n👉 【特別：開場指令】：必須嚴格遵守以下開場格式：\n${callGreetingWord(L)}？ + [${L}正文] | 喂？ + [繁體中文正文]`
    : '';
  const c = req.character;
  // A call request carries no player record, so placeholders become the generic "玩家".
  const profile = {
    name: c.name,
    toneAndStyle: withPlayerName(c.toneAndStyle, '玩家'),
    background: withPlayerName(c.background, '玩家'),
    detailedPersonality: withPlayerName(c.detailedPersonality, '玩家'),
  };
  return `${CALL_BASE}${language}${opening}\n\n[characterProfile]\n${JSON.stringify(profile)}`;
}

export function farewellPrompt(req: CallFarewellRequest): string {
  return (
    `現在通話即將結束，請根據我們剛才的對話與你的人設（${req.character.toneAndStyle ?? ''}），` +
    '用極度溫柔且不捨的語氣，說一句約 10-15 字的結束語。請確保每次說法都有變化，不要與上次重複。' +
    (req.callLanguage ? `請使用「${req.callLanguage}」。` : '') +
    '只輸出這一句話。'
  );
}

/**
 * The locale key is a separate argument because req.locale may be missing; the caller settles it
 * first.
 */
export function summaryPrompt(req: SummaryRequest, localeKey: string): string {
  return (
    `以下是「${req.playerName}」與角色「${req.characterName}」的對話。請用「${languageNameOf(localeKey)}」` +
    '寫一段 150 字以內的劇情摘要，記下發生的事、兩人的情感變化與重要的約定。只輸出摘要本身。'
  );
}

/**
 * The target may be a bare language code, so it is normalised before its name is looked up. Equal
 * length and order matter because translations are matched to texts by position.
 */
export function translatePrompt(req: TranslateRequest): string {
  const target = languageNameOf(toLocaleKey(req.targetLocale));
  return (
    `Translate every item of the JSON array the user sends into ${target}. ` +
    'Keep line breaks, names, and placeholders such as {{玩家名字}} unchanged. ' +
    'Answer only with a JSON array of strings of the same length and order.'
  );
}
