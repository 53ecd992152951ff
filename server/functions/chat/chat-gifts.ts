/** A gift's affection step and the hidden event the model reads for it. */
type Data = Record<string, unknown>;

/** The gift's affection step: liked +10, else disliked −5, else +2, by its name in the player's language. */
export function giftAffectionOf(character: Data, giftName: string): number {
  const has = (list: unknown) =>
    Array.isArray(list) && list.some((v) => typeof v === 'string' && v.trim() === giftName);
  if (has(character.likedGifts)) return 10;
  if (has(character.dislikedGifts)) return -5;
  return 2;
}

/** The gift's hidden event as the model reads it. */
export function giftPrompt(playerName: string, giftName: string, affection: number): string {
  const liking = affection >= 10 ? '超級喜歡的' : affection >= 0 ? '普通的' : '有點討厭或無感的';
  return (
    `【系統事件】${playerName}送出了一個【${giftName}】。(系統隱藏提示：這是你『${liking}』的禮物，好感度 ${affection}。` +
    '請根據角色性格與當前場景，給出最真實的反應。)'
  );
}
