/**
 * The ranking behind the for-you tab and the hall's tag categories, as plain functions: the
 * backend ranks with them (`getRecommendations`, `getEncounterHall`) and the app reads the same
 * tables for its labels and reason lines.
 *
 *   const phase = buildPhaseInfo(startMs, clock.now(), offsetMinutes);
 *   const item = scoreCharacter(scores, card, phase, ['溫柔'], Math.random);
 */
import type { AppLocalizations } from '../l10n';
import { normalizeTag } from './tags';

type LabelKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** The 16 preference tags of the first-run choice, with their labels and synonyms. */
export const PREFERENCE_TAGS: ReadonlyArray<{ tag: string; label: LabelKey; synonyms: readonly string[] }> = [
  {
    tag: '溫柔',
    label: 'preference_tag_gentle',
    synonyms: ['溫柔', '溫柔系', '體貼', '暖男', '暖系', '寵溺'],
  },
  { tag: '高冷', label: 'preference_tag_cold', synonyms: ['高冷', '冷淡', '寡言', '禁慾', '疏離'] },
  { tag: '腹黑', label: 'preference_tag_scheming', synonyms: ['腹黑', '心機', '城府', '狡猾'] },
  { tag: '傲嬌', label: 'preference_tag_tsundere', synonyms: ['傲嬌', '嘴硬', '彆扭'] },
  { tag: '忠犬', label: 'preference_tag_loyal', synonyms: ['忠犬', '黏人', '專一', '守護', '忠誠'] },
  { tag: '病嬌', label: 'preference_tag_yandere', synonyms: ['病嬌', '偏執', '瘋批', '黑化'] },
  { tag: '神秘', label: 'preference_tag_mysterious', synonyms: ['神秘', '謎樣', '深不可測'] },
  { tag: '治癒', label: 'preference_tag_healing', synonyms: ['治癒', '療癒', '溫暖', '安心'] },
  { tag: '反差感', label: 'preference_tag_gap_moe', synonyms: ['反差', '反差感', '雙面', '外冷內熱'] },
  { tag: '年上', label: 'preference_tag_older', synonyms: ['年上', '成熟', '叔系', '學長'] },
  { tag: '年下', label: 'preference_tag_younger', synonyms: ['年下', '弟弟', '弟系', '學弟'] },
  { tag: '霸總', label: 'preference_tag_ceo', synonyms: ['霸總', '霸道總裁', '總裁', '財閥', 'ceo', 'CEO'] },
  { tag: '校園', label: 'preference_tag_school', synonyms: ['校園', '學生', '學長', '學弟', '同學', '老師'] },
  {
    tag: '職場',
    label: 'preference_tag_workplace',
    synonyms: ['職場', '上司', '老闆', '秘書', '總監', '經理', '辦公室'],
  },
  {
    tag: '古風',
    label: 'preference_tag_ancient',
    synonyms: ['古風', '古代', '王爺', '皇帝', '太子', '將軍', '江湖', '武俠'],
  },
  {
    tag: '非人',
    label: 'preference_tag_nonhuman',
    synonyms: ['非人', '吸血鬼', '狼人', '妖', '魔', '神明', '精靈', '獸人', '人魚'],
  },
];

const TAG_TABLE = new Map(PREFERENCE_TAGS.map((t) => [t.tag, t]));

/** The label of one of the 16 tags (exact match) in the active language; any other tag as it is. */
export function preferenceTagLabel(tag: string, l10n: AppLocalizations): string {
  const row = TAG_TABLE.get(tag);
  return row ? l10n[row.label] : tag;
}

// Normalized once: the ranking asks for them for every character it scores.
const NORMALIZED_SYNONYMS = new Map(PREFERENCE_TAGS.map((t) => [t.tag, t.synonyms.map(normalizeTag)]));

/** Normalized synonyms of a preferred tag (a tag outside the table is its own only synonym). */
function synonymsOf(tag: string): string[] {
  return NORMALIZED_SYNONYMS.get(tag) ?? [normalizeTag(tag)];
}

/** The stored behaviour scores as normalized signal → number; anything unreadable is skipped. */
export function parseScoreMap(raw: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    const key = normalizeTag(k);
    let value: number | null = null;
    if (typeof v === 'number') value = v;
    else if (v !== null && v !== undefined) {
      const t = String(v).trim();
      const n = t === '' ? NaN : Number(t);
      value = Number.isFinite(n) ? n : null;
    }
    if (key !== '' && value !== null && !Number.isNaN(value)) out.set(key, value);
  }
  return out;
}

/** What the ranking reads of a character. */
export interface RankedCharacter {
  id: string;
  createdBy: string;
  playCount: number;
  occupation: string;
  personalityTags: readonly string[];
}

export interface RecommendationPhaseInfo {
  /** Start of the recommendation period, milliseconds; none before the first load. */
  startedAt: number | null;
  dayIndex: number;
  isBehaviorPhase: boolean;
  tagWeight: number;
  behaviorWeight: number;
  popularityWeight: number;
  explorationWeight: number;
}

export const INITIAL_PHASE: RecommendationPhaseInfo = {
  startedAt: null,
  dayIndex: 0,
  isBehaviorPhase: false,
  tagWeight: 0.8,
  behaviorWeight: 0.05,
  popularityWeight: 0.1,
  explorationWeight: 0.05,
};

const DAY_MS = 86_400_000;

/** The phase on the player's calendar (`offsetMinutes` ahead of UTC): behaviour from the fourth day. */
export function buildPhaseInfo(
  startedAt: number,
  now: number,
  offsetMinutes: number,
): RecommendationPhaseInfo {
  const off = offsetMinutes * 60_000;
  const startDay = Math.floor((startedAt + off) / DAY_MS) * DAY_MS;
  const dayIndex = Math.trunc((now + off - startDay) / DAY_MS);
  if (dayIndex < 3) return { ...INITIAL_PHASE, startedAt, dayIndex };
  return {
    startedAt,
    dayIndex,
    isBehaviorPhase: true,
    tagWeight: 0.3,
    behaviorWeight: 0.55,
    popularityWeight: 0.1,
    explorationWeight: 0.05,
  };
}

export interface RecommendationItem<C extends RankedCharacter = RankedCharacter> {
  character: C;
  score: number;
  matchedTags: string[];
  behaviorScore: number;
  popularityScore: number;
  randomFactor: number;
}

const related = (a: string, b: string) => a === b || a.includes(b) || b.includes(a);

/** What the ranking matches of a character: its tags then its occupation, normalized. */
export function signalsOf(c: Pick<RankedCharacter, 'occupation' | 'personalityTags'>): string[] {
  return [...c.personalityTags, c.occupation].map(normalizeTag).filter((s) => s !== '');
}

/** The character's behaviour signals: tags then occupation, normalized, each once. */
export function extractBehaviorSignals(c: Pick<RankedCharacter, 'occupation' | 'personalityTags'>): string[] {
  return [...new Set(signalsOf(c))];
}

export const popularityOf = (playCount: number) => Math.min(Math.log10(Math.max(playCount + 1, 1)), 4);

/**
 * Scores characters for one player and moment. Characters share few distinct tags, so what each
 * tag matches (the preferred tags, the behaviour keys) is worked out once per scorer.
 */
export function createScorer(
  scores: ReadonlyMap<string, number>,
  phase: RecommendationPhaseInfo,
  preferredTags: readonly string[],
  random: () => number,
) {
  const synonyms = preferredTags.map(synonymsOf);
  const keys = [...scores].filter(([, v]) => v > 0);
  const matches = new Map<string, { tags: boolean[]; keys: boolean[] }>();
  const matchesOf = (t: string) => {
    let m = matches.get(t);
    if (!m) {
      m = {
        tags: synonyms.map((syn) => syn.some((s) => related(t, s))),
        keys: keys.map(([k]) => related(t, k)),
      };
      matches.set(t, m);
    }
    return m;
  };
  return <C extends RankedCharacter>(
    character: C,
    // A caller that ranks the same characters often keeps their signals.
    signals: readonly string[] = signalsOf(character),
  ): RecommendationItem<C> => {
    const found = signals.map(matchesOf);
    const matchedTags = preferredTags.filter((_, i) => found.some((m) => m.tags[i]));
    let behaviorScore = 0;
    keys.forEach(([, v], i) => {
      if (found.some((m) => m.keys[i])) behaviorScore += v;
    });
    const popularityScore = popularityOf(character.playCount);
    const randomFactor = random();
    const behaviorTerm = behaviorScore > 0 ? Math.min(Math.log10(behaviorScore + 1), 4) : 0;
    const score =
      matchedTags.length * 12 * phase.tagWeight +
      behaviorTerm * 12 * phase.behaviorWeight +
      popularityScore * 2.8 * phase.popularityWeight +
      randomFactor * 4 * phase.explorationWeight;
    return { character, score, matchedTags, behaviorScore, popularityScore, randomFactor };
  };
}

export function scoreCharacter<C extends RankedCharacter>(
  scores: ReadonlyMap<string, number>,
  character: C,
  phase: RecommendationPhaseInfo,
  preferredTags: readonly string[],
  random: () => number,
): RecommendationItem<C> {
  return createScorer(scores, phase, preferredTags, random)(character);
}

export function sortItems<C extends RankedCharacter>(
  items: RecommendationItem<C>[],
): RecommendationItem<C>[] {
  return items.sort(
    (a, b) =>
      b.score - a.score || b.character.playCount - a.character.playCount || b.randomFactor - a.randomFactor,
  );
}

export function shuffle<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

export interface RecommendationSections<T> {
  featured: T[];
  matched: T[];
  explore: T[];
}

/** Featured: the first 4; matched: the next 6 with a tag hit or behaviour; explore: 6 of the rest at random. */
export function buildSections<C extends RankedCharacter>(
  sorted: RecommendationItem<C>[],
  random: () => number,
): RecommendationSections<RecommendationItem<C>> {
  const featured = sorted.slice(0, 4);
  const rest = sorted.slice(4);
  const matched = rest.filter((i) => i.matchedTags.length > 0 || i.behaviorScore > 0).slice(0, 6);
  const taken = new Set(matched);
  const explore = shuffle(
    rest.filter((i) => !taken.has(i)),
    random,
  ).slice(0, 6);
  return { featured, matched, explore };
}

/** The behaviour-phase reason: similar type, forming taste, or recent interest. */
export function prettyBehaviorHint(
  c: Pick<RankedCharacter, 'occupation' | 'personalityTags'>,
  l10n: AppLocalizations,
): string {
  if (c.personalityTags.some((t) => t.trim() !== '')) return l10n.recommendation_behavior_hint_similar_type;
  if (c.occupation.trim() !== '') return l10n.recommendation_behavior_hint_forming;
  return l10n.recommendation_behavior_hint_recent;
}

/** What joins tag labels in a line, in every language. */
export const TAG_SEPARATOR = '・';

/** The reason line of a featured or compact card. */
export function reasonText(
  item: Pick<RecommendationItem, 'character' | 'matchedTags' | 'behaviorScore' | 'popularityScore'>,
  phase: Pick<RecommendationPhaseInfo, 'isBehaviorPhase'>,
  l10n: AppLocalizations,
): string {
  if (phase.isBehaviorPhase && item.behaviorScore > 0) return prettyBehaviorHint(item.character, l10n);
  if (item.matchedTags.length === 0)
    return item.popularityScore > 1.4
      ? l10n.recommendation_reason_popular
      : l10n.recommendation_reason_default;
  return l10n.recommendation_reason_liked_tags(
    item.matchedTags
      .slice(0, 2)
      .map((t) => preferenceTagLabel(t, l10n))
      .join(TAG_SEPARATOR),
  );
}

/** A tap's steps on the behaviour scores: +2 for a signal equal to a preferred tag, else +1. */
export function behaviorIncrements(
  signals: readonly string[],
  preferredTags: readonly string[],
): Map<string, number> {
  const preferred = new Set(preferredTags.map(normalizeTag));
  return new Map(signals.map((s) => [s, preferred.has(s) ? 2 : 1]));
}

// ---------------------------------------------------------------------------------------------
// The hall's categories: its own table, matched one way (a text contains a keyword).

export const HALL_CATEGORIES: ReadonlyArray<{
  category: string;
  label: LabelKey;
  keywords: readonly string[];
}> = [
  { category: '全部', label: 'encounter_category_all', keywords: [] },
  {
    category: '霸總',
    label: 'preference_tag_ceo',
    keywords: ['霸總', '霸道總裁', '總裁', '財閥', 'CEO', 'ceo'],
  },
  { category: '年上', label: 'preference_tag_older', keywords: ['年上', '成熟', '叔系'] },
  { category: '年下', label: 'preference_tag_younger', keywords: ['年下', '弟弟', '弟系'] },
  {
    category: '校園',
    label: 'preference_tag_school',
    keywords: ['校園', '學生', '學長', '學弟', '同學', '老師'],
  },
  {
    category: '職場',
    label: 'preference_tag_workplace',
    keywords: ['職場', '上司', '老闆', '秘書', '總監', '經理', '辦公室'],
  },
  {
    category: '古風',
    label: 'preference_tag_ancient',
    keywords: ['古風', '古代', '王爺', '皇帝', '太子', '將軍', '江湖', '武俠'],
  },
  {
    category: '仙俠',
    label: 'encounter_category_xianxia',
    keywords: ['仙俠', '修仙', '仙門', '宗主', '師尊', '仙尊', '魔尊'],
  },
  { category: '病嬌', label: 'preference_tag_yandere', keywords: ['病嬌', '偏執', '瘋批', '黑化'] },
  { category: '忠犬', label: 'preference_tag_loyal', keywords: ['忠犬', '黏人', '專一', '守護', '忠誠'] },
  { category: '高冷', label: 'preference_tag_cold', keywords: ['高冷', '冷淡', '寡言', '禁慾', '疏離'] },
  {
    category: '青梅竹馬',
    label: 'encounter_category_childhood_friend',
    keywords: ['青梅竹馬', '竹馬', '幼馴染'],
  },
  {
    category: '師徒',
    label: 'encounter_category_master_disciple',
    keywords: ['師徒', '師父', '師尊', '徒弟'],
  },
  {
    category: '甜寵',
    label: 'encounter_category_sweet_romance',
    keywords: ['甜寵', '寵溺', '溫柔', '治癒', '甜'],
  },
  {
    category: '非人',
    label: 'preference_tag_nonhuman',
    keywords: ['非人', '吸血鬼', '狼人', '妖', '魔', '神明', '精靈', '獸人', '人魚'],
  },
  { category: '其他', label: 'encounter_category_other', keywords: [] },
];

const NAMED_CATEGORIES = HALL_CATEGORIES.slice(1, -1).map((c) => ({
  ...c,
  keywords: c.keywords.map(normalizeTag),
}));

export function categoryLabel(category: string, l10n: AppLocalizations): string {
  const row = HALL_CATEGORIES.find((c) => c.category === category);
  return row ? l10n[row.label] : category;
}

/** Bit i set: the character belongs to `HALL_CATEGORIES[i]` ("全部" and "其他" included). */
export function hallCategoryMask(
  c: Pick<RankedCharacter, 'occupation' | 'personalityTags'>,
  texts: readonly string[] = signalsOf(c),
): number {
  let mask = 1; // "全部"
  NAMED_CATEGORIES.forEach((cat, i) => {
    if (cat.keywords.some((k) => texts.some((t) => t.includes(k)))) mask |= 1 << (i + 1);
  });
  if (mask === 1) mask |= 1 << (HALL_CATEGORIES.length - 1);
  return mask;
}

export function matchesCategory(
  c: Pick<RankedCharacter, 'occupation' | 'personalityTags'>,
  category: string,
): boolean {
  const i = HALL_CATEGORIES.findIndex((row) => row.category === category);
  if (i >= 0) return (hallCategoryMask(c) & (1 << i)) !== 0;
  const k = normalizeTag(category);
  return signalsOf(c).some((t) => t.includes(k));
}

export const categoryBit = (category: string): number => {
  const i = HALL_CATEGORIES.findIndex((row) => row.category === category);
  return i >= 0 ? 1 << i : 0;
};
