/*
 * Holds a fixed list of voices and writes it to the voice bank in one batch, one document per
 * voice. The demo characters refer to these entries by `voiceId` through `DEMO_VOICE_OF`, so the
 * two lists have to agree.
 */
import type { Backend } from '../backend.js';
import { appPaths } from '../../src/shared/store-paths.js';

/** The demo voice bank: a dozen voices of both genders, each described by a few tags. */
export const DEMO_VOICES: Array<{
  /**
   * Serves as document key and stored field. Renaming one leaves the old document in place and
   * breaks any character that points to it.
   */
  voiceId: string;
  name: string;
  gender: 'male' | 'female';
  /**
   * The entries use two values, `young` and `adult`.
   */
  age: string;
  /**
   * Chinese and English words for the same traits stand side by side in one list.
   */
  tags: string[];
}> = [
  {
    voiceId: 'demo_f_gentle',
    name: '晚晴',
    gender: 'female',
    age: 'young',
    tags: ['溫柔', '知性', 'gentle', 'soft'],
  },
  {
    voiceId: 'demo_f_lively',
    name: '小滿',
    gender: 'female',
    age: 'young',
    tags: ['活潑', '元氣', '甜美', 'lively', 'sweet'],
  },
  {
    voiceId: 'demo_f_cool',
    name: '霜序',
    gender: 'female',
    age: 'young',
    tags: ['高冷', '清冷', '冷靜', 'cool', 'calm'],
  },
  {
    voiceId: 'demo_f_mature',
    name: '若蘭',
    gender: 'female',
    age: 'adult',
    tags: ['成熟', '御姐', '沉穩', 'mature'],
  },
  {
    voiceId: 'demo_f_playful',
    name: '糖糖',
    gender: 'female',
    age: 'young',
    tags: ['俏皮', '撒嬌', '可愛', 'playful', 'cute'],
  },
  {
    voiceId: 'demo_f_husky',
    name: '暮雪',
    gender: 'female',
    age: 'adult',
    tags: ['低沉', '沙啞', '慵懶', 'husky'],
  },
  {
    voiceId: 'demo_m_gentle',
    name: '知遠',
    gender: 'male',
    age: 'young',
    tags: ['溫柔', '暖男', '治癒', 'gentle', 'warm'],
  },
  {
    voiceId: 'demo_m_deep',
    name: '沉舟',
    gender: 'male',
    age: 'adult',
    tags: ['低沉', '磁性', '沉穩', 'deep', 'magnetic'],
  },
  {
    voiceId: 'demo_m_cool',
    name: '寒川',
    gender: 'male',
    age: 'young',
    tags: ['高冷', '冷靜', '禁慾', 'cool', 'calm'],
  },
  {
    voiceId: 'demo_m_sunny',
    name: '阿燃',
    gender: 'male',
    age: 'young',
    tags: ['陽光', '熱情', '少年', 'sunny', 'energetic'],
  },
  {
    voiceId: 'demo_m_boss',
    name: '景琛',
    gender: 'male',
    age: 'adult',
    tags: ['霸總', '成熟', '強勢', 'dominant'],
  },
  {
    voiceId: 'demo_m_playful',
    name: '小七',
    gender: 'male',
    age: 'young',
    tags: ['腹黑', '俏皮', '慵懶', 'playful', 'teasing'],
  },
];

/** Writes the demo voices into the voice bank (same ids each time, so a second run only updates). */
export async function seedVoiceBank(backend: Backend): Promise<number> {
  // Each write sets `enabled` to true, so seeding again also turns a disabled demo voice back on.
  const batch = backend.db.batch();
  for (const v of DEMO_VOICES)
    batch.set(backend.db.doc(appPaths.bankVoice(backend.config.projectId, v.voiceId)), {
      ...v,
      enabled: true,
    });
  // The voices are committed together, after the loop has queued them.
  await batch.commit();
  return DEMO_VOICES.length;
}
