/*
 * Checks which scene text reaches the model by recording each reply request on its way to the
 * built-in provider. Every test stores scene keys on the room's session, sends a message through
 * the real endpoint and reads the recorded requests. Each message also carries a forged scene
 * title, which must not show up in what the model is asked.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { postJson } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';
import { createBuiltInProvider, type AiProvider } from '../../ai';
import type { ChatReplyRequest } from '../../ai/types';
import { setChatAiProvider } from '../effects/chat-provider';

const P = 'artifacts/corvanabellwyn';
let backend: Backend;
let alice: PlatformApp;
let asked: ChatReplyRequest[];
/**
 * Keeps request ids apart when two messages fall in the same millisecond: at 5 ms, counts 0 and 1
 * give 5000 and 5001. An id used twice would be refused as a duplicate.
 */
let seq = 0;

beforeEach(async () => {
  backend = await createTestBackend();
  const inner = createBuiltInProvider();
  asked = [];
  const provider: AiProvider = {
    ...inner,
    // The comma expression records the request first and then returns the built-in provider's own
    // result, so replies still work as usual.
    chatReply: (req, opts) => (asked.push(req), inner.chatReply(req, opts)),
  };
  setChatAiProvider(backend, provider);
  alice = (await connectAs(backend, 'alice')).app;
  await backend.db.doc('users/alice').set({ flowerPoints: 100, nickname: 'Alice' });
  await backend.db.doc(`${P}/public_characters/c1`).set({ name: 'Lin', createdBy: 'creator' });
  await backend.db.doc(`${P}/public_characters/c1/scenes/s1`).set({
    title: '雨夜書店',
    description: '打烊後的書店裡只剩你們兩人',
    opening: '{{玩家名字}}，你也躲雨嗎？',
  });
  await backend.db
    .doc(`${P}/chat_sessions/room`)
    .set({ userId: 'alice', characterId: 'c1', chatMode: 'daily' });
  await backend.db
    .doc(`${P}/chat_sessions/room/scenes/k1`)
    .set({ title: '屋頂', description: '我們在屋頂看星星' });
});
afterEach(() => backend.close());

/**
 * `over` is spread last, so a test can replace any default field.
 */
const ask = (over: Record<string, unknown> = {}) =>
  postJson(
    'getAiResponse',
    {
      clientRequestId: `alice_${Date.now() * 1000 + seq++}`,
      sessionId: 'room',
      userMessage: '嗨',
      chatMode: 'daily',
      activeSceneTitle: 'forged title',
      ...over,
    },
    { app: alice },
  );

// `want` maps a request field to the pattern it must match. A creator scene belongs in
// `directive`, a room's own scene in front of the player's message; `[\s\S]*` lets a match run
// across line breaks.
it.each([
  ['creator', 's1', { directive: /雨夜書店[\s\S]*打烊後的書店[\s\S]*你也躲雨嗎/ }],
  ['custom', 'k1', { userMessage: /^【玩家設定的場景】屋頂\n我們在屋頂看星星\n\n嗨$/ }],
])('a %s scene reaches the prompt from its stored document', async (type, id, want) => {
  await backend.db.doc(`${P}/chat_sessions/room`).update({ activeSceneType: type, activeSceneId: id });
  expect((await ask()).status).toBe(200);
  const req = asked[0];
  for (const [k, re] of Object.entries(want))
    expect(String(req[k as keyof ChatReplyRequest] ?? '')).toMatch(re);
  expect(JSON.stringify(req)).not.toContain('forged');
  // The player's own scene must not arrive as an instruction as well.
  if (type === 'custom') expect(req.directive ?? '').toBe('');
});

it('carries no scene when none is active or a creator scene is gone', async () => {
  await ask();
  // The session still holds a title, but for a creator scene that copy is not used when the stored
  // document is missing, so the result is no scene at all.
  await backend.db
    .doc(`${P}/chat_sessions/room`)
    .update({ activeSceneType: 'creator', activeSceneId: 'gone', activeSceneTitle: 'forged' });
  await ask();
  expect(asked.map((r) => [r.directive ?? '', r.userMessage])).toEqual([
    ['', '嗨'],
    ['', '嗨'],
  ]);
});

it("keeps a deleted active custom scene from the room's stored keys", async () => {
  await backend.db.doc(`${P}/chat_sessions/room`).update({
    activeSceneType: 'custom',
    activeSceneId: 'k1',
    activeSceneTitle: '屋頂',
    activeSceneDescription: '我們在屋頂看星星',
  });
  // With the document gone, the custom scene is rebuilt from the title and description on the
  // session, giving the same text as before.
  await backend.db.doc(`${P}/chat_sessions/room/scenes/k1`).delete();
  await ask();
  expect(asked[0]!.userMessage).toBe('【玩家設定的場景】屋頂\n我們在屋頂看星星\n\n嗨');
});

it("puts the player's name in every marker of the scene's texts", async () => {
  // Holds both marker forms, double braces and round brackets, so a full replacement turns it into
  // `Mia與Mia`.
  const marked = '{{玩家名字}}與(玩家名字)';
  await backend.db.doc(`${P}/public_characters/c1/scenes/s2`).set({
    title: `${marked}的書店`,
    description: `${marked}躲雨`,
    opening: `「${marked}，來了嗎？」`,
  });
  await backend.db.doc(`${P}/chat_sessions/room/scenes/k2`).set({ title: marked, description: marked });
  // The order fixes the indexes used below: `asked[0]` is the creator scene and `asked[1]` the
  // custom one.
  for (const [type, id] of [
    ['creator', 's2'],
    ['custom', 'k2'],
  ]) {
    await backend.db.doc(`${P}/chat_sessions/room`).update({ activeSceneType: type, activeSceneId: id });
    // The name sent with the message differs from the stored nickname `Alice`, and it is the one
    // expected in the texts.
    await ask({ playerName: 'Mia' });
  }
  const sent = JSON.stringify(asked.map((r) => [r.directive, r.userMessage]));
  // Both marker forms contain these characters, so one pattern finds a leftover of either.
  expect(sent).not.toMatch(/玩家名字/);
  expect(asked[0]!.directive).toContain('Mia與Mia的書店');
  expect(asked[0]!.directive).toContain('「Mia與Mia，來了嗎？」');
  expect(asked[1]!.userMessage).toMatch(/^【玩家設定的場景】Mia與Mia\nMia與Mia/);
});
