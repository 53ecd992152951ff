/**
 * Test helpers of character creation: a form that passes every check, and uploads into a
 * character's photo folder as the editor makes them.
 *
 *   const link = await uploadPhoto(alice.app, 'c1', 0);
 *   await publish(alice.app, { form: validForm({ gallery: [photo(link)] }), characterId: 'c1', isPublic: true });
 */
import type { PlatformApp } from '../platform/app';
import { getFunctions, httpsCallable } from '../platform/functions';
import { getStorage } from '../platform/storage';
import type { CharacterFormData, PhotoEntry } from '../shared/character-form';
import type { VoicePlayer } from '../creation/character-edit-voice';

/** The smallest file the storage takes as a picture. */
export const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

export function validForm(over: Partial<CharacterFormData> = {}): CharacterFormData {
  return {
    name: '沈星遙',
    age: '25',
    occupation: '畫家',
    birthday: '03/14',
    gender: 'female',
    height: '168',
    appearance: '',
    personalityTags: ['溫柔'],
    coreCharacterSetting: '溫柔而安靜的畫家，喜歡看星星。',
    customOutputFormat: '',
    worldSetting: '一座靠海的小城，夜裡總能看見滿天星斗，她在這裡開了畫室。',
    background: '',
    likes: '',
    dislikes: '',
    secrets: '',
    selectedRelationship: null,
    customRelationship: '',
    dialogueExamples: '',
    storySummary: '',
    story: '',
    storyModeFirstLine: '你來了。',
    extraInfoItems: [],
    contentLanguage: 'zh_Hant',
    stageStranger: '',
    stageAcquaintance: '',
    stageIntimate: '',
    easterEggs: [],
    voiceId: null,
    voicePreviewUrl: null,
    voiceStability: 0.33,
    voiceStyle: 0.75,
    relationships: {},
    npcCharacters: [],
    gallery: [],
    bannerImagePath: '',
    ...over,
  };
}

export const photo = (url: string, req = 0, desc = ''): PhotoEntry => ({ url, req, desc });

/** Uploads a picture as the editor names a character's photo, and answers its download link. */
export async function uploadPhoto(
  app: PlatformApp,
  characterId: string,
  index: number,
  kind = 'photo',
): Promise<string> {
  const folder = kind === 'photo' ? 'character_photos' : 'character_banners';
  const name =
    kind === 'photo'
      ? `char_${characterId}_photo_${Date.now()}_${index}.jpg`
      : `char_${characterId}_banner_${Date.now()}.jpg`;
  const ref = getStorage(app).ref(`artifacts/corvanabellwyn/${folder}/${name}`);
  await ref.putData(PNG);
  return ref.getDownloadURL();
}

export interface PublishRequest {
  form: CharacterFormData;
  characterId: string;
  isPublic: boolean;
  sourceIsPublic?: boolean | null;
  draftId?: string | null;
}

export function publish(app: PlatformApp, req: PublishRequest) {
  return httpsCallable(
    getFunctions(app, 'asia-east1'),
    'publishCharacter',
  )({
    sourceIsPublic: null,
    draftId: null,
    ...req,
  });
}

/** A player that plays nothing and records what it was asked; `finish()` reports the end of playback. */
export function silentPlayer() {
  const listeners = new Set<() => void>();
  const log: string[] = [];
  const played: Uint8Array[] = [];
  const player: VoicePlayer & { log: string[]; played: Uint8Array[]; finish(): void } = {
    log,
    played,
    stop: async () => void log.push('stop'),
    pause: async () => void log.push('pause'),
    play: async (bytes) => {
      log.push('play');
      played.push(bytes);
    },
    onComplete: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    dispose: () => void log.push('dispose'),
    finish: () => listeners.forEach((l) => l()),
  };
  return player;
}
