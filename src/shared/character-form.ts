/**
 * The character form as the editor sends it to `publishCharacter`, and the rules both sides
 * apply to it: the publish checks, the limits, and the values derived from the form. Plain
 * TypeScript with no browser or Node APIs: the server imports it too, so the app and the
 * backend check and derive the same way.
 *
 *   const refused = checkCharacterForm(form); // null, or the dialog's catalogue keys
 *   const identities = splitIdentities('騎士／畫家, 詩人'); // ['騎士', '畫家', '詩人']
 */

import { nameFault, nameRefusalKey, type NameRefusalKey } from './text';

export const BLANK_AVATAR_PATH = 'assets/images/blank_avatar.png';

export const RELATIONSHIP_PRESETS = [
  'relationship_childhood_friend',
  'relationship_senior_junior',
  'relationship_bickering_couple',
  'relationship_colleagues',
] as const;

export const RELATIONSHIP_OPTIONS = [
  ...RELATIONSHIP_PRESETS,
  'relationship_other',
  'relationship_none',
] as const;

export const GENDER_IDS = ['male', 'female', 'other'] as const;

/** The most photos a gallery holds. */
export const MAX_GALLERY_PHOTOS = 10;
/** No text of the form may be longer than this, whatever its own limit. */
export const MAX_FORM_TEXT = 10_000;

/** Limits of the form's fields, in characters as a person counts them. */
export const FIELD_LIMITS = {
  name: 20,
  age: 20,
  occupation: 50,
  birthday: 5,
  height: 10,
  appearance: 500,
  worldSetting: 10_000,
  storySummary: 50,
  story: 1500,
  storyModeFirstLine: 500,
  coreCharacterSetting: 6000,
  customOutputFormat: 1500,
  likes: 200,
  dislikes: 200,
  secrets: 200,
  dialogueExamples: 500,
} as const;

/** The one-line fields: their limit is a hard cut in the editor, so longer values are never sent. */
export const ONE_LINE_FIELDS = ['name', 'age', 'occupation', 'birthday', 'height'] as const;

export const CORE_MIN = 10;
export const WORLD_MIN = 20;

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

// Characters that are one each and never join a neighbour: printable ASCII, tab and line feed,
// CJK ideographs and punctuation (without the combining tone marks), full-width forms (without
// the combining sound marks). A text of only these is counted without segmenting it.
const SIMPLE =
  /^[\t\n\x20-\x7e\u3000-\u3029\u3030-\u303f\u3400-\u4dbf\u4e00-\u9fff\uff00-\uff9d\uffa0-\uffef]*$/;

/** Characters as a person counts them: an emoji made of several code points is one. */
export function countCharacters(text: string): number {
  // Segmenting costs milliseconds for a long text; most texts need none of it.
  if (SIMPLE.test(text)) return text.length;
  if (!segmenter) return Array.from(text).length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

export interface PhotoEntry {
  url: string;
  req: number;
  desc: string;
}

export interface EasterEggEntry {
  id: string;
  keyword: string;
  title: string;
  teaser: string;
  contentPrompt: string;
  setScene: string | null;
}

/** Everything the player typed and chose; the derived values are computed from it at publishing. */
export interface CharacterFormData {
  name: string;
  age: string;
  occupation: string;
  birthday: string;
  gender: string;
  height: string;
  appearance: string;
  personalityTags: string[];
  coreCharacterSetting: string;
  customOutputFormat: string;
  worldSetting: string;
  background: string;
  likes: string;
  dislikes: string;
  secrets: string;
  selectedRelationship: string | null;
  customRelationship: string;
  dialogueExamples: string;
  storySummary: string;
  story: string;
  storyModeFirstLine: string;
  extraInfoItems: string[];
  contentLanguage: string;
  stageStranger: string;
  stageAcquaintance: string;
  stageIntimate: string;
  easterEggs: EasterEggEntry[];
  /** The bound voice, else the candidate selected last; null for none. */
  voiceId: string | null;
  voicePreviewUrl: string | null;
  voiceStability: number;
  voiceStyle: number;
  relationships: Record<string, string>;
  npcCharacters: Array<Record<string, string>>;
  /** Download links only: picked images are uploaded before the form is sent. */
  gallery: PhotoEntry[];
  /** Download link of the banner, "" for none. */
  bannerImagePath: string;
}

/** A refused publish: the dialog's title and text keys, with the field's label key and limit for a too-long text. */
export interface FormRefusal {
  title: 'cannot_save_title' | 'content_missing' | 'word_count_exceeded';
  content:
    | 'cannot_save_content'
    | 'characterEditSelectGender'
    | 'word_count_error_detail'
    | 'characterEditSettingsMinLength'
    | 'characterEditWorldviewMinLength'
    | 'character_publish_moderation_hold'
    | NameRefusalKey;
  label?: 'characterEditCoreSetting' | 'characterEditWorldview' | 'field_initial_story';
  limit?: number;
}

/** The publish checks, in the order the player meets them; null when the form may be published. */
export function checkCharacterForm(f: {
  name: string;
  photoCount: number;
  gender: string;
  coreCharacterSetting: string;
  worldSetting: string;
  story: string;
  /** The supporting characters' names (their sheet refuses a blank one). */
  npcNames: readonly string[];
}): FormRefusal | null {
  if (f.name.trim() === '' || f.photoCount === 0)
    return { title: 'cannot_save_title', content: 'cannot_save_content' };
  // Every player who meets the character reads its name and those of its supporting characters.
  for (const name of [f.name, ...f.npcNames.filter((n) => n.trim() !== '')]) {
    const fault = nameFault(name.trim());
    if (fault !== null) return { title: 'cannot_save_title', content: nameRefusalKey(fault) };
  }
  if (f.gender.trim() === '') return { title: 'content_missing', content: 'characterEditSelectGender' };
  const core = countCharacters(f.coreCharacterSetting.trim());
  const world = countCharacters(f.worldSetting.trim());
  const story = countCharacters(f.story.trim());
  const tooLong: Array<[number, number, NonNullable<FormRefusal['label']>]> = [
    [core, FIELD_LIMITS.coreCharacterSetting, 'characterEditCoreSetting'],
    [world, FIELD_LIMITS.worldSetting, 'characterEditWorldview'],
    [story, FIELD_LIMITS.story, 'field_initial_story'],
  ];
  for (const [n, limit, label] of tooLong) {
    if (n > limit) return { title: 'word_count_exceeded', content: 'word_count_error_detail', label, limit };
  }
  if (core < CORE_MIN) return { title: 'content_missing', content: 'characterEditSettingsMinLength' };
  if (world < WORLD_MIN) return { title: 'content_missing', content: 'characterEditWorldviewMinLength' };
  return null;
}

/**
 * Whether the console's decision holds this copy back from the public hall: moved to private or
 * sent back by a moderator, or marked a violation, until the console restores or approves it.
 */
export function heldByModeration(d: Record<string, unknown>): boolean {
  return (
    d.adminAction === 'moved_to_private' ||
    d.adminAction === 'rejected' ||
    d.moderationStatus === 'rejected' ||
    d.moderationStatus === 'violation'
  );
}

/** The moderator's reason a held copy carries (sent back or marked a violation); null when none. */
export function moderationReason(d: Record<string, unknown>): string | null {
  const r = d.moderationStatus === 'violation' ? d.violationReason : d.rejectionReason;
  return typeof r === 'string' && r.trim() !== '' ? r.trim() : null;
}

/** Every element as trimmed text, blanks and repeats dropped, first occurrences in order. */
export function deduplicateTagsPreservingOrder(list: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const e of list) {
    const t = String(e).trim();
    if (t === '' || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

/** The occupation's titles: split at "/", ",", "，" and "／", trimmed, blanks dropped. */
export function splitIdentities(occupation: string): string[] {
  return occupation
    .split(/[/,，／]/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The stored initial relationship: a preset's key, the custom text for "other", else "". */
export function initialRelationshipValue(selected: string | null, customText: string): string {
  if (selected === 'relationship_other') return customText.trim();
  if (selected && (RELATIONSHIP_PRESETS as readonly string[]).includes(selected)) return selected;
  return '';
}

/** A core setting composed from the three older texts, each part only when it holds something. */
export function buildLegacyCoreCharacterSetting(
  detailedPersonality: string,
  socialInteraction: string,
  toneAndStyle: string,
): string {
  const parts: string[] = [];
  if (detailedPersonality.trim()) parts.push(`【角色性格與設定】\n${detailedPersonality.trim()}`);
  if (toneAndStyle.trim()) parts.push(`【說話語氣與風格】\n${toneAndStyle.trim()}`);
  if (socialInteraction.trim()) parts.push(`【社交與環境互動】\n${socialInteraction.trim()}`);
  return parts.join('\n\n');
}

/** Older documents hold the gender in Chinese words; any other value stays as it is. */
export function normalizeGender(value: string): string {
  switch (value) {
    case '男':
      return 'male';
    case '女':
      return 'female';
    case '其他':
      return 'other';
    default:
      return value;
  }
}

export const UNKNOWN_CHARACTER_NAME = '未知角色';

/** The summary of this character and its relationships that the model reads. */
export function buildMultiCharacters(
  name: string,
  relationships: Record<string, string>,
  nameOf: (characterId: string) => string | undefined,
): string {
  let out = `目前主要角色：【${name.trim()}】\n`;
  for (const [id, description] of Object.entries(relationships)) {
    out += `【${nameOf(id) ?? UNKNOWN_CHARACTER_NAME}】：${description}\n`;
  }
  return out;
}

/** Sorted by `req`, lowest first, keeping the order among equal values. */
export function sortByReq<T extends { req: number }>(photos: readonly T[]): T[] {
  return photos
    .map((p, i) => ({ p, i }))
    .sort((a, b) => a.p.req - b.p.req || a.i - b.i)
    .map((e) => e.p);
}

/** The photo that stands for the character: the first free one, else the first one. */
export function mainPhotoIndex(photos: readonly { req: number }[]): number {
  if (photos.length === 0) return -1;
  const free = photos.findIndex((p) => p.req === 0);
  return free >= 0 ? free : 0;
}

/**
 * The gallery as it is stored: sorted by `req`, with the main photo the editor showed first, so
 * the stored avatar is that photo (with a free photo the two orders are the same).
 */
export function galleryInPublishOrder<T extends { req: number }>(photos: readonly T[]): T[] {
  const main = mainPhotoIndex(photos);
  if (main < 0) return [];
  return [photos[main], ...sortByReq(photos.filter((_, i) => i !== main))];
}

/** A required affection as typed: a whole number, else 0; no photo needs less than nothing. */
export function parseRequiredAffection(text: string): number {
  const t = text.trim();
  return /^\+?\d+$/.test(t) ? Math.min(Number.parseInt(t, 10), 1_000_000) : 0;
}
