/**
 * The character record: one AI character as every screen holds it, read from a public or private
 * character document (and its `photos` subcollection).
 *
 *   const c = await Character.fromFirestoreAsync(await db.doc(characterPaths.publicCharacter(id)).get());
 *   const quick = Character.fromFirestoreLite(snapshot); // list screens: no further reads
 *   const zh = c.translationForLocale('zh_Hant');
 *
 * Reading is strict about types: a key holding a value of the wrong kind fails the whole read
 * (`CharacterFormatError`), while a missing key (absent or null) takes its default.
 */
import { clock } from '../platform/clock';
import {
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../platform/firestore';
import { getStorage, type Storage } from '../platform/storage';
import { appLog as characterLog, errorText } from './app-log';

export const BLANK_AVATAR = 'assets/images/blank_avatar.png';
export const DEFAULT_CREATOR_NAME = '神祕創作者';
export const GENDER_NOT_SELECTED = '未選擇';

type Data = Record<string, unknown>;

/** A character document holds a value of the wrong kind (or no data at all). */
export class CharacterFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharacterFormatError';
  }
}

// ---------------------------------------------------------------------------------------------
// Typed reads of one key. "Missing" is absent or null.

function isMissing(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/** A plain map as the database decodes one (not a list, timestamp, bytes or reference). */
export function isPlainMap(v: unknown): v is Data {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function wrongKind(key: string, kind: string): never {
  throw new CharacterFormatError(`角色資料格式錯誤：「${key}」應為${kind}`);
}

function text(data: Data, key: string): string | undefined {
  const v = data[key];
  if (isMissing(v)) return undefined;
  if (typeof v !== 'string') wrongKind(key, '文字');
  return v;
}

/** Text form of any stored value, as a list or map prints itself. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (isPlainMap(v))
    return `{${Object.entries(v)
      .map(([k, e]) => `${k}: ${textForm(e)}`)
      .join(', ')}}`;
  return String(v);
}

function converted(data: Data, key: string): string | undefined {
  const v = data[key];
  return isMissing(v) ? undefined : textForm(v);
}

function integer(data: Data, key: string): number | undefined {
  const v = data[key];
  if (isMissing(v)) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) wrongKind(key, '整數');
  return v;
}

/**
 * Whether an age is a plain number ("25"), the only kind the catalogues' age unit ("{age}歲") may
 * follow: a free-text age ("看起來二十歲") is shown as written.
 */
export function isPlainAge(age: string): boolean {
  return /^\p{Nd}+(?:[.,]\p{Nd}+)?$/u.test(age.trim());
}

/**
 * A character's age and occupation on one line ("25歲 | 畫家"): the unit follows a plain number
 * only, and a part left empty is left out rather than shown as a bare unit or separator.
 */
export function ageAndOccupationText(
  l: {
    ageAndOccupation(age: string, occupation: string): string;
    character_info_age_only(age: string): string;
  },
  age: string,
  occupation: string,
): string {
  const a = age.trim();
  const o = occupation.trim();
  if (a === '') return o;
  if (!isPlainAge(a)) return o === '' ? a : `${a} | ${o}`;
  return o === '' ? l.character_info_age_only(a) : l.ageAndOccupation(a, o);
}

/**
 * A likes count as stored: a number's integer part, else its text read as an integer, else 0.
 * Counters written by hand or by old tools hold texts such as "12", which count as their number.
 */
export function likesCountOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (isMissing(v)) return 0;
  const t = String(v).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

function real(data: Data, key: string): number | undefined {
  const v = data[key];
  if (isMissing(v)) return undefined;
  if (typeof v !== 'number') wrongKind(key, '數字');
  return v;
}

function bool(data: Data, key: string): boolean | undefined {
  const v = data[key];
  if (isMissing(v)) return undefined;
  if (typeof v !== 'boolean') wrongKind(key, '布林值');
  return v;
}

function timestamp(data: Data, key: string): Date | undefined {
  const v = data[key];
  if (isMissing(v)) return undefined;
  if (!(v instanceof Timestamp)) wrongKind(key, '時間戳記');
  return v.toDate();
}

function list(data: Data, key: string): unknown[] | undefined {
  const v = data[key];
  if (isMissing(v)) return undefined;
  if (!Array.isArray(v)) wrongKind(key, '清單');
  return v;
}

function texts(data: Data, key: string): string[] | undefined {
  const l = list(data, key);
  if (!l) return undefined;
  return l.map((e) => (typeof e === 'string' ? e : wrongKind(key, '文字清單')));
}

function map(data: Data, key: string): Data | undefined {
  const v = data[key];
  if (isMissing(v)) return undefined;
  if (!isPlainMap(v)) wrongKind(key, '對照表');
  return v;
}

function textMap(data: Data, key: string): Record<string, string> | undefined {
  const m = map(data, key);
  if (!m) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(m)) out[k] = typeof v === 'string' ? v : wrongKind(key, '文字對照表');
  return out;
}

/** The first of two texts whose stored value is not blank. */
function notBlank(a: string | undefined): string | undefined {
  return a !== undefined && a.trim() !== '' ? a : undefined;
}

/** A copy of a stored value, deep through maps and lists (other values are immutable). */
function deepCopy<T>(v: T): T {
  if (Array.isArray(v)) return v.map(deepCopy) as T;
  if (isPlainMap(v)) {
    const out: Data = {};
    for (const [k, e] of Object.entries(v)) out[k] = deepCopy(e);
    return out as T;
  }
  return v;
}

// ---------------------------------------------------------------------------------------------

/** One gallery photo: its link, the affection needed to see it, and its caption. */
export class CharacterPhoto {
  /** Web link, `gs://` storage link or "". The full reader swaps a storage link for its download link. */
  url: string;
  /** A picture picked in the editor and not yet uploaded; the readers never set it. */
  readonly localFile: Blob | null;
  readonly req: number;
  readonly desc: string;

  constructor(init: { url: string; localFile?: Blob | null; req: number; desc: string }) {
    this.url = init.url;
    this.localFile = init.localFile ?? null;
    this.req = init.req;
    this.desc = init.desc;
  }

  static fromMap(m: Data): CharacterPhoto {
    return new CharacterPhoto({
      url: text(m, 'url') ?? text(m, 'imageUrl') ?? '',
      req: integer(m, 'req') ?? integer(m, 'requiredAffection') ?? 0,
      desc: text(m, 'desc') ?? text(m, 'description') ?? '',
    });
  }

  static fromFirestore(doc: Pick<DocumentSnapshot, 'data'>): CharacterPhoto {
    return CharacterPhoto.fromMap(doc.data() ?? {});
  }

  toMap(): { url: string; req: number; desc: string } {
    return { url: this.url, req: this.req, desc: this.desc };
  }
}

/** A hidden story event, unlocked by a keyword in the player's message. */
export class EasterEgg {
  readonly id: string;
  readonly keyword: string;
  readonly title: string;
  readonly teaser: string;
  readonly contentPrompt: string;
  readonly setScene: string | null;

  constructor(init: {
    id: string;
    keyword: string;
    title: string;
    teaser: string;
    contentPrompt: string;
    setScene?: string | null;
  }) {
    this.id = init.id;
    this.keyword = init.keyword;
    this.title = init.title;
    this.teaser = init.teaser;
    this.contentPrompt = init.contentPrompt;
    this.setScene = init.setScene ?? null;
  }

  static fromMap(m: Data): EasterEgg {
    return new EasterEgg({
      // An event stored without an id gets the reading time, so each read names it anew.
      id: text(m, 'id') ?? String(clock.now()),
      keyword: text(m, 'keyword') ?? '',
      title: text(m, 'title') ?? '',
      teaser: text(m, 'teaser') ?? '',
      contentPrompt: text(m, 'contentPrompt') ?? '',
      setScene: text(m, 'setScene') ?? null,
    });
  }

  toMap(): {
    id: string;
    keyword: string;
    title: string;
    teaser: string;
    contentPrompt: string;
    setScene: string | null;
  } {
    return {
      id: this.id,
      keyword: this.keyword,
      title: this.title,
      teaser: this.teaser,
      contentPrompt: this.contentPrompt,
      setScene: this.setScene,
    };
  }
}

// ---------------------------------------------------------------------------------------------

/** The fields every construction gives. */
export interface CharacterRequired {
  id: string;
  name: string;
  avatarPath: string;
  galleryPaths: string[];
  createdBy: string;
  worldSetting: string;
  createdAt: Date;
  playCount: number;
  age: string;
  occupation: string;
  birthday: string;
  height: string;
  personalityTags: string[];
  storySummary: string;
  story: string;
  firstLine: string;
  background: string;
  detailedPersonality: string;
  appearance: string;
  gender: string;
  isPublic: boolean;
  toneAndStyle: string;
  likes: string;
  likesCount: number;
  dislikes: string;
  secrets: string;
  initialRelationship: string;
  dialogueExamples: string;
  easterEggs: EasterEgg[];
  extraInfoItems: string[];
}

/** The fields a construction may leave out (defaults in `Character`'s constructor). */
export interface CharacterOptional {
  bannerImagePath?: string;
  gallery?: CharacterPhoto[] | null;
  storyModeFirstLine?: string | null;
  identities?: string[] | null;
  creatorName?: string;
  lastChatTime?: Date | null;
  coreCharacterSetting?: string;
  customOutputFormat?: string;
  playerIdentity?: string;
  contentLanguage?: string | null;
  stageStranger?: string;
  stageAcquaintance?: string;
  stageIntimate?: string;
  voicePreviewUrl?: string | null;
  socialInteraction?: string;
  voiceId?: string | null;
  likedGifts?: string[] | null;
  dislikedGifts?: string[] | null;
  voiceStability?: number | null;
  voiceStyle?: number | null;
  relationships?: Record<string, string> | null;
  npcCharacters?: ReadonlyArray<Record<string, unknown>>;
  translations?: Record<string, unknown> | null;
}

export type CharacterInit = CharacterRequired & CharacterOptional;

/** The five texts `copyWith` replaces. */
export interface CharacterTextChanges {
  coreCharacterSetting: string;
  customOutputFormat: string;
  firstLine: string;
  story: string;
  worldSetting: string;
}

const NO_NPCS: ReadonlyArray<Record<string, unknown>> = Object.freeze([]);

/** One AI character. Never changed after construction: `copyWith` builds a new one. */
export class Character {
  readonly id: string;
  readonly name: string;
  readonly avatarPath: string;
  readonly bannerImagePath: string;
  readonly galleryPaths: string[];
  readonly gallery: CharacterPhoto[] | null;
  readonly createdBy: string;
  readonly worldSetting: string;
  /** The first line with the older key "firstLine" as fallback; `firstLine` is the one to show. */
  readonly storyModeFirstLine: string | null;
  readonly identities: string[] | null;
  readonly createdAt: Date;
  readonly creatorName: string;
  /** Never none: a missing time is the epoch. */
  readonly lastChatTime: Date;
  readonly playCount: number;
  readonly age: string;
  readonly occupation: string;
  readonly birthday: string;
  readonly height: string;
  readonly personalityTags: string[];
  readonly storySummary: string;
  readonly story: string;
  readonly firstLine: string;
  readonly background: string;
  readonly coreCharacterSetting: string;
  readonly detailedPersonality: string;
  readonly customOutputFormat: string;
  readonly appearance: string;
  readonly gender: string;
  readonly isPublic: boolean;
  readonly toneAndStyle: string;
  readonly likes: string;
  readonly likesCount: number;
  readonly dislikes: string;
  readonly secrets: string;
  readonly initialRelationship: string;
  readonly dialogueExamples: string;
  readonly playerIdentity: string;
  readonly easterEggs: EasterEgg[];
  readonly extraInfoItems: string[];
  readonly contentLanguage: string | null;
  readonly stageStranger: string;
  readonly stageAcquaintance: string;
  readonly stageIntimate: string;
  readonly voicePreviewUrl: string | null;
  readonly socialInteraction: string;
  readonly voiceId: string | null;
  readonly likedGifts: string[] | null;
  readonly dislikedGifts: string[] | null;
  readonly voiceStability: number | null;
  readonly voiceStyle: number | null;
  readonly relationships: Record<string, string> | null;
  readonly npcCharacters: ReadonlyArray<Record<string, unknown>>;
  readonly translations: Record<string, unknown> | null;

  constructor(init: CharacterInit) {
    this.id = init.id;
    this.name = init.name;
    this.avatarPath = init.avatarPath;
    this.bannerImagePath = init.bannerImagePath ?? '';
    this.galleryPaths = init.galleryPaths;
    this.gallery = init.gallery ?? null;
    this.createdBy = init.createdBy;
    this.worldSetting = init.worldSetting;
    this.storyModeFirstLine = init.storyModeFirstLine ?? null;
    this.identities = init.identities ?? null;
    this.createdAt = init.createdAt;
    this.creatorName = init.creatorName ?? DEFAULT_CREATOR_NAME;
    this.lastChatTime = init.lastChatTime ?? new Date(0);
    this.playCount = init.playCount;
    this.age = init.age;
    this.occupation = init.occupation;
    this.birthday = init.birthday;
    this.height = init.height;
    this.personalityTags = init.personalityTags;
    this.storySummary = init.storySummary;
    this.story = init.story;
    this.firstLine = init.firstLine;
    this.background = init.background;
    this.coreCharacterSetting = init.coreCharacterSetting ?? '';
    this.detailedPersonality = init.detailedPersonality;
    this.customOutputFormat = init.customOutputFormat ?? '';
    this.appearance = init.appearance;
    this.gender = init.gender;
    this.isPublic = init.isPublic;
    this.toneAndStyle = init.toneAndStyle;
    this.likes = init.likes;
    this.likesCount = init.likesCount;
    this.dislikes = init.dislikes;
    this.secrets = init.secrets;
    this.initialRelationship = init.initialRelationship;
    this.dialogueExamples = init.dialogueExamples;
    this.playerIdentity = init.playerIdentity ?? '';
    this.easterEggs = init.easterEggs;
    this.extraInfoItems = init.extraInfoItems;
    this.contentLanguage = init.contentLanguage ?? null;
    this.stageStranger = init.stageStranger ?? '';
    this.stageAcquaintance = init.stageAcquaintance ?? '';
    this.stageIntimate = init.stageIntimate ?? '';
    this.voicePreviewUrl = init.voicePreviewUrl ?? null;
    this.socialInteraction = init.socialInteraction ?? '';
    this.voiceId = init.voiceId ?? null;
    this.likedGifts = init.likedGifts ?? null;
    this.dislikedGifts = init.dislikedGifts ?? null;
    this.voiceStability = init.voiceStability ?? null;
    this.voiceStyle = init.voiceStyle ?? null;
    this.relationships = init.relationships ?? null;
    this.npcCharacters = init.npcCharacters ?? NO_NPCS;
    this.translations = init.translations ?? null;
  }

  /** The photos of a character's document, in their order; a caller may start it beside the document's read. */
  static photosQuery(ref: DocumentReference) {
    return ref.collection('photos').orderBy('orderIndex', 'asc');
  }

  /**
   * The full reader: also reads the `photos` subcollection (ordered by "orderIndex"), else the
   * "gallery" list with its `gs://` links turned into download links. Fails on a document
   * without data or a value of the wrong kind; a failure of the photo step only loses the photos.
   * `storage` is the file storage that turns links (the app's by default); `photosRead` is the
   * photos' read when the caller already started it.
   */
  static async fromFirestoreAsync(
    document: DocumentSnapshot,
    storage?: Storage,
    photosRead?: Promise<QuerySnapshot>,
  ): Promise<Character> {
    const data = document.data();
    if (!data) throw new CharacterFormatError(`角色資料不存在：${document.id}`);
    const easterEggs = (list(data, 'easterEggs') ?? []).map((e) =>
      isPlainMap(e) ? EasterEgg.fromMap(e) : wrongKind('easterEggs', '對照表清單'),
    );
    const files = () => storage ?? getStorage();

    let photos: CharacterPhoto[] = [];
    try {
      const snap = await (photosRead ?? Character.photosQuery(document.ref).get());
      if (!snap.empty) {
        photos = snap.docs.map((d) => CharacterPhoto.fromFirestore(d));
      } else if (!isMissing(data.gallery)) {
        const gallery = list(data, 'gallery')!;
        photos = gallery.map((e) =>
          isPlainMap(e) ? CharacterPhoto.fromMap({ ...e }) : wrongKind('gallery', '對照表清單'),
        );
        await Promise.all(
          photos.map(async (p) => {
            if (!p.url.startsWith('gs://')) return;
            try {
              p.url = await files().refFromURL(p.url).getDownloadURL();
            } catch (e) {
              characterLog.print(`相簿圖片網址轉換失敗: ${errorText(e)}`);
            }
          }),
        );
      }
    } catch (e) {
      characterLog.print(`讀取相簿資料時發生錯誤: ${errorText(e)}`);
      photos = [];
    }

    let avatar: string;
    if (photos.length > 0 && photos[0].url !== '') {
      avatar = photos[0].url;
    } else {
      avatar = text(data, 'avatarPath') ?? BLANK_AVATAR;
      if (avatar.startsWith('gs://')) {
        try {
          avatar = await files().refFromURL(avatar).getDownloadURL();
        } catch (e) {
          characterLog.print(`大頭貼網址轉換失敗: ${errorText(e)}`);
        }
      }
    }

    const init = readFields(document.id, data) as CharacterInit;
    init.avatarPath = avatar;
    init.galleryPaths = texts(data, 'galleryPaths') ?? [];
    init.gallery = photos;
    init.easterEggs = easterEggs;
    init.npcCharacters = (list(data, 'npcCharacters') ?? []).map((e) =>
      isPlainMap(e) ? { ...e } : wrongKind('npcCharacters', '對照表清單'),
    );
    return new Character(init);
  }

  /** The light reader for list screens: no further reads, links kept as stored, malformed list elements skipped. */
  static fromFirestoreLite(document: Pick<DocumentSnapshot, 'id' | 'data'>): Character {
    const data: Data = document.data() ?? {};
    const easterEggs = (list(data, 'easterEggs') ?? [])
      .filter(isPlainMap)
      .map((e) => EasterEgg.fromMap({ ...e }));
    const photos = Array.isArray(data.gallery)
      ? data.gallery.filter(isPlainMap).map((e) => CharacterPhoto.fromMap({ ...e }))
      : [];
    const galleryPaths = Array.isArray(data.galleryPaths) ? data.galleryPaths.map(textForm) : [];

    const firstPath = galleryPaths.find((p) => p.trim() !== '');
    let avatar: string;
    if (firstPath !== undefined) avatar = firstPath.trim();
    else if (photos.length > 0 && photos[0].url.trim() !== '') avatar = photos[0].url.trim();
    else avatar = converted(data, 'avatarPath') ?? BLANK_AVATAR;

    const init = readFields(document.id, data) as CharacterInit;
    init.avatarPath = avatar;
    init.galleryPaths = galleryPaths;
    init.gallery = photos;
    init.easterEggs = easterEggs;
    init.npcCharacters = (list(data, 'npcCharacters') ?? []).filter(isPlainMap).map((e) => ({ ...e }));
    return new Character(init);
  }

  /** The record as the editor loads it into its form (50 entries; not written to the backend as such). */
  toMap(): Record<string, unknown> {
    return {
      name: this.name,
      avatarPath: this.avatarPath,
      bannerImagePath: this.bannerImagePath,
      galleryPaths: this.galleryPaths,
      gallery: this.gallery ? this.gallery.map((p) => p.toMap()) : null,
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      creatorName: this.creatorName,
      playCount: this.playCount,
      age: this.age,
      occupation: this.occupation,
      identities: this.identities,
      birthday: this.birthday,
      height: this.height,
      personalityTags: this.personalityTags,
      storySummary: this.storySummary,
      story: this.story,
      storyModeFirstLine: this.firstLine,
      background: this.background,
      coreCharacterSetting: this.coreCharacterSetting,
      detailedPersonality: this.detailedPersonality,
      customOutputFormat: this.customOutputFormat,
      worldSetting: this.worldSetting,
      appearance: this.appearance,
      gender: this.gender,
      isPublic: this.isPublic,
      toneAndStyle: this.toneAndStyle,
      likes: this.likes,
      dislikes: this.dislikes,
      likedGifts: this.likedGifts,
      dislikedGifts: this.dislikedGifts,
      secrets: this.secrets,
      initialRelationship: this.initialRelationship,
      dialogueExamples: this.dialogueExamples,
      lastChatTime: Timestamp.fromMillis(this.lastChatTime.getTime()),
      easterEggs: this.easterEggs.map((e) => e.toMap()),
      extraInfoItems: this.extraInfoItems,
      content_language: this.contentLanguage,
      stageStranger: this.stageStranger,
      stageAcquaintance: this.stageAcquaintance,
      stageIntimate: this.stageIntimate,
      socialInteraction: this.socialInteraction,
      playerIdentity: this.playerIdentity,
      voiceId: this.voiceId,
      voice_preview_url: this.voicePreviewUrl,
      voiceStability: this.voiceStability,
      voiceStyle: this.voiceStyle,
      relationships: this.relationships,
      npcCharacters: this.npcCharacters,
      translations: this.translations,
    };
  }

  /** A new record with the five texts replaced; both first-line fields take `firstLine`. */
  copyWith(changes: CharacterTextChanges): Character {
    return new Character({
      ...this.fields(),
      coreCharacterSetting: changes.coreCharacterSetting,
      customOutputFormat: changes.customOutputFormat,
      firstLine: changes.firstLine,
      storyModeFirstLine: changes.firstLine,
      story: changes.story,
      worldSetting: changes.worldSetting,
    });
  }

  /**
   * A copy of the translation stored for a locale key ("zh_Hant", "en"), or null. An exact key
   * wins; else keys are compared with "-" read as "_" and case ignored, in stored order, and
   * only a map counts.
   */
  translationForLocale(localeKey: string): Record<string, unknown> | null {
    const t = this.translations;
    if (!t || Object.keys(t).length === 0) return null;
    const exact = t[localeKey];
    if (isPlainMap(exact)) return deepCopy(exact);
    const norm = (k: string) => k.replaceAll('-', '_').toLowerCase();
    const want = norm(localeKey);
    for (const [k, v] of Object.entries(t)) {
      if (norm(k) === want && isPlainMap(v)) return deepCopy(v);
    }
    return null;
  }

  private fields(): CharacterInit {
    const out = {} as Record<string, unknown>;
    for (const k of Object.keys(this)) out[k] = (this as unknown as Record<string, unknown>)[k];
    return out as unknown as CharacterInit;
  }
}

/**
 * Every field both readers read the same way (all but photos, avatar, gallery paths, events and
 * supporting characters). The readers complete the object in place: spreading its fifty keys into
 * another object cost several times the whole read.
 */
function readFields(
  id: string,
  data: Data,
): Omit<CharacterInit, 'avatarPath' | 'galleryPaths' | 'gallery' | 'easterEggs' | 'npcCharacters'> {
  return {
    id,
    name: text(data, 'name') ?? '',
    bannerImagePath: converted(data, 'bannerImagePath') ?? '',
    createdBy: text(data, 'createdBy') ?? '',
    worldSetting: notBlank(converted(data, 'worldSetting')) ?? converted(data, 'background') ?? '',
    storyModeFirstLine: text(data, 'storyModeFirstLine') ?? text(data, 'firstLine') ?? '',
    identities: texts(data, 'identities') ?? [],
    createdAt: timestamp(data, 'createdAt') ?? new Date(clock.now()),
    creatorName: text(data, 'creatorName') ?? DEFAULT_CREATOR_NAME,
    lastChatTime: timestamp(data, 'lastChatTime') ?? new Date(0),
    playCount: integer(data, 'playCount') ?? 0,
    age: text(data, 'age') ?? '',
    occupation: text(data, 'occupation') ?? '',
    birthday: text(data, 'birthday') ?? '',
    height: text(data, 'height') ?? '',
    personalityTags: texts(data, 'personalityTags') ?? [],
    storySummary: text(data, 'storySummary') ?? '',
    story: text(data, 'story') ?? '',
    firstLine: text(data, 'storyModeFirstLine') ?? '',
    background: text(data, 'background') ?? '',
    coreCharacterSetting:
      notBlank(converted(data, 'coreCharacterSetting')) ?? converted(data, 'detailedPersonality') ?? '',
    detailedPersonality: text(data, 'detailedPersonality') ?? '',
    customOutputFormat: converted(data, 'customOutputFormat') ?? '',
    appearance: text(data, 'appearance') ?? '',
    gender: text(data, 'gender') ?? GENDER_NOT_SELECTED,
    isPublic: bool(data, 'isPublic') ?? true,
    toneAndStyle: text(data, 'toneAndStyle') ?? '',
    likes: text(data, 'likes') ?? '',
    likesCount: likesCountOf(data.likesCount),
    dislikes: text(data, 'dislikes') ?? '',
    secrets: text(data, 'secrets') ?? '',
    initialRelationship: text(data, 'initialRelationship') ?? '',
    dialogueExamples: text(data, 'dialogueExamples') ?? '',
    playerIdentity: text(data, 'playerIdentity') ?? '',
    extraInfoItems: texts(data, 'extraInfoItems') ?? [],
    contentLanguage: text(data, 'content_language') ?? null,
    stageStranger: text(data, 'stageStranger') ?? '',
    stageAcquaintance: text(data, 'stageAcquaintance') ?? '',
    stageIntimate: text(data, 'stageIntimate') ?? '',
    voicePreviewUrl: text(data, 'voice_preview_url') ?? text(data, 'voicePreviewUrl') ?? null,
    socialInteraction: text(data, 'socialInteraction') ?? '',
    voiceId: text(data, 'voiceId') ?? text(data, 'voice_id') ?? null,
    likedGifts: texts(data, 'likedGifts') ?? [],
    dislikedGifts: texts(data, 'dislikedGifts') ?? [],
    voiceStability: real(data, 'voiceStability') ?? null,
    voiceStyle: real(data, 'voiceStyle') ?? null,
    relationships: textMap(data, 'relationships') ?? {},
    translations: map(data, 'translations') ?? null,
  };
}
