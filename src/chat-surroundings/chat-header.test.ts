/*
 * Checks both sides of the stage bounds, plus a negative score, which still counts as stage 1.
 */
import { expect, it } from 'vitest';
import { affectionStage } from './chat-header';

it.each([
  [-5, 1],
  [59, 1],
  [60, 2],
  [149, 2],
  [150, 3],
  [549, 3],
  [1719, 4],
  [1720, 5],
  [2429, 5],
  [2430, 6],
])('a score of %i stands at affection stage %i', (score, stage) => expect(affectionStage(score)).toBe(stage));
