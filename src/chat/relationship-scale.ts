/**
 * The relationship scale: the affection score (`friendshipScore`) as a relationship title, the
 * line the character says on a level-up, the flower stage pictures and the next stage's threshold.
 *
 *   relationshipTitle(60, l10n);        // l10n.rel_title_acquaintance
 *   _getNextStageThreshold(59);         // 60
 */
import type { AppLocalizations } from '../l10n';
import type { AssetPath } from '../ui/assets';

type TitleKey =
  | 'rel_title_soulmate'
  | 'rel_title_lover'
  | 'rel_title_ambiguous'
  | 'rel_title_friend'
  | 'rel_title_acquaintance'
  | 'rel_title_stranger'
  | 'rel_title_tense'
  | 'rel_title_avoiding'
  | 'rel_title_hostile'
  | 'rel_title_nemesis';

/** The title's catalogue key of an integer score. */
export function relationshipTitleKey(score: number): TitleKey {
  if (score >= 2430) return 'rel_title_soulmate';
  if (score >= 1720) return 'rel_title_lover';
  if (score >= 550) return 'rel_title_ambiguous';
  if (score >= 150) return 'rel_title_friend';
  if (score >= 60) return 'rel_title_acquaintance';
  if (score >= 0) return 'rel_title_stranger';
  if (score >= -150) return 'rel_title_tense';
  if (score >= -550) return 'rel_title_avoiding';
  if (score >= -1720) return 'rel_title_hostile';
  return 'rel_title_nemesis';
}

export function relationshipTitle(score: number, l10n: AppLocalizations): string {
  return l10n[relationshipTitleKey(score)];
}

type QuoteKey =
  | 'affection_quote_lv0'
  | 'affection_quote_lv1'
  | 'affection_quote_lv2'
  | 'affection_quote_lv3'
  | 'affection_quote_lv4'
  | 'affection_quote_lv5';

/** The level-up line's catalogue key: the affection quote of the score's band. */
export function levelUpMessageKey(score: number): QuoteKey {
  if (score >= 2430) return 'affection_quote_lv5';
  if (score >= 1720) return 'affection_quote_lv4';
  if (score >= 550) return 'affection_quote_lv3';
  if (score >= 150) return 'affection_quote_lv2';
  if (score >= 60) return 'affection_quote_lv1';
  return 'affection_quote_lv0';
}

export function levelUpMessage(score: number, l10n: AppLocalizations): string {
  return l10n[levelUpMessageKey(score)];
}

/** The integer-score extension under its own name, for callers that read it that way. */
export const AffectionLevelExtension = { relationshipTitle, levelUpMessage };

export interface FlowerStage {
  threshold: number;
  asset: AssetPath;
}

export const flowerStages: readonly FlowerStage[] = [
  { threshold: 0, asset: 'assets/images/flower_stage_1.png' },
  { threshold: 60, asset: 'assets/images/flower_stage_2.png' },
  { threshold: 150, asset: 'assets/images/flower_stage_3.png' },
  { threshold: 550, asset: 'assets/images/flower_stage_4.png' },
  { threshold: 1720, asset: 'assets/images/flower_stage_5.png' },
  { threshold: 2430, asset: 'assets/images/flower_stage_6.png' },
  { threshold: 5000, asset: 'assets/images/flower_stage_6.png' },
];

/** The first stage threshold above `score`; 5000 past the last one. */
export function _getNextStageThreshold(score: number): number {
  for (const s of flowerStages) if (s.threshold > score) return s.threshold;
  return 5000;
}

/** The soulmate level, drawn in amber. */
export function isSoulmateLevel(score: number): boolean {
  return score >= 2430;
}

/** The band's colour in the level-up dialog (CSS colour). */
export function bandColor(score: number): string {
  if (score >= 1720) return '#FF5252'; // red accent
  if (score >= 550) return '#FF4081'; // pink accent
  if (score < 0) return '#607D8B'; // blue grey
  return 'rgba(0,0,0,0.87)';
}
