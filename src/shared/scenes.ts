/** The longest text each field of a scene holds, counted as a person counts characters. */
export const SCENE_LIMITS = { title: 30, description: 1200, opening: 1000 } as const;
