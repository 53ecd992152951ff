/*
 * Checks the demo data from outside, by starting real backends on temporary folders and reading
 * the result as an ordinary connected user. The first test follows one folder through three
 * starts, to show that filling happens once and that a later deletion lasts; the second starts
 * with demo data switched off. Folders and open backends are collected in two module-level lists,
 * which the cleanup after each test empties.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { Character } from '../../src/shared/character.js';
import { connectAs } from '../../src/testing/test-backend.js';
import { createBackend, type Backend } from '../backend.js';
import { testConfig } from '../config.js';
import { DEMO_CHARACTERS } from './characters.js';
import { localizedAnnouncement } from '../../src/mail/mail-view.js';

const P = 'artifacts/corvanabellwyn/public_characters';
const dirs: string[] = [];
const backends: Backend[] = [];

/**
 * Registers the backend for cleanup right after creation, so a failing assertion later in the test
 * does not leave it open.
 */
async function start(dataDir: string, demoData = true) {
  const b = await createBackend(testConfig({ dataDir, demoData }));
  backends.push(b);
  return b;
}
const freshDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'demo-'));
  dirs.push(d);
  return d;
};

afterEach(async () => {
  // `splice(0)` hands over the current entries and empties the list in one step, so the next test
  // starts with none. Backends close before their folders are deleted, since they may still be
  // using the files.
  for (const b of backends.splice(0)) await b.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('demo data', () => {
  it('fills an empty data folder once with characters a player can read in full', async () => {
    const dir = freshDir();
    const backend = await start(dir);
    const all = await backend.db.collection(P).get();
    expect(all.size).toBe(DEMO_CHARACTERS.length);

    const { db } = await connectAs(backend, 'newcomer');
    const snap = await db.doc(`${P}/demo_xingyao`).get();
    const c = await Character.fromFirestoreAsync(snap);
    expect(c).toMatchObject({ name: '沈星遙', isPublic: true, gender: 'male', creatorName: '雲棲青禾官方' });
    // Gallery order must match `photos`, because the avatar checked next is simply the first
    // picture.
    expect(c.gallery!.map((p) => p.req)).toEqual([0, 0, 60, 150]);
    expect(c.avatarPath).toBe(c.gallery![0].url);
    expect(c.firstLine).not.toBe('');
    expect(c.translationForLocale('en')!.name).toBe('Shen Xingyao');
    expect(c.translationForLocale('zh_Hans')!.name).toBe('沈星遥');
    expect(snap.data()!.status).toBe('published');
    const notes = await db.collection('announcements').orderBy('createdAt', 'desc').get();
    // With the newest first, index 0 is the latest announcement in each locale.
    for (const [key, first] of [
      ['en', 'The mailbox is open'],
      ['zh_Hans', '云栖信箱开放了'],
      ['zh_Hant', '雲棲信箱開放了'],
    ])
      expect(notes.docs.map((d) => localizedAnnouncement(d.data(), key!).title)[0]).toBe(first);
    expect(notes.size).toBe(2);
    const scenes = await db.collection(`${P}/demo_xingyao/scenes`).orderBy('createdAt').get();
    expect(scenes.docs.map((d) => d.get('title'))).toEqual(['流星雨之夜', '潮汐灣的清晨']);
    expect(scenes.docs.every((d) => String(d.get('opening')).includes('{{玩家名字}}'))).toBe(true);
    expect((await db.doc(`${P}/demo_zhiqiu/scenes/scene_rain_bookshop`).get()).get('title')).toBe('雨夜書店');

    // Every character is voiced from the bank, keeps its own scenes and at least two open fragments,
    // and has posted on the wall.
    const bank = new Set(
      (await backend.db.collection('artifacts/corvanabellwyn/voice_bank').get()).docs.map((d) => d.id),
    );
    const wall = await db.collection('artifacts/corvanabellwyn/moments').orderBy('createdAt', 'desc').get();
    // Lives outside the loop, so a scene title reused by two different characters fails, not just
    // a repeat within one.
    const titles = new Set<string>();
    for (const demo of DEMO_CHARACTERS) {
      const one = await Character.fromFirestoreAsync(await db.doc(`${P}/${demo.id}`).get());
      // The second argument labels a failure with the character's id; without it a failing loop
      // would not say which one broke.
      expect(bank.has(one.voiceId ?? ''), demo.id).toBe(true);
      const own = await db.collection(`${P}/${demo.id}/scenes`).get();
      expect(own.size, demo.id).toBeGreaterThanOrEqual(1);
      for (const d of own.docs) {
        expect(titles.has(d.get('title')), d.get('title')).toBe(false);
        titles.add(d.get('title'));
      }
      const lores = await db.collection(`${P}/${demo.id}/lores`).orderBy('timestamp', 'desc').get();
      expect(lores.size, demo.id).toBeGreaterThanOrEqual(2);
      expect(lores.docs.every((d) => d.get('isHidden') === false && String(d.get('content')) !== '')).toBe(
        true,
      );
      const posts = wall.docs.filter((d) => d.get('authorId') === demo.id);
      expect(posts.length, demo.id).toBeGreaterThanOrEqual(1);
      // Filtering keeps the wall's descending order, so this is the character's newest post.
      expect(posts[0].data()).toMatchObject({
        authorName: demo.name,
        authorAvatar: one.avatarPath,
        isPublic: true,
        isCreatorPost: false,
        commentCount: 0,
      });
    }

    // The file name is percent-encoded inside the URL path, so the route prefix is cut off and the
    // rest decoded before the file store can find it.
    const file = decodeURIComponent(new URL(c.gallery![2].url).pathname.replace('/__/files/o/', ''));
    const png = PNG.sync.read(backend.files.read(file)!);
    // These are the default width and height of `drawScene`.
    expect([png.width, png.height]).toEqual([480, 640]);

    await backend.close();
    // Already closed by hand, so it is dropped from the list; otherwise the cleanup would close it
    // a second time.
    backends.length = 0;
    const again = await start(dir);
    await again.db.doc(`${P}/demo_xingyao`).delete();
    await again.close();
    backends.length = 0;
    const third = await start(dir);
    // Five characters minus the deleted one leaves four. A start that refilled missing entries
    // would give five again.
    expect((await third.db.collection(P).get()).size).toBe(DEMO_CHARACTERS.length - 1);
  });

  it('leaves the folder empty with DEMO_DATA=0', async () => {
    const backend = await start(freshDir(), false);
    expect((await backend.db.collection(P).get()).empty).toBe(true);
  });
});
