/*
 * Fills a new install with characters that already have pictures, scenes, lore, posts and voices.
 * On start, registerDemoData decides from the config, a marker file and two small queries whether
 * to load. loadDemoData then writes the characters one after another, followed by the voice bank
 * and the announcements. For each character, pictures are stored first because the documents carry
 * their download links, then the main document is set, then its dependent documents go out in one
 * batch. A character's position in the list is its seed, which varies both the drawings and the
 * post times.
 */
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as OpenCC from 'opencc-js';
import { serverTimestamp, Timestamp } from '../../src/platform/firestore/index.js';
import type { Backend } from '../backend.js';
import { log } from '../log.js';
import { seedDemoAnnouncements } from './announcements.js';
import { DEMO_CHARACTERS, type DemoCharacter } from './characters.js';
import { drawScene } from './draw.js';
import { DEMO_SCENES } from './scenes.js';
import { DEMO_LORES, DEMO_POSTS } from './stories.js';
import { seedVoiceBank } from './voices.js';
import { buildMomentSearchKeywords } from '../../src/shared/moment-search.js';
import { appPaths } from '../../src/shared/store-paths.js';

/** The operator account named as the demo characters' creator. */
export const DEMO_CREATOR_UID = 'corvana_operator';
const DEMO_CREATOR_NAME = '雲棲青禾官方';
/** Left in the data folder once the demo was loaded, so deleting demo characters is not undone. */
const MARKER = 'demo-data-loaded';

/**
 * Converts Taiwan-standard Traditional text to Simplified, so the zh_Hans texts follow the
 * originals without a second copy to maintain.
 */
const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });

/** Each demo character speaks with a voice of the demo bank, so its calls and farewells are voiced. */
export const DEMO_VOICE_OF: Record<string, string> = {
  demo_xingyao: 'demo_m_gentle',
  demo_zhiqiu: 'demo_f_cool',
  demo_luran: 'demo_m_sunny',
  demo_baiwu: 'demo_f_playful',
  demo_yuan: 'demo_m_deep',
};

/**
 * Its result becomes `translations.zh_Hans`. Fields not listed here, such as `secrets` or
 * `dialogueExamples`, get no Simplified version there.
 */
function simplified(c: DemoCharacter): Record<string, unknown> {
  return {
    name: toSimplified(c.name),
    occupation: toSimplified(c.occupation),
    appearance: toSimplified(c.appearance),
    personalityTags: c.personalityTags.map(toSimplified),
    worldSetting: toSimplified(c.worldSetting),
    storySummary: toSimplified(c.storySummary),
    story: toSimplified(c.story),
    storyModeFirstLine: toSimplified(c.storyModeFirstLine),
    likes: toSimplified(c.likes),
    dislikes: toSimplified(c.dislikes),
  };
}

/** The summary of a character and its relationships that the AI reads. */
function multiCharacters(c: DemoCharacter): string {
  // The character itself leads, then one line per relationship. A character without relationships
  // yields just this first line.
  let s = `目前主要角色：【${c.name}】\n`;
  for (const [id, desc] of Object.entries(c.relationships ?? {})) {
    // Relationship keys are character ids, resolved here to display names; an id that matches no
    // demo character is shown as 未知角色.
    const other = DEMO_CHARACTERS.find((o) => o.id === id);
    s += `【${other?.name ?? '未知角色'}】：${desc}\n`;
  }
  return s;
}

function identitiesOf(occupation: string): string[] {
  // Accepts half-width and full-width slashes and commas as separators, then drops blanks: "醫師／作家,
  // " gives ["醫師", "作家"].
  return occupation
    .split(/[/,，/／]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Draws and stores one character's pictures, then writes its document and its photos. */
async function writeCharacter(backend: Backend, c: DemoCharacter, seed: number): Promise<void> {
  const base = appPaths.doc(backend.config.projectId);
  // One timestamp serves the whole character: it names each picture file and is the point the post
  // times count back from.
  const ms = Date.now();
  const links: string[] = [];
  for (const [i, photo] of c.photos.entries()) {
    // The name has to keep the `char_<id>_photo_<ms>_<i>` form, because characterOfPath recognises
    // character images by it.
    const file = `${base}/character_photos/char_${c.id}_photo_${ms}_${i}.png`;
    // Each picture gets its own drawing seed: the second photo of the second character uses 2 *
    // 100 + 1 = 201. Seeds stay distinct between characters while each has at most 100 photos.
    await backend.files.save(
      file,
      drawScene(photo.scene, c.palette, seed * 100 + i),
      { contentType: 'image/png' },
      DEMO_CREATOR_UID,
    );
    // The link can be made only after the save, since downloadUrl fails for an object that is not
    // stored. Links are pushed in photo order, and the gallery relies on that.
    links.push(backend.files.downloadUrl(file));
  }
  const bannerFile = `${base}/character_banners/char_${c.id}_banner_${ms}.png`;
  await backend.files.save(
    bannerFile,
    drawScene('banner', c.palette, seed, 960, 360),
    { contentType: 'image/png' },
    DEMO_CREATOR_UID,
  );

  // Pairs photos with links by index, so both arrays must keep the same order and length.
  const gallery = c.photos.map((p, i) => ({ url: links[i], req: p.req, desc: p.desc }));
  const ref = backend.db.doc(appPaths.publicCharacter(backend.config.projectId, c.id));
  // The first photo doubles as the avatar here and in the posts, so a character needs at least
  // one. Loading again sets `playCount` and `likesCount` back to 0.
  await ref.set({
    avatarPath: links[0],
    bannerImagePath: backend.files.downloadUrl(bannerFile),
    galleryPaths: links,
    gallery,
    name: c.name,
    age: c.age,
    identities: identitiesOf(c.occupation),
    occupation: c.occupation,
    birthday: c.birthday,
    gender: c.gender,
    height: c.height,
    appearance: c.appearance,
    personalityTags: c.personalityTags,
    coreCharacterSetting: c.coreCharacterSetting,
    customOutputFormat: '',
    detailedPersonality: c.coreCharacterSetting,
    worldSetting: c.worldSetting,
    background: '',
    likes: c.likes,
    dislikes: c.dislikes,
    secrets: c.secrets,
    toneAndStyle: '',
    initialRelationship: c.initialRelationship,
    dialogueExamples: c.dialogueExamples,
    storySummary: c.storySummary,
    story: c.story,
    storyModeFirstLine: c.storyModeFirstLine,
    isPublic: true,
    isOfficial: true,
    isDraft: false,
    isCompleted: true,
    status: 'published',
    createdBy: DEMO_CREATOR_UID,
    creatorName: DEMO_CREATOR_NAME,
    creatorNameLower: DEMO_CREATOR_NAME.toLowerCase(),
    extraInfoItems: c.extraInfoItems,
    content_language: 'zh_Hant',
    stageStranger: '',
    stageAcquaintance: '',
    stageIntimate: '',
    socialInteraction: '',
    easterEggs: c.easterEggs.map((e) => ({ ...e, setScene: null })),
    likedGifts: c.likedGifts ?? [],
    dislikedGifts: c.dislikedGifts ?? [],
    playerIdentity: c.initialRelationship,
    voice_id: DEMO_VOICE_OF[c.id] ?? null,
    voice_preview_url: null,
    voiceStability: 0.33,
    voiceStyle: 0.75,
    voiceSource: DEMO_VOICE_OF[c.id] ? 'voice_bank' : null,
    relationships: c.relationships ?? {},
    npcCharacters: [],
    multiCharacters: multiCharacters(c),
    createdAt: serverTimestamp(),
    lastEditTime: serverTimestamp(),
    playCount: 0,
    isNew: true,
    likesCount: 0,
    translations: { en: c.en, zh_Hans: simplified(c) },
  });
  // Scenes, lores and posts have fixed ids, so writing them again lands on the same documents.
  const batch = backend.db.batch();
  gallery.forEach((p, i) => {
    // The photo documents get generated ids, which carry no order, so `orderIndex` records the
    // position.
    batch.set(ref.collection('photos').doc(), { ...p, orderIndex: i, createdAt: serverTimestamp() });
  });
  // Scenes are ordered by `createdAt`; a millisecond apart keeps them in the listed order.
  (DEMO_SCENES[c.id] ?? []).forEach(({ id, ...scene }, i) => {
    // The first scene gets the base time itself, the second one millisecond more.
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i);
    batch.set(ref.collection('scenes').doc(id), { ...scene, createdAt: at, updatedAt: at });
  });
  // Fragments list newest first: the first listed is the newest.
  (DEMO_LORES[c.id] ?? []).forEach((lore, i, all) => {
    // With three fragments the offsets are 3, 2 and 1 ms, so the first listed has the latest time.
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 1) + all.length - i);
    batch.set(ref.collection('lores').doc(`lore_${c.id}_${i + 1}`), {
      ...lore,
      isHidden: false,
      timestamp: at,
    });
  });
  // The character's own posts, as its scheduled posts are written, a few hours apart.
  (DEMO_POSTS[c.id] ?? []).forEach((content, i) => {
    // The offset is seed plus ten hours per post: character 2 posted 2 and 12 hours before
    // loading, character 3 posted 3 and 13, so the feed mixes authors.
    batch.set(backend.db.doc(appPaths.moment(backend.config.projectId, `demo_post_${c.id}_${i + 1}`)), {
      authorId: c.id,
      authorName: c.name,
      authorAvatar: links[0],
      createdBy: DEMO_CREATOR_UID,
      content,
      searchKeywords: buildMomentSearchKeywords(c.name, content),
      mentions: [],
      imageUrl: null,
      createdAt: Timestamp.fromMillis(ms - (seed + i * 10) * 3_600_000),
      likeCount: 0,
      commentCount: 0,
      isPublic: true,
      isCreatorPost: false,
    });
  });
  await batch.commit();
}

/** Writes the demo characters (their pictures, documents and photos); answers how many. */
export async function loadDemoData(backend: Backend): Promise<number> {
  // Seeds start at 1, so even the first character's newest post lies an hour in the past.
  for (const [i, c] of DEMO_CHARACTERS.entries()) await writeCharacter(backend, c, i + 1);
  await seedVoiceBank(backend);
  await seedDemoAnnouncements(backend);
  return DEMO_CHARACTERS.length;
}

/**
 * On the first start of an empty data folder (and unless `DEMO_DATA=0`), loads the demo
 * characters so a newcomer's app is not empty.
 */
export async function registerDemoData(backend: Backend): Promise<void> {
  const dir = backend.config.dataDir;
  // Without a data folder there is nowhere to keep the marker, so nothing is loaded.
  if (!backend.config.demoData || !dir) return;
  if (existsSync(path.join(dir, MARKER))) return;
  // One document is enough to tell whether the collection is empty.
  const publicCharacters = await backend.db
    .collection(appPaths.publicCharacters(backend.config.projectId))
    .limit(1)
    .get();
  const users = await backend.db.collection('users').limit(1).get();
  // Either a public character or a user means the folder is in use, and then no demo content is
  // mixed in.
  if (publicCharacters.empty && users.empty) {
    const n = await loadDemoData(backend);
    log.info('demo', `loaded ${n} demo characters`);
  }
  // Written even when loading was skipped because data existed, so a folder emptied later is not
  // filled at the next start. A load that throws leaves no marker.
  writeFileSync(path.join(dir, MARKER), `${new Date().toISOString()}\n`, { mode: 0o600 });
}
