/*
 * Exercises file storage from the client's view and through the backend's own API. Most tests
 * connect players to an in-process test backend and check who may upload, read, link and delete,
 * and how type and size are judged from the bytes. One suite runs over real HTTP with a temporary
 * data folder to show that files and links survive a restart. The last suite stores character
 * documents first, so that the recorded creator decides about the image folders.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend';
import { createBackend } from '../backend';
import { testConfig } from '../config';
import { startHttpServer } from '../http/server';
import { PlatformApp } from '../../src/platform/app';
import { getStorage, StorageError, type Storage } from '../../src/platform/storage';
import { connectAs, createTestBackend } from '../../src/testing/test-backend';
import { HttpTransport } from '../../src/platform/transport';

/**
 * The eight signature bytes of a PNG followed by a few filler bytes, 15 in all. That is enough for
 * type detection, though it is no complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);
/**
 * A JPEG start marker with a JFIF header, ten bytes long.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * A RIFF container header with a zero size field and the WAVE tag, twelve bytes in all.
 */
const WAV = new Uint8Array(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [0, 0, 0, 0],
      [...'WAVE'].map((c) => c.charCodeAt(0)),
    ),
);
/**
 * Carries no image or audio signature, so it must be refused whatever type is declared for it.
 */
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');

/**
 * Awaits a call that must fail and hands back its StorageError so the test can check the code.
 */
async function failure(p: Promise<unknown> | PromiseLike<unknown>): Promise<StorageError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(StorageError);
    return e as StorageError;
  }
  // Stands outside the try block; inside it, the catch would take this error for the failure under
  // test.
  throw new Error('expected a failure');
}

/** Fetches a download link through the backend's router, as the browser would. */
async function download(backend: Backend, link: string) {
  // Just path and query reach the router, so the link's host plays no part and no network is used.
  const u = new URL(link);
  const a = await backend.router.dispatch({ method: 'GET', url: u.pathname + u.search });
  if (!a) throw new Error('no route');
  // A stored file can also be answered as a file on disk, which has no body; `body` is null then.
  const body = 'body' in a ? Buffer.from(a.body) : null;
  return { status: a.status, headers: a.headers ?? {}, body };
}

describe('file storage', () => {
  let backend: Backend;
  let alice: Storage;
  let bob: Storage;

  beforeEach(async () => {
    // The limits must be stubbed before the backend is created, because file settings are read
    // from the environment at registration. Small values keep the oversized test files tiny.
    vi.stubEnv('MAX_IMAGE_BYTES', '1024');
    vi.stubEnv('MAX_AUDIO_BYTES', '4096');
    backend = await createTestBackend();
    alice = getStorage((await connectAs(backend, 'alice')).app);
    bob = getStorage((await connectAs(backend, 'bob')).app);
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    await backend.close();
  });

  it('stores bytes with their metadata and serves them at an unguessable link', async () => {
    // The leading and the doubled slash are there on purpose: the reference has to normalize both
    // away.
    const ref = alice.ref('/feedback_images/alice//r1_5.png');
    expect(ref.fullPath).toBe('feedback_images/alice/r1_5.png');
    expect(ref.name).toBe('r1_5.png');
    expect(ref.toString()).toBe('gs://corvanabellwyn.appspot.com/feedback_images/alice/r1_5.png');
    // The non-ASCII file name checks that metadata survives its trip through a request header,
    // which handleUpload decodes.
    const snap = await ref.putData(PNG, {
      contentType: 'image/png',
      cacheControl: 'public,max-age=31536000,immutable',
      customMetadata: { reportId: 'r1', userId: 'alice', originalFileName: '截圖.png' },
    });
    expect(snap.state).toBe('success');
    expect(snap.metadata).toMatchObject({
      size: PNG.length,
      contentType: 'image/png',
      fullPath: ref.fullPath,
    });

    const link = await ref.getDownloadURL();
    // Slashes inside the path are encoded as %2F, so the whole path fits the single `:name`
    // segment of the download route. The token has the length and characters of a UUID.
    expect(link).toMatch(
      /^http:\/\/[^/]+\/__\/files\/o\/feedback_images%2Falice%2Fr1_5\.png\?token=[0-9a-f-]{36}$/,
    );
    const got = await download(backend, link);
    expect(got.status).toBe(200);
    expect(got.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public,max-age=31536000,immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(new Uint8Array(got.body!)).toEqual(PNG);
    // A wrong token is answered like a missing file, so the reply does not reveal that the object
    // exists.
    expect((await download(backend, link.replace(/token=.*/, 'token=guess'))).status).toBe(404);

    expect((await ref.getMetadata()).customMetadata).toEqual({
      reportId: 'r1',
      userId: 'alice',
      originalFileName: '截圖.png',
    });
    // A stored link leads back to the same object, by download link or gs:// link.
    expect(alice.refFromURL(link).fullPath).toBe(ref.fullPath);
    expect(alice.refFromURL(ref.toString()).fullPath).toBe(ref.fullPath);
    expect(() => alice.refFromURL('javascript:alert(1)')).toThrow(/Invalid URL/);
  });

  // Each row fails isOwnPath for bob in its own way. In `user_uploads/alice/bob/…` the second
  // segment is alice; `bob/image-1.png` has two segments but is no avatar; `user_avatars/bob_` has
  // nothing after the underscore.
  it.each([
    ["another player's folder", 'user_uploads/alice/s1/image-1.png', 'storage/unauthorized'],
    [
      "a folder with the player's name inside another's",
      'user_uploads/alice/bob/image-1.png',
      'storage/unauthorized',
    ],
    ["a top-level folder with the player's name", 'bob/image-1.png', 'storage/unauthorized'],
    ['a folder naming nobody', 'moment_images/1700000000000.jpg', 'storage/unauthorized'],
    ["another player's avatar name", 'user_avatars/alice_1.jpg', 'storage/unauthorized'],
    ['an avatar named only by the uid prefix', 'user_avatars/bob_', 'storage/unauthorized'],
  ])('refuses an upload to %s', async (_what, p, code) => {
    // The bytes are a valid PNG within the limit, so the refusal can come from the path alone.
    const e = await failure(bob.ref(p).putData(PNG, { contentType: 'image/png' }));
    expect(e.code).toBe(code);
    expect(e.bareCode).toBe(code.replace('storage/', ''));
  });

  it.each([
    'user_uploads/bob/s1/image-1.png',
    'moment_images/bob/1700000000000.png',
    'feedback_images/bob/r_1.jpg',
    'user_avatars/bob_avatar.jpg',
    'user_avatars/bob_1700000000000.jpg',
  ])("accepts an upload to the player's own %s", async (p) => {
    // JPEG bytes go to names ending in .png as well: the extension takes no part in the checks.
    await expect(bob.ref(p).putData(JPEG, { contentType: 'image/jpeg' })).resolves.toMatchObject({
      state: 'success',
    });
  });

  it('refuses signed-out uploads and paths that step outside the tree', async () => {
    const anon = getStorage((await connectAs(backend, null)).app);
    expect((await failure(anon.ref('user_uploads/x/a.png').putData(PNG))).code).toBe(
      'storage/unauthenticated',
    );
    // The client rejects the `..` itself, while the reference is being built.
    expect(() => bob.ref('user_uploads/bob/../alice/a.png')).toThrow(StorageError);
    const token = await backend.tokens.mintIdToken('bob');
    // Dispatches the raw request past the client to show that the server rejects the same path by
    // its own check, with 400 for an invalid argument.
    const a = await backend.router.dispatch({
      method: 'POST',
      url: `/__/files/upload?path=${encodeURIComponent('user_uploads/bob/../alice/a.png')}`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: Buffer.from(PNG),
    });
    expect(a?.status).toBe(400);
  });

  it('checks size per kind and type by content, not by the declared type alone', async () => {
    // One byte over the stubbed image limit of 1024; the PNG signature at the start keeps it
    // recognisable as an image.
    const big = new Uint8Array(1025);
    big.set(PNG);
    expect(
      (await failure(bob.ref('user_uploads/bob/big.png').putData(big, { contentType: 'image/png' }))).code,
    ).toBe('storage/unauthorized');
    // Audio has its own, larger limit.
    const clip = new Uint8Array(2048);
    // 2048 bytes would be too large for an image but fit the audio limit of 4096.
    clip.set(WAV);
    await bob.ref('user_uploads/bob/s/audio-1.wav').putData(clip, { contentType: 'audio/wav' });
    // 5000 bytes exceed the audio limit too.
    const tooLong = new Uint8Array(5000);
    tooLong.set(WAV);
    expect((await failure(bob.ref('user_uploads/bob/s/audio-2.wav').putData(tooLong))).code).toBe(
      'storage/unauthorized',
    );

    // Four mismatches: bytes of no known kind, an image declared as a page, an image declared as
    // SVG, and audio declared as an image.
    for (const [bytes, type] of [
      [HTML, 'image/png'],
      [PNG, 'text/html'],
      [PNG, 'image/svg+xml'],
      [WAV, 'image/png'],
    ] as const) {
      const e = await failure(bob.ref('user_uploads/bob/x.png').putData(bytes, { contentType: type }));
      expect(e.code).toBe('storage/unauthorized');
    }
    // A file is served with the type its bytes show, whatever image type (or parameters) it declared.
    for (const declared of ['image/png', 'image/png;x=<script>', 'image/jpeg; charset=utf-7'])
      expect(
        (await bob.ref('moment_images/bob/1.png').putData(JPEG, { contentType: declared })).metadata
          ?.contentType,
      ).toBe('image/jpeg');
    // With no declared type, the type found in the bytes is used.
    expect((await bob.ref('moment_images/bob/2.jpg').putData(JPEG)).metadata?.contentType).toBe('image/jpeg');
    // A Blob passed to putFile goes through the same checks as raw bytes.
    const blob = new Blob([WAV], { type: 'audio/wav' });
    expect((await bob.ref('user_uploads/bob/s/audio-3.wav').putFile(blob)).metadata?.contentType).toBe(
      'audio/wav',
    );
  });

  it("deletes only in the caller's own folders, and a deleted file's link answers 404", async () => {
    const ref = alice.ref('user_uploads/alice/s1/image-1.png');
    await ref.putData(PNG, { contentType: 'image/png' });
    const link = await ref.getDownloadURL();
    // Another player can neither ask for the link of a chat picture nor delete it; the link handed out still works.
    expect((await failure(bob.refFromURL(link).getDownloadURL())).code).toBe('storage/unauthorized');
    expect((await failure(bob.refFromURL(link).delete())).code).toBe('storage/unauthorized');
    // Serving looks at the token and not at the caller, so the refusals above do not affect a link
    // already given out.
    expect((await download(backend, link)).status).toBe(200);
    // Nor in a folder of hers that happens to carry his name.
    const named = alice.ref('user_uploads/alice/bob/image-1.png');
    // Here the second path segment is alice, and that segment alone names the owner; the deeper
    // `bob` gives him no right to delete.
    await named.putData(PNG, { contentType: 'image/png' });
    expect((await failure(bob.ref(named.fullPath).delete())).code).toBe('storage/unauthorized');

    await ref.delete();
    expect((await download(backend, link)).status).toBe(404);
    // The owner passes the permission check and so learns that the object is gone, where another
    // player would be refused.
    expect((await failure(ref.getDownloadURL())).code).toBe('storage/object-not-found');
    expect((await failure(ref.delete())).code).toBe('storage/object-not-found');

    // A replaced file gets a new token: the old link stops working.
    await ref.putData(PNG, { contentType: 'image/png' });
    // Taken before the replacement, so that it carries the token of the first version.
    const first = await ref.getDownloadURL();
    await ref.putData(JPEG, { contentType: 'image/jpeg' });
    expect((await download(backend, first)).status).toBe(404);
    expect((await download(backend, await ref.getDownloadURL())).headers['content-type']).toBe('image/jpeg');
  });

  // The flag follows canRead: character images and avatars are open to signed-in players, the
  // other folders are not. Alice may write the c9 image because that character has neither a
  // document nor an earlier upload.
  it.each([
    ['user_uploads/alice/room_1/image-1.png', false],
    ['user_uploads/alice/voice/a.png', false],
    ['feedback_images/alice/r1_1.png', false],
    ['moment_images/alice/1.png', false],
    ['user_avatars/alice_1.png', true],
    ['artifacts/corvanabellwyn/character_photos/char_c9_photo_1_0.png', true],
  ])("another player's %s: readable by other players %s, always by its owner", async (p, shared) => {
    const ref = alice.ref(p);
    await ref.putData(PNG, { contentType: 'image/png' });
    const link = await ref.getDownloadURL();
    // The reads are wrapped in functions so that each starts when its turn comes and its rejection
    // is awaited right away.
    for (const read of [() => bob.ref(p).getDownloadURL(), () => bob.ref(p).getMetadata()]) {
      if (shared) await expect(read()).resolves.toBeTruthy();
      else expect((await failure(read())).code).toBe('storage/unauthorized');
    }
    // Probing a missing file in another's folder is refused the same way, not answered "not found".
    if (!shared)
      expect((await failure(bob.ref(`${p}.x.png`).getMetadata())).code).toBe('storage/unauthorized');
    // Holds for shared and private paths alike, as the link carries its own token.
    expect((await download(backend, link)).status).toBe(200);
  });

  it("gives a character's photo folders to the player who first uploads for it", async () => {
    // No document exists for c1, so this first upload alone makes alice its owner.
    const photo = 'artifacts/corvanabellwyn/character_photos/char_c1_photo_1700000000000_0.jpg';
    await alice.ref(photo).putData(JPEG);
    const banner = 'artifacts/corvanabellwyn/character_banners/char_c1_banner_1700000000001.jpg';
    // Bob is refused in the banner folder although alice has uploaded just a photo: the ownership
    // check covers the prefixes of both folders.
    expect((await failure(bob.ref(banner).putData(JPEG, { contentType: 'image/jpeg' }))).code).toBe(
      'storage/unauthorized',
    );
    await alice.ref(banner).putData(JPEG, { contentType: 'image/jpeg' });
    // Another character's folder is free; a name outside the layout is not.
    await bob.ref('artifacts/corvanabellwyn/character_photos/char_c2_photo_1_0.jpg').putData(JPEG);
    // None of these names is accepted by characterOfPath. They lack the pattern, hide `_photo_` or
    // `_banner_` inside the id, put a photo name in the banner folder, or hold a space.
    for (const name of [
      'character_photos/evil.jpg',
      // Would sit under c1's prefix as if it were character "c1_photo_1".
      'character_photos/char_c1_photo_1_photo_1.jpg',
      'character_photos/char_c3_banner_1_photo_1.jpg',
      'character_banners/char_c3_photo_1.jpg',
      'character_photos/char_c 3_photo_1.jpg',
    ])
      expect((await failure(bob.ref(`artifacts/corvanabellwyn/${name}`).putData(JPEG))).code).toBe(
        'storage/unauthorized',
      );
    // Deleting a character image requires being its recorded uploader.
    expect((await failure(bob.ref(photo).delete())).code).toBe('storage/unauthorized');
  });

  it('gives backend functions a save, link and delete API', async () => {
    // No owner is passed, since a server save skips the owner rule.
    const meta = await backend.files.save('user_uploads/alice/voice/a.wav', WAV, {
      contentType: 'audio/wav',
    });
    expect(meta.contentType).toBe('audio/wav');
    const link = backend.files.downloadUrl(meta.fullPath);
    expect(link.startsWith('http://localhost:')).toBe(true);
    expect((await download(backend, link)).status).toBe(200);
    // The type check still applies to server saves. `save` is async and rejects, while
    // `downloadUrl` below throws directly and is therefore wrapped in a function.
    await expect(backend.files.save('user_uploads/alice/x.html', HTML)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(backend.files.delete(meta.fullPath)).toBe(true);
    expect(() => backend.files.downloadUrl(meta.fullPath)).toThrow(/No object/);
  });
});

describe('file storage on disk over HTTP', () => {
  let dir: string;
  beforeEach(() => {
    // A fresh folder for each test, removed afterwards, so no stored file carries over.
    dir = mkdtempSync(path.join(tmpdir(), 'files-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('uploads through the real transport and keeps files across restarts', async () => {
    let backend = await createBackend(testConfig({ dataDir: dir }));
    // Port 0 lets the system pick a free port, which is then read from the server's address.
    const server = await startHttpServer(backend, 0);
    const port = (server.address() as { port: number }).port;
    const app = new PlatformApp(new HttpTransport(`http://127.0.0.1:${port}`));
    const token = await backend.tokens.mintIdToken('alice');
    // A stand-alone token source: it returns the same token each time, and its change listener has
    // nothing to report or unsubscribe.
    app.setTokenSource({ getIdToken: async () => token, onIdTokenChanged: () => () => {} });
    const ref = getStorage(app).ref('user_avatars/alice_1.jpg');
    await ref.putData(JPEG, { contentType: 'image/jpeg', cacheControl: 'public,max-age=31536000,immutable' });
    const link = await ref.getDownloadURL();
    const res = await fetch(link);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
    app.close();
    // The first backend is closed before a second one opens the same folder.
    await backend.close();

    // Built from the same folder; the link made earlier must still work, so bytes, metadata and
    // token all have to come from disk.
    backend = await createBackend(testConfig({ dataDir: dir }));
    const u = new URL(link);
    const again = await backend.router.dispatch({ method: 'GET', url: u.pathname + u.search });
    expect(again?.status).toBe(200);
    // With a data folder the response names a file to send instead of carrying the bytes in
    // memory.
    expect(again && 'file' in again).toBe(true);
    await backend.close();
  });
});

describe('character folders with stored characters', () => {
  let backend: Backend;
  afterEach(() => backend.close());

  it('follows the stored creator of the character', async () => {
    backend = await createTestBackend();
    const db = backend.db;
    // The creator is recorded before any upload, so the document decides and not the first upload.
    await db.doc('artifacts/corvanabellwyn/public_characters/pub1').set({ name: 'P', createdBy: 'alice' });
    await db
      .doc('artifacts/corvanabellwyn/users/bob/private_characters/priv1')
      .set({ name: 'Q', createdBy: 'bob' });
    const alice = getStorage((await connectAs(backend, 'alice')).app);
    const bob = getStorage((await connectAs(backend, 'bob')).app);
    const photo = (id: string) =>
      `artifacts/corvanabellwyn/character_photos/char_${id}_photo_1700000000000_0.jpg`;
    // Nobody has uploaded for pub1 yet; bob is refused because its document names alice.
    expect((await failure(bob.ref(photo('pub1')).putData(JPEG))).code).toBe('storage/unauthorized');
    await alice.ref(photo('pub1')).putData(JPEG);
    // Bob's private document for priv1 is enough to let him in.
    await bob.ref(photo('priv1')).putData(JPEG);
    // This depends on the upload just before it. Alice's check looks for a private document under
    // her own uid, finds none, and refuses her because bob already owns a file for priv1.
    expect((await failure(alice.ref(photo('priv1')).putData(JPEG))).code).toBe('storage/unauthorized');
  });
});
