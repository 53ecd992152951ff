/*
 * Tests voice matching, voice samples and the rules for saving a voice on a character. The first
 * two go through the callable functions as a signed-in or signed-out client, with the ranking also
 * called directly on a small hand-made bank; the last writes through a player's own store client.
 * Setup and checks use backend.db, which can change what a player may not. Backend, both clients
 * and the demo voice bank are rebuilt before each test, so a disabled voice or a used-up call
 * allowance does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { getFunctions, httpsCallable } from '../../../src/platform/functions';
import {
  connectAs,
  createTestBackend,
  type TestClient,
  refusalCode as code,
} from '../../../src/testing/test-backend';
import { serverTimestamp } from '../../../src/platform/firestore';
import type { PlatformApp } from '../../../src/platform/app';
import { seedVoiceBank } from '../../demo/voices';
import { loadAllCatalogues, lookupAppLocalizations } from '../../../src/l10n';
import { rankVoices, VOICE_CALLS_PER_MINUTE, VOICE_LIMITS, type BankVoice } from './voice';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let alice: TestClient;
let bob: TestClient;

beforeEach(async () => {
  backend = await createTestBackend();
  alice = await connectAs(backend, 'alice');
  bob = await connectAs(backend, 'bob');
  await seedVoiceBank(backend);
});
// Returning the result of close lets the runner wait for it before the next setup starts.
afterEach(() => backend.close());

/**
 * Unwraps the data on success and lets a rejection through untouched, so callers can pass the
 * promise to `code` or read its message.
 */
const call = (app: PlatformApp, name: string, data: unknown) =>
  httpsCallable(getFunctions(app, 'asia-east1'), name)(data).then((r) => r.data as Record<string, unknown>);

/**
 * Always speaks as alice, so each sample counts towards her allowance per minute. Overrides are
 * spread last and can replace any default.
 */
const sample = (voiceId: string, over: Record<string, unknown> = {}) =>
  call(alice.app, 'testVoiceSettings', { voiceId, text: '你好', stability: 0.33, style: 0.75, ...over }).then(
    (r) => r.audio_base_64 as string,
  );

describe('matchVoiceFromBank', () => {
  it('answers three enabled voices of the gender asked, best match first, with served previews', async () => {
    // Disabling one male voice before matching shows that the filter reads the stored flag at call
    // time.
    await backend.db.doc(`${P}/voice_bank/demo_m_deep`).update({ enabled: false });
    const r = await call(alice.app, 'matchVoiceFromBank', {
      description: '  溫柔又治癒的聲音 ',
      characterName: '知遠',
      gender: 'male',
      age: 'young',
    });
    const previews = r.previews as Array<Record<string, unknown>>;
    expect(previews).toHaveLength(3);
    expect(previews[0].voiceId).toBe('demo_m_gentle');
    expect(previews.map((p) => p.voiceId)).not.toContain('demo_m_deep');
    // Gender is checked against the bank's own documents, not against what the answer claims. A
    // voiceId missing from the bank gives undefined and fails too.
    const bank = (await backend.db.collection(`${P}/voice_bank`).get()).docs.map((d) => d.data());
    for (const p of previews) {
      expect(bank.find((v) => v.voiceId === p.voiceId)?.gender).toBe('male');
      const s = p.defaultSettings as { stability: number; style: number };
      // testVoiceSettings refuses a stability of 0.05, so a suggested default has to start high
      // enough to be usable there.
      expect(s.stability).toBeGreaterThanOrEqual(0.1);
      const file = backend.files.read(`${P}/voice_previews/${String(p.voiceId)}.wav`);
      // A WAV file begins with the bytes "RIFF", so this shows that real audio is stored at the
      // path the preview link names.
      expect(file?.subarray(0, 4).toString()).toBe('RIFF');
      expect(p.previewUrl).toBe(backend.files.downloadUrl(`${P}/voice_previews/${String(p.voiceId)}.wav`));
    }
  });

  it('ranks by gender, then by words meeting tags and name, ties by name', () => {
    // The name defaults to the voiceId, so ties broken by name come out in the order of the
    // letters.
    const v = (voiceId: string, gender: string, tags: string[], name = voiceId): BankVoice => ({
      voiceId,
      name,
      gender,
      age: 'young',
      enabled: true,
      tags,
    });
    const voices = [
      v('a', 'female', ['calm']),
      v('b', 'male', ['deep', 'calm']),
      v('c', 'male', []),
      v('d', 'male', ['cheerful']),
      { ...v('e', 'male', ['deep', 'calm']), enabled: false },
    ];
    // b is male and meets both "deep" and "calm". c and d are male without a match, so their names
    // decide. a meets "calm" but has the other gender, which outweighs the word. e would rank
    // level with b, yet it is disabled; were it let in, the limit of 4 would push a out.
    expect(rankVoices(voices, 'a deep, calm voice', 'male', 4).map((r) => r.voice.voiceId)).toEqual([
      'b',
      'c',
      'd',
      'a',
    ]);
  });
});

describe('testVoiceSettings', () => {
  it('speaks a WAV that differs by voice, text and each setting, and is the same for the same request', async () => {
    const base = await sample('demo_f_gentle');
    expect(Buffer.from(base, 'base64').subarray(0, 4).toString()).toBe('RIFF');
    // The sample must depend on its inputs alone; otherwise the differences checked below would
    // prove nothing.
    expect(await sample('demo_f_gentle')).toBe(base);
    // Each request changes one input against the base, so a clip equal to the base points to the
    // input that was ignored. Speed is absent from the base and is added in the last one.
    const others = await Promise.all([
      sample('demo_f_lively'),
      sample('demo_f_gentle', { text: '晚安' }),
      sample('demo_f_gentle', { stability: 0.8 }),
      sample('demo_f_gentle', { style: 0.1 }),
      sample('demo_f_gentle', { speed: 0.92 }),
    ]);
    for (const o of others) expect(o).not.toBe(base);
    // Every pair of demo voices sounds different.
    const voices = (await backend.db.collection(`${P}/voice_bank`).get()).docs.map((d) => d.id);
    // Equal clips collapse in the set, so its size matches the bank only if all differ. These
    // calls add to the seven already made by alice, so the bank's size has to stay within what
    // VOICE_CALLS_PER_MINUTE leaves.
    const clips = await Promise.all(voices.map((id) => sample(id)));
    expect(new Set(clips).size).toBe(voices.length);
  });

  // Each row breaks one rule and keeps the other values acceptable. The text row is one character
  // past the limit, and a voice id shaped like a path gets the same answer as one that does not
  // exist.
  it.each([
    [
      'signed out',
      null,
      { voiceId: 'demo_f_gentle', text: 'hi', stability: 0.3, style: 0.5 },
      'unauthenticated',
    ],
    [
      'stability 0.05',
      'alice',
      { voiceId: 'demo_f_gentle', text: 'hi', stability: 0.05, style: 0.5 },
      'invalid-argument',
    ],
    [
      'stability 0.95',
      'alice',
      { voiceId: 'demo_f_gentle', text: 'hi', stability: 0.95, style: 0.5 },
      'invalid-argument',
    ],
    [
      'style 1.2',
      'alice',
      { voiceId: 'demo_f_gentle', text: 'hi', stability: 0.3, style: 1.2 },
      'invalid-argument',
    ],
    [
      'speed 2.5',
      'alice',
      { voiceId: 'demo_f_gentle', text: 'hi', stability: 0.3, style: 0.5, speed: 2.5 },
      'invalid-argument',
    ],
    [
      'a text of 1,001',
      'alice',
      { voiceId: 'demo_f_gentle', text: '好'.repeat(1001), stability: 0.3, style: 0.5 },
      'invalid-argument',
    ],
    ['an unknown voice', 'alice', { voiceId: 'nobody', text: 'hi', stability: 0.3, style: 0.5 }, 'not-found'],
    ['a path as voice', 'alice', { voiceId: '../x', text: 'hi', stability: 0.3, style: 0.5 }, 'not-found'],
  ])('refuses %s', async (_what, uid, data, expected) => {
    // The uid only tells signed in from signed out: any name uses alice's client, and null opens a
    // client without a user.
    const app = uid ? alice.app : (await connectAs(backend, null)).app;
    expect(await code(call(app, 'testVoiceSettings', data))).toBe(expected);
  });

  it('refuses a disabled voice, and matching a blank or overlong description or a signed-out caller', async () => {
    await backend.db.doc(`${P}/voice_bank/demo_f_cool`).update({ enabled: false });
    // A disabled voice is answered like an unknown one, although its document still exists.
    expect(await code(sample('demo_f_cool'))).toBe('not-found');
    const anon = (await connectAs(backend, null)).app;
    // The description is valid here, so the refusal is due to the missing sign-in.
    expect(await code(call(anon, 'matchVoiceFromBank', { description: '溫柔' }))).toBe('unauthenticated');
    expect(await code(call(alice.app, 'matchVoiceFromBank', { description: '   ' }))).toBe(
      'invalid-argument',
    );
    // 501 is one past the limit. The emoji in the next check is 8 code units long, so its 500
    // repeats make 4,000 units and pass only because whole graphemes are counted.
    expect(await code(call(alice.app, 'matchVoiceFromBank', { description: '好'.repeat(501) }))).toBe(
      'invalid-argument',
    );
    // 500 characters as a person counts them, though longer in code units.
    expect(await code(call(alice.app, 'matchVoiceFromBank', { description: '👩‍👩‍👧'.repeat(500) }))).toBe('ok');
  });

  it('refuses in the language the call names', async () => {
    // The lookups below are synchronous, so the catalogues have to be loaded before them.
    await loadAllCatalogues();
    // An unexpected success gives an empty string, which matches no catalogue message and so fails
    // the comparison.
    const refusal = (name: string, data: Record<string, unknown>) =>
      call(alice.app, name, data).then(
        () => '',
        (e: Error) => e.message,
      );
    const en = lookupAppLocalizations({ languageCode: 'en' });
    const ar = lookupAppLocalizations({ languageCode: 'ar' });
    // The expected text is built from the same catalogue and limit the function should use, so
    // rewording a message or moving a limit does not break the test.
    expect(await refusal('matchVoiceFromBank', { description: ' ', locale: 'en' })).toBe(
      en.voice_description_length(VOICE_LIMITS.description),
    );
    expect(
      await refusal('testVoiceSettings', {
        voiceId: 'nobody',
        text: 'hi',
        stability: 0.3,
        style: 0.5,
        locale: 'ar',
      }),
    ).toBe(ar.voice_data_incomplete);
    expect(
      await refusal('testVoiceSettings', {
        voiceId: 'demo_m_cool',
        text: '',
        stability: 0.3,
        style: 0.5,
        locale: 'en',
      }),
    ).toBe(en.voice_sample_text_length(VOICE_LIMITS.text));
  });

  it('bounds each player per minute, leaving other players alone', async () => {
    const results = [];
    // Calls run one after another on the real clock, so the loop must finish within a minute for
    // the next call to be refused. Repeating an identical request still uses up the allowance.
    for (let i = 0; i < VOICE_CALLS_PER_MINUTE; i++) results.push(await code(sample('demo_m_cool')));
    expect(results.every((r) => r === 'ok')).toBe(true);
    expect(await code(sample('demo_m_cool'))).toBe('resource-exhausted');
    // Bob's request succeeds while alice is at her bound, so the count must be kept by player and
    // not by voice or backend.
    expect(
      await code(
        call(bob.app, 'testVoiceSettings', {
          voiceId: 'demo_m_cool',
          text: 'hi',
          stability: 0.3,
          style: 0.5,
        }),
      ),
    ).toBe('ok');
  });
});

describe('voice keys of a saved character', () => {
  // Builds the full set of six keys with acceptable values. lastUpdated is the server's time
  // marker, not a date chosen by the client.
  const voiceKeys = (over: Record<string, unknown> = {}) => ({
    voice_id: 'demo_f_gentle',
    voice_preview_url: '',
    voiceStability: 0.4,
    voiceStyle: 0.6,
    voiceSource: 'voice_bank',
    lastUpdated: serverTimestamp(),
    ...over,
  });
  // Runs after the outer setup, which has to create the backend first. Both characters name alice
  // as creator, the condition the allowed writes rely on.
  beforeEach(async () => {
    await backend.db.doc(`${P}/public_characters/pc`).set({ name: 'A', createdBy: 'alice' });
    await backend.db.doc(`${P}/users/alice/private_characters/vc`).set({ name: 'B', createdBy: 'alice' });
  });

  it('lets the creator write exactly the six keys, on a public and a private character', async () => {
    await alice.db.doc(`${P}/public_characters/pc`).update(voiceKeys());
    // A stability of 0.9 is accepted here while 0.95 is refused below, which brackets the upper
    // limit between them.
    await alice.db.doc(`${P}/users/alice/private_characters/vc`).update(voiceKeys({ voiceStability: 0.9 }));
    expect((await backend.db.doc(`${P}/public_characters/pc`).get()).data()?.voice_id).toBe('demo_f_gentle');
  });

  // Each row changes one thing in an otherwise valid write. Bob's row leaves the keys untouched,
  // so only his identity can cause the refusal.
  it.each([
    ['another player', 'bob', {}],
    ['a seventh key', 'alice', { name: 'X' }],
    ['an unknown voice', 'alice', { voice_id: 'nobody' }],
    ['stability 0.95', 'alice', { voiceStability: 0.95 }],
    ['style -0.1', 'alice', { voiceStyle: -0.1 }],
    ['another source', 'alice', { voiceSource: 'upload' }],
    ['a time of its own', 'alice', { lastUpdated: new Date(0) }],
    ['a script link', 'alice', { voice_preview_url: 'javascript:alert(1)' }],
  ])('refuses %s', async (_what, uid, over) => {
    const client = uid === 'bob' ? bob : alice;
    // Waiting for the specific code keeps an unrelated failure, such as a missing document, from
    // passing as a refusal by the rules.
    await expect(client.db.doc(`${P}/public_characters/pc`).update(voiceKeys(over))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
