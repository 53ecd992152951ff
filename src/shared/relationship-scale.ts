/**
 * The relationship scale: the affection score (`friendshipScore`) as a relationship title and the
 * line the character says on a level-up. The backend names the title in its replies' context.
 *
 *   relationshipTitle(60, l10n);        // l10n.rel_title_acquaintance
 */
import type { AppLocalizations } from '../l10n';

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

/** The soulmate level, drawn in amber. */
export function isSoulmateLevel(score: number): boolean {
  return score >= 2430;
}
