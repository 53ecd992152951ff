/**
 * The relationship scale as the chat page draws it: the flower stage pictures, the next stage's
 * threshold and the band colours of the level-up dialog.
 *
 *   _getNextStageThreshold(59);         // 60
 */
import type { AssetPath } from '../ui/assets';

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

/** The band's colour in the level-up dialog (CSS colour). */
export function bandColor(score: number): string {
  if (score >= 1720) return '#FF5252'; // red accent
  if (score >= 550) return '#FF4081'; // pink accent
  if (score < 0) return '#607D8B'; // blue grey
  return 'rgba(0,0,0,0.87)';
}
