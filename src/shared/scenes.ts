/** The longest text each field of a scene holds, counted as a person counts characters. */
export const SCENE_LIMITS = { title: 30, description: 1200, opening: 1000 } as const;

/** A stored scene as an editor opens it: its id and its texts as stored ("" for a missing one). */
export interface StoredScene {
  id: string;
  title: string;
  description: string;
  opening: string;
}

export function storedScene(id: string, d: Record<string, unknown> | undefined): StoredScene {
  const raw = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return { id, title: raw(d?.title), description: raw(d?.description), opening: raw(d?.opening) };
}

/** The hidden instruction of a custom scene's opening; never shown or stored as a message. */
export const CUSTOM_SCENE_OPENING_PROMPT =
  '請依照目前啟用的劇場設定，以角色身分自然開始這段故事。不要解釋劇場設定，也不要替玩家決定行動、台詞或感受，直接從角色可以感知與做出的反應開始。';
