/** The longest text each field of a scene holds, counted as a person counts characters. */
export const SCENE_LIMITS = { title: 30, description: 1200, opening: 1000 } as const;

/** The hidden instruction of a custom scene's opening; never shown or stored as a message. */
export const CUSTOM_SCENE_OPENING_PROMPT =
  '請依照目前啟用的劇場設定，以角色身分自然開始這段故事。不要解釋劇場設定，也不要替玩家決定行動、台詞或感受，直接從角色可以感知與做出的反應開始。';
