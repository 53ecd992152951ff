/*
 * Pins how the two readers turn stored data into a `Character`, and what the record's own methods
 * give back. Snapshots built by `doc` go in through `full` and `lite`; some tables feed the same
 * data to both readers to hold them to one result, while other tests fix where they differ. The
 * log lines and the clock are shared across tests, so a test that reads the log empties it first,
 * and the clock is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, setClock } from '../platform/clock';
import { Timestamp, type DocumentSnapshot } from '../platform/firestore';
import type { Storage } from '../platform/storage';
import {
  Character,
  CharacterFormatError,
  CharacterPhoto,
  EasterEgg,
  ageAndOccupationText,
  isPlainAge,
} from './character';
import { characterRecord } from '../testing/seeds';
import { appLog as characterLog } from './app-log';

type Data = Record<string, unknown>;

/** A stored document with an optional `photos` subcollection, as the readers see it. */
function doc(data: Data | undefined, photos: Data[] | Error = [], id = 'c1'): DocumentSnapshot {
  const photoDocs = photos instanceof Error ? [] : photos.map((p) => ({ data: () => p }));
  return {
    id,
    data: () => data,
    ref: {
      // The collection name and the sort key are ignored: photos come back in the order the test
      // lists them, so `orderIndex` in the data sorts nothing here.
      collection: () => ({
        orderBy: () => ({
          get: async () => {
            // Thrown inside an async function, this becomes a rejected read, which is what the
            // full reader's photo step has to catch.
            if (photos instanceof Error) throw photos;
            return { empty: photoDocs.length === 0, docs: photoDocs };
          },
        }),
      }),
    },
  } as unknown as DocumentSnapshot;
}

/** Storage that turns `gs://b/<path>` into `https://files/<path>`, failing for paths holding "bad". */
const storage = {
  refFromURL: (url: string) => ({
    getDownloadURL: async () => {
      // The message matters: the failed-link test expects it at the end of the log line.
      if (url.includes('bad')) throw new Error('object-not-found');
      return url.replace(/^gs:\/\/[^/]+\//, 'https://files/');
    },
  }),
} as unknown as Storage;

const full = (data: Data | undefined, photos: Data[] | Error = []) =>
  Character.fromFirestoreAsync(doc(data, photos), storage);
const lite = (data: Data | undefined) => Character.fromFirestoreLite(doc(data));

// Runs after a failing test too, so a fake clock installed by one test doesn't reach the next.
afterEach(() => setClock(null));

describe('key fallbacks and defaults', () => {
  // Each row names one field to compare, but the whole document must be readable: in the null row,
  // `name: null` would fail the read if null were taken as a wrong type.
  it.each([
    [
      'blank worldSetting falls back to background',
      { worldSetting: '   ', background: 'B' },
      'worldSetting',
      'B',
    ],
    ['worldSetting wins when not blank', { worldSetting: 'W', background: 'B' }, 'worldSetting', 'W'],
    ['converted worldSetting', { worldSetting: 42 }, 'worldSetting', '42'],
    ['voiceId over voice_id', { voiceId: 'a', voice_id: 'b' }, 'voiceId', 'a'],
    ['voice_id as fallback', { voice_id: 'b' }, 'voiceId', 'b'],
    [
      'voice_preview_url over voicePreviewUrl',
      { voice_preview_url: 'p', voicePreviewUrl: 'q' },
      'voicePreviewUrl',
      'p',
    ],
    [
      'blank core setting falls back',
      { coreCharacterSetting: ' ', detailedPersonality: 'D' },
      'coreCharacterSetting',
      'D',
    ],
    ['no gender', {}, 'gender', '未選擇'],
    ['no isPublic', {}, 'isPublic', true],
    ['no creatorName', {}, 'creatorName', '神祕創作者'],
    ['null counts as missing', { name: null, playCount: null }, 'playCount', 0],
    ['no relationships', {}, 'relationships', {}],
    ['no translations', {}, 'translations', null],
    ['no content_language', {}, 'contentLanguage', null],
  ])('%s', async (_name, data, field, want) => {
    for (const c of [await full(data), lite(data)]) expect((c as any)[field]).toEqual(want);
  });

  it('keeps the older first line only in storyModeFirstLine', async () => {
    // `storyModeFirstLine` falls back to the older key, while `firstLine` reads only the key
    // "storyModeFirstLine". `toMap` writes `firstLine` under that key, so the older text doesn't
    // reach the map.
    const c = await full({ firstLine: 'F' });
    expect(c.storyModeFirstLine).toBe('F');
    expect(c.firstLine).toBe('');
    expect(c.toMap().storyModeFirstLine).toBe('');
  });

  it('reads no lastChatTime as the epoch, and gives it back as a zero timestamp', async () => {
    const c = await full({});
    expect(c.lastChatTime.getTime()).toBe(0);
    expect(c.toMap().lastChatTime).toEqual(new Timestamp(0, 0));
  });

  it('a record built without the optional fields has their defaults', () => {
    // The kit's record passes the required fields only.
    const c = characterRecord({ id: 'x' });
    expect(c.creatorName).toBe('神祕創作者');
    expect(c.lastChatTime.getTime()).toBe(0);
    expect(c.npcCharacters).toEqual([]);
    // Records built without supporting characters share one list, so it has to be frozen: a push
    // through one record would show up in the others.
    expect(Object.isFrozen(c.npcCharacters)).toBe(true);
    // These stay null only when the constructor is called directly; the readers fill a missing
    // `relationships` with {} and missing `identities` with [].
    expect([c.gallery, c.voiceId, c.relationships, c.translations, c.identities]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('wrong types fail the read', () => {
  it.each([
    ['name', { name: 5 }],
    ['playCount', { playCount: 1.5 }],
    ['playCount', { playCount: '3' }],
    ['createdAt', { createdAt: '2024-01-01' }],
    ['personalityTags', { personalityTags: ['a', 2] }],
    ['relationships', { relationships: { other: 1 } }],
    ['isPublic', { isPublic: 'yes' }],
    ['translations', { translations: ['en'] }],
  ])('%s', async (_key, data) => {
    await expect(full(data)).rejects.toBeInstanceOf(CharacterFormatError);
    // The light reader is synchronous and throws during the call, so it needs the wrapping
    // function; the full reader reports the same error as a rejected promise.
    expect(() => lite(data)).toThrow(CharacterFormatError);
  });

  // The likes count is exempt from the strict type rule: 3.9 is cut to 3, " 7 " is trimmed and
  // parsed, and "many" gives 0 instead of failing the read.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    [3.9, 3],
    ['many', 0],
    [null, 0],
  ])('counts the likes count %j as %d in both readers', async (likesCount, count) => {
    expect((await full({ likesCount })).likesCount).toBe(count);
    expect(lite({ likesCount }).likesCount).toBe(count);
  });

  it('the full reader fails on a document without data and on an event that is not a map', async () => {
    await expect(full(undefined)).rejects.toBeInstanceOf(CharacterFormatError);
    // Events and supporting characters are read outside the photo step's `try`, so a bad element
    // fails the whole read; a bad `gallery` element would lose only the photos.
    await expect(full({ easterEggs: ['x'] })).rejects.toBeInstanceOf(CharacterFormatError);
    await expect(full({ npcCharacters: [1] })).rejects.toBeInstanceOf(CharacterFormatError);
  });

  it('the light reader tolerates no data, a non-list galleryPaths and non-map elements', () => {
    expect(lite(undefined).name).toBe('');
    // The same `galleryPaths: 'x'` would fail the full reader, which requires a list of texts.
    const c = lite({
      galleryPaths: 'x',
      easterEggs: ['skip', { id: 'e1', keyword: 'k' }],
      gallery: [3, { url: 'u' }],
      npcCharacters: [null, { name: 'n' }],
    });
    expect(c.galleryPaths).toEqual([]);
    expect(c.easterEggs.map((e) => e.id)).toEqual(['e1']);
    expect(c.gallery!.map((p) => p.url)).toEqual(['u']);
    expect(c.npcCharacters).toEqual([{ name: 'n' }]);
  });

  it('a wrongly typed photo or event key fails the reader that called it', () => {
    expect(() => CharacterPhoto.fromMap({ req: 'high' })).toThrow(CharacterFormatError);
    // The light reader skips elements that aren't maps, but it reads the maps it keeps strictly: a
    // numeric event id still throws.
    expect(() => lite({ easterEggs: [{ id: 7 }] })).toThrow(CharacterFormatError);
  });
});

describe('photos and the avatar', () => {
  it('takes photo documents over the gallery, leaving their storage links unconverted, also in the avatar', async () => {
    // Link conversion belongs to the `gallery` fallback, so a non-empty photo snapshot bypasses
    // it. The avatar is the photo at index 0, whatever its `req`: p0 needs 50 and still wins over
    // p1 with 0.
    const c = await full({ gallery: [{ url: 'https://g/1' }], avatarPath: 'https://a' }, [
      { url: 'gs://b/p0.png', req: 50, desc: 'd0', orderIndex: 0 },
      { url: 'https://p1', req: 0, desc: 'd1', orderIndex: 1 },
    ]);
    expect(c.gallery!.map((p) => p.toMap())).toEqual([
      { url: 'gs://b/p0.png', req: 50, desc: 'd0' },
      { url: 'https://p1', req: 0, desc: 'd1' },
    ]);
    expect(c.avatarPath).toBe('gs://b/p0.png');
  });

  it('falls back to the gallery, converting gs:// links in order and keeping a link that fails', async () => {
    // The log is one module-wide array; emptying it keeps lines from earlier tests out of the
    // check below.
    characterLog.lines.length = 0;
    // The links are converted concurrently, each written back into its own photo, so the list
    // order holds whichever finishes first. The second photo's failure is caught on its own and
    // leaves the other two alone. The first photo uses the alternative keys `imageUrl`,
    // `requiredAffection` and `description`.
    const c = await full({
      gallery: [
        { imageUrl: 'gs://b/one.png', requiredAffection: 10, description: 'x' },
        { url: 'gs://b/bad.png' },
        { url: 'https://three' },
      ],
    });
    expect(c.gallery!.map((p) => p.url)).toEqual([
      'https://files/one.png',
      'gs://b/bad.png',
      'https://three',
    ]);
    expect(c.gallery![0]).toMatchObject({ req: 10, desc: 'x' });
    expect(c.avatarPath).toBe('https://files/one.png');
    expect(characterLog.lines).toContain('相簿圖片網址轉換失敗: object-not-found');
  });

  it('a failed photo step loses only the photos', async () => {
    characterLog.lines.length = 0;
    const a = await full({ name: 'N', avatarPath: 'https://a' }, new Error('offline'));
    expect([a.name, a.gallery, a.avatarPath]).toEqual(['N', [], 'https://a']);
    // The format error for a `gallery` that isn't a list is raised inside the photo step, so it is
    // logged and swallowed rather than failing the read as other wrong types do.
    const b = await full({ gallery: 'not a list' });
    expect(b.gallery).toEqual([]);
    // Exactly one line per read, in call order. The second ends in the format error's own text, so
    // only its prefix is compared.
    expect(characterLog.lines).toEqual([
      '讀取相簿資料時發生錯誤: offline',
      expect.stringMatching(/^讀取相簿資料時發生錯誤: /),
    ]);
  });

  // Only the first photo counts, and only when its url isn't empty; otherwise `avatarPath` is
  // used, and that is the branch where a storage link gets converted.
  it.each([
    ['no photos, no avatarPath', {}, 'assets/images/blank_avatar.png'],
    ['no photos, avatarPath', { avatarPath: 'https://a' }, 'https://a'],
    ['a first photo with an empty url', { gallery: [{ url: '' }], avatarPath: 'https://a' }, 'https://a'],
    ['a storage avatar is converted', { avatarPath: 'gs://b/av.png' }, 'https://files/av.png'],
    ['a failed conversion keeps the link', { avatarPath: 'gs://b/bad.png' }, 'gs://b/bad.png'],
  ])('full reader avatar: %s', async (_name, data, want) => {
    expect((await full(data)).avatarPath).toBe(want);
  });

  it.each([
    ['first non-blank gallery path, trimmed', { galleryPaths: ['', '  x  '], gallery: [{ url: 'y' }] }, 'x'],
    ['first photo, trimmed', { galleryPaths: [' '], gallery: [{ url: ' y ' }], avatarPath: 'z' }, 'y'],
    ['avatarPath in text form', { gallery: [{ url: ' ' }], avatarPath: 'gs://b/z' }, 'gs://b/z'],
    ['blank asset', {}, 'assets/images/blank_avatar.png'],
  ])('light reader avatar: %s', (_name, data, want) => {
    expect(lite(data).avatarPath).toBe(want);
  });
});

describe('events, copies and translations', () => {
  it('names an event without an id by the reading time', () => {
    const clock = new FakeClock(1000);
    setClock(clock);
    const a = EasterEgg.fromMap({ keyword: 'k' });
    clock.advance(5);
    const b = EasterEgg.fromMap({ keyword: 'k' });
    // Ids are the clock's milliseconds as text, so the same stored event read 5 ms later goes from
    // "1000" to "1005"; such an id can't be used to recognise an event across reads.
    expect([a.id, b.id]).toEqual(['1000', '1005']);
    expect(Object.keys(a.toMap())).toEqual(['id', 'keyword', 'title', 'teaser', 'contentPrompt', 'setScene']);
  });

  it('toMap gives the 50 entries; copyWith changes the five texts and both first lines', async () => {
    const c = await full({ name: 'N', storyModeFirstLine: 'old', likesCount: 9, playCount: 2 });
    const m = c.toMap();
    // A field added to or removed from `toMap` must change this count. `likesCount` is left out of
    // the map on purpose of the check below, and `id` isn't in it either.
    expect(Object.keys(m)).toHaveLength(50);
    expect(m).not.toHaveProperty('likesCount');
    const d = c.copyWith({
      coreCharacterSetting: 'C',
      customOutputFormat: 'O',
      firstLine: 'F',
      story: 'S',
      worldSetting: 'W',
    });
    // `likesCount` survives although `toMap` omits it, because `copyWith` starts from the record's
    // own properties and not from the map.
    expect(d).toMatchObject({
      firstLine: 'F',
      storyModeFirstLine: 'F',
      story: 'S',
      worldSetting: 'W',
      name: 'N',
      likesCount: 9,
    });
    expect(c.firstLine).toBe('old');
  });

  // Keys are compared with "-" read as "_" and case ignored, so "zh-hant" and "zh_Hant" both
  // become "zh_hant". In the second row both keys normalise alike and the exact one wins; in the
  // third, "ZH_HANT" matches first but holds a text, so the search goes on to "zh-Hant".
  it.each([
    ['normalised key', { 'zh-hant': { name: 'A' } }, 'zh_Hant', { name: 'A' }],
    ['exact key', { zh_Hant: { name: 'A' }, zh_hant: { name: 'B' } }, 'zh_Hant', { name: 'A' }],
    ['a text value is passed over', { ZH_HANT: 'text', 'zh-Hant': { name: 'B' } }, 'zh_Hant', { name: 'B' }],
    ['bare language code', { en: { name: 'E' } }, 'en', { name: 'E' }],
    ['no match', { en: { name: 'E' } }, 'ja', null],
    ['empty', {}, 'en', null],
  ])('translationForLocale: %s', (_name, translations, key, want) => {
    expect(lite({ translations }).translationForLocale(key)).toEqual(want);
  });

  it('translationForLocale returns a copy', () => {
    const c = lite({ translations: { en: { name: 'E', tags: ['a'] } } });
    const t = c.translationForLocale('en')!;
    t.name = 'changed';
    // Changing the nested list is what proves the copy is deep: a shallow copy would pass the
    // `name` change and still let "b" into the record.
    (t.tags as string[]).push('b');
    expect(c.translationForLocale('en')).toEqual({ name: 'E', tags: ['a'] });
  });
});

// Any Unicode decimal digits count, hence "١٨", and one fraction part is allowed. "25歲" is refused
// because it already carries its unit, and adding the catalogue's would double it.
it.each([
  ['25', true],
  [' 300 ', true],
  ['١٨', true],
  ['17.5', true],
  ['看起來二十歲（實際三百歲）', false],
  ['25歲', false],
  ['about 20', false],
  ['', false],
])('age %j is a plain number: %s', (age, plain) => expect(isPlainAge(age)).toBe(plain));

// Both parts are trimmed first, so an age of two spaces counts as empty. A free-text age never
// goes through the catalogue texts: "看起來二十歲" would otherwise end in a second "歲".
it.each([
  ['25', '畫家', '25歲 | 畫家'],
  ['25', '', '25歲'],
  ['', '調香師', '調香師'],
  ['  ', '', ''],
  ['看起來二十歲', '畫家', '看起來二十歲 | 畫家'],
  ['看起來二十歲', '', '看起來二十歲'],
])('age %j and occupation %j read %j', (age, occupation, text) => {
  // These two functions are the only catalogue entries `ageAndOccupationText` asks for, so a plain
  // object is enough.
  const l = {
    ageAndOccupation: (a: string, o: string) => `${a}歲 | ${o}`,
    character_info_age_only: (a: string) => `${a}歲`,
  };
  expect(ageAndOccupationText(l, age, occupation)).toBe(text);
});
