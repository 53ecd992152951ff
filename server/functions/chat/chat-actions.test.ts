/*
 * Drives the chat reply endpoint through `postJson` as the player alice and checks both the answer
 * and the documents it leaves behind. A wrapper around the built-in AI provider records what the
 * model is asked in `seen` and replaces its affection change with the next number from
 * `nextAffection`, so a test can fix the model's answer and inspect its input. Every test gets a
 * new backend with the same player, character and room, while the request and timestamp counters
 * run on through the whole file. The helpers read these shared variables when called, so they work
 * only after the setup has run. Regeneration takes most of the space: its counters, its effect on
 * the score, and the kinds of reply it accepts.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../backend';
import { FieldValue, Timestamp } from '../../../src/platform/firestore';
import { postJson } from '../../../src/platform/functions';
import { connectAs, createTestBackend } from '../../../src/testing/test-backend';
import type { PlatformApp } from '../../../src/platform/app';
import { createBuiltInProvider, setBuiltInBehaviour, type ChatReplyRequest } from '../../ai';
import { setChatAiProvider } from '../effects/chat-provider';
import { DAILY_REGENERATIONS_PER_PLAYER, localDayOf, regenerationsLeft } from './chat-regeneration';
import { localDateKey } from '../../../src/shared/day-keys';
import { CUSTOM_SCENE_OPENING_PROMPT } from '../../../src/shared/scenes';

const P = 'artifacts/corvanabellwyn';
const S = `${P}/chat_sessions`;

let backend: Backend;
let alice: PlatformApp;
/**
 * Added to the request id's time part, so two bodies built in the same millisecond still get
 * different ids. It is not reset between tests.
 */
let seq = 0;
let seen: ChatReplyRequest[];
/** Affection changes the model answers with next, in order; the built-in one's when empty. */
let nextAffection: number[] = [];

beforeEach(async () => {
  backend = await createTestBackend();
  const real = createBuiltInProvider({ testHooks: true });
  seen = [];
  setChatAiProvider(backend, {
    ...real,
    chatReply: async (req, o) => {
      // Recorded before the provider runs, so a call that later fails or is cancelled still shows
      // up; an empty `seen` means the model was not asked for a reply at all.
      seen.push(req);
      const r = await real.chatReply(req, o);
      // One number is used up per call, even when the answer is not a success. The test below is
      // for undefined rather than falsiness, so a scripted 0 or NaN replaces the built-in change
      // too.
      const change = nextAffection.shift();
      return r.kind === 'success' && change !== undefined ? { ...r, affectionChange: change } : r;
    },
  });
  alice = (await connectAs(backend, 'alice')).app;
  // The twenty flowers are the base of the price checks: a story message or a 5-flower gift leaves
  // 15, a regeneration leaves 20.
  await backend.db.doc('users/alice').set({ flowerPoints: 20, nickname: 'Alice' });
  // The gift lists name the same goods in two languages with opposite liking: 'Coffee' is liked
  // while '咖啡' is disliked, and cake is the other way round. The step a gift earns therefore shows
  // which language it was looked up in.
  await backend.db.doc(`${P}/public_characters/c1`).set({
    name: '沈星遙',
    createdBy: 'creator',
    coreCharacterSetting: '溫柔',
    content_language: 'zh_Hant',
    likedGifts: ['蛋糕', 'Coffee'],
    dislikedGifts: ['咖啡', 'Cake'],
  });
  // The score tests calculate from this friendshipScore of 10. The story time and place differ
  // from those on the reply in the first regeneration test, so that test can tell which of the two
  // was used.
  await backend.db.doc(`${S}/room`).set({
    userId: 'alice',
    characterId: 'c1',
    chatMode: 'story',
    friendshipScore: 10,
    lastStoryTime: '深夜',
    lastStoryLocation: '屋頂',
  });
});
afterEach(async () => {
  // A test whose request never reached the model can leave numbers behind, which would otherwise
  // be handed to the next test's first reply.
  nextAffection = [];
  // The behaviour is set without naming a backend, so closing this one is not enough to undo a
  // 'busy' or a slow setting.
  setBuiltInBehaviour('normal');
  await backend.close();
});

const messages = () => backend.db.collection(`${S}/room/messages`);
/**
 * Rises by one for each message and starts about one second after the epoch, so messages written
 * by `message` sort in writing order and before replies the server has stored. To be newest after
 * a server reply, a message has to go through `writeAs`, which uses the same counter to place it a
 * further minute into the future on each call.
 */
let at = 1_000;
/**
 * `extra` is spread last, so it can override the defaults as well as add keys. Await each call
 * before the next one when the order in the room matters.
 */
async function message(sender: string, text: string, extra: Record<string, unknown> = {}) {
  const ref = await messages().add({
    sender,
    text,
    type: 'text',
    path: '',
    timestamp: Timestamp.fromMillis(at++),
    ...extra,
  });
  return ref.id;
}

/**
 * A valid story request by default; `over` wins, so a test names only what it changes. The offset
 * of 0 makes the player's local day the UTC day.
 */
function body(over: Record<string, unknown> = {}) {
  return {
    clientRequestId: `alice_${Date.now() * 1000 + seq++}`,
    language: 'English',
    responseLocale: 'en',
    userMessage: 'hello',
    sessionId: 'room',
    playerName: 'Alice',
    timezoneOffsetMinutes: 0,
    ...over,
  };
}
/**
 * Builds a new body, and with it a new request id, on each call, so asking twice is two requests
 * and not a retry of one.
 */
const ask = (over: Record<string, unknown> = {}) => postJson('getAiResponse', body(over), { app: alice });
/**
 * Gives undefined for a document that does not exist; some tests use that to prove that no counter
 * was written.
 */
const data = async (path: string) => (await backend.db.doc(path).get()).data();
const counterPath = 'users/alice/regenerations/room';
const today = () => localDayOf(Date.now(), 0);

describe('regeneration', () => {
  it('replaces the newest reply, starts from its story state, counts one of twenty and charges nothing', async () => {
    await message('user', 'hi there');
    // Evening at the observatory, against the room's late night on the roof: the new reply must
    // start where the replaced one started, not where the room stands now.
    const old = await message('ai', 'old reply', { storyStartTime: '傍晚', storyStartLocation: '天文台' });
    const r = await ask({ isRegenerate: true, replacedMessageId: old, userMessage: 'hi there' });
    expect(r.body).toMatchObject({ status: 'success', regenerateRemaining: 19 });
    const docs = (await messages().get()).docs;
    expect(docs.map((d) => d.id)).not.toContain(old);
    const fresh = docs.find((d) => d.get('sender') === 'ai')!;
    expect(fresh.data()).toMatchObject({ storyStartTime: '傍晚', storyStartLocation: '天文台' });
    expect(seen[0]).toMatchObject({ storyTime: '傍晚', storyLocation: '天文台' });
    expect(seen[0]!.history.map((t) => t.text)).not.toContain('old reply');
    // The counter stores what is left, not what was used, so the first regeneration of the day
    // writes 20 − 1 = 19.
    expect(await data(counterPath)).toMatchObject({ regenerateCount: 19, lastRegenerateDate: today() });
    expect((await data('users/alice'))!.flowerPoints).toBe(20);
  });

  it('refuses what is not the newest reply to player words', async () => {
    // Each builder returns the id of the message it wrote last. The comma expressions await the
    // first write before starting the second, which keeps the two timestamps in order.
    const cases: Array<[string, () => Promise<string>]> = [
      ['a single message', () => message('ai', 'only')],
      ['the newest is the player', async () => (await message('ai', 'a'), message('user', 'b'))],
      ['a photo without words before it', async () => (await message('user', ''), message('ai', 'c'))],
    ];
    for (const [name, build] of cases) {
      // Empties the room first, since leftovers such as the player's 'b' would otherwise stand
      // before the next case's messages.
      for (const d of (await messages().get()).docs) await d.ref.delete();
      const id = await build();
      const r = await ask({ isRegenerate: true, replacedMessageId: id });
      // The case name sits on both sides so that a failure says which case broke.
      expect([name, r.status, r.body]).toEqual([name, 400, { error: 'NOTHING_TO_REGENERATE' }]);
    }
    await message('user', 'words');
    const newest = await message('ai', 'reply');
    // The room now holds a reply that could be regenerated, so the wrong id alone causes this
    // refusal.
    const r = await ask({ isRegenerate: true, replacedMessageId: `${newest}x` });
    expect(r.status).toBe(400);
    expect(seen).toHaveLength(0);
  });

  it('reads the counter by the local day: yesterday 0 is twenty, today 35 is twenty, 0 left is the limit', async () => {
    const now = Date.now();
    const yesterday = localDayOf(now - 86_400_000, 0);
    const left = (c: Record<string, unknown> | undefined) => regenerationsLeft(c, 0).left;
    expect(left({ regenerateCount: 0, lastRegenerateDate: yesterday, lastRegenerateOffsetMinutes: 0 })).toBe(
      20,
    );
    // A count above twenty or not a whole number is neither clamped nor rounded; it is read as a
    // full allowance, so 35 and 2.5 both give 20.
    expect(left({ regenerateCount: 35, lastRegenerateDate: today() })).toBe(20);
    expect(left({ regenerateCount: 2.5, lastRegenerateDate: today() })).toBe(20);
    expect(left(undefined)).toBe(20);
    // 23:30 UTC is already the next day at UTC+1.
    expect(localDayOf(Date.UTC(2026, 0, 1, 23, 30), 60)).toBe('2026-01-02');
    // 00:30 UTC less sixty minutes is 23:30 on the day before, which here also turns the year
    // back.
    expect(localDayOf(Date.UTC(2026, 0, 1, 0, 30), -60)).toBe('2025-12-31');

    await message('user', 'words');
    const id = await message('ai', 'reply');
    // With none left the answer is a status in the body, not an error, and the old reply has to
    // survive: it may be deleted only once a new one takes its place.
    await backend.db.doc(counterPath).set({ regenerateCount: 0, lastRegenerateDate: today() });
    const r = await ask({ isRegenerate: true, replacedMessageId: id });
    expect(r.body).toMatchObject({ status: 'limit_reached', regenerateRemaining: 0 });
    expect((await messages().doc(id).get()).exists).toBe(true);
  });

  it('gives twenty a day however the offset moves: UTC−12 and UTC+14 in turn are one day', async () => {
    await message('user', 'words');
    let newest = await message('ai', 'reply');
    const answers: unknown[] = [];
    for (let i = 0; i < 24; i++) {
      // The two offsets are 26 hours apart, so their local dates always differ. If each request
      // were counted by its own offset's day, every switch could open a new allowance.
      const offset = i % 2 === 0 ? -720 : 840;
      const r = await ask({ isRegenerate: true, replacedMessageId: newest, timezoneOffsetMinutes: offset });
      answers.push((r.body as { status: string }).status);
      // A success deletes the message just named, so the next round must look up its successor;
      // after a refusal this finds the same message again.
      const last = await messages().orderBy('timestamp', 'desc').limit(1).get();
      newest = last.docs[0]!.id;
    }
    expect(answers.filter((a) => a === 'success')).toHaveLength(20);
    expect(answers.slice(20)).toEqual(Array(4).fill('limit_reached'));
    // The twentieth success, at i = 19, was sent with 840, yet the stored offset is still the −720
    // of the first. The counter keeps the offset it was opened with, and that fixes the day for
    // later requests.
    expect(await data(counterPath)).toMatchObject({ regenerateCount: 0, lastRegenerateOffsetMinutes: -720 });
  });

  it('lets only one regeneration take the last one, and a stopped one deletes and counts nothing', async () => {
    // The reply must take longer than the 100 ms waits below, so that the counter write and the
    // cancel both land while it is still under way.
    setBuiltInBehaviour('normal', { slowMs: 300 });
    await message('user', 'words');
    const id = await message('ai', 'reply');
    // One left lets the request through at the start. The refusal further down can then come only
    // from a second look at the counter after the model has answered.
    await backend.db.doc(counterPath).set({ regenerateCount: 1, lastRegenerateDate: today() });
    const first = ask({ isRegenerate: true, replacedMessageId: id, userMessage: 'words [[ai:slow]]' });
    await new Promise((r) => setTimeout(r, 100));
    // Another server took the last one meanwhile.
    await backend.db.doc(counterPath).set({ regenerateCount: 0, lastRegenerateDate: today() });
    expect((await first).body).toMatchObject({ status: 'limit_reached' });
    expect((await messages().doc(id).get()).exists).toBe(true);

    await backend.db.doc(counterPath).set({ regenerateCount: 5, lastRegenerateDate: today() });
    // Built by hand rather than through `ask`, because the cancel call has to name the same
    // clientRequestId.
    const stopped = body({ isRegenerate: true, replacedMessageId: id, userMessage: 'words [[ai:slow]]' });
    const pending = postJson('getAiResponse', stopped, { app: alice });
    await new Promise((r) => setTimeout(r, 100));
    await postJson(
      'cancelAiResponse',
      { clientRequestId: stopped.clientRequestId, sessionId: 'room' },
      { app: alice },
    );
    expect((await pending).body).toMatchObject({ status: 'cancelled' });
    expect((await messages().doc(id).get()).exists).toBe(true);
    // The count is still the 5 set before the stopped request, so a regeneration is counted when
    // its reply is stored and not when it begins.
    expect((await data(counterPath))!.regenerateCount).toBe(5);
  });
});

describe('affection through regenerations', () => {
  const score = async () => (await data(`${S}/room`))!.friendshipScore;
  const newestId = async () => (await messages().orderBy('timestamp', 'desc').limit(1).get()).docs[0]!.id;

  it('a regenerated reply takes the place of the one it replaces: six regenerations leave one change', async () => {
    await message('user', 'hi there');
    nextAffection = [1];
    expect((await ask({ userMessage: 'hi there' })).body).toMatchObject({ affectionChange: 1 });
    expect(await score()).toBe(11);
    // Each expected score is 10 plus that row's change alone, because the previous change is taken
    // off first: 11 − 1 + 3 = 13, then 13 − 3 − 2 = 8, then 8 + 2 + 0 = 10.
    const table: Array<[number, number]> = [
      [3, 13],
      [-2, 8],
      [0, 10],
      [5, 15],
      [1, 11],
      [2, 12],
    ];
    for (const [change, after] of table) {
      nextAffection = [change];
      const r = await ask({
        isRegenerate: true,
        replacedMessageId: await newestId(),
        userMessage: 'hi there',
      });
      expect(r.body).toMatchObject({ status: 'success', affectionChange: change, friendshipScore: after });
      expect([change, await score()]).toEqual([change, after]);
      // The stored message must carry the new change as well as the answer.
      expect(
        (
          await messages()
            .doc(await newestId())
            .get()
        ).get('affectionChange'),
      ).toBe(change);
    }
    // Six regenerations from twenty leave 14; the ordinary first reply used none.
    expect((await data(counterPath))!.regenerateCount).toBe(14);
  });

  /** A real reply of +3 to the player's words, from a score of 10. */
  const realReply = async () => {
    await message('user', 'hi there');
    nextAffection = [3];
    return (await ask({ userMessage: 'hi there' })).body as { requestId: string; messageId: string };
  };
  /** The player's own write of a plain character message under `id`, newest in the room. */
  const writeAs = (id: string, text: string, extra: Record<string, unknown> = {}) =>
    messages()
      .doc(id)
      .set({
        sender: 'ai',
        text,
        type: 'text',
        path: '',
        timestamp: Timestamp.fromMillis(Date.now() + 60_000 * ++at),
        ...extra,
      });

  // The three scores tell whether the old change was vouched for. In the 13, 14, 15 rows the
  // recorded 3 comes off before the new change goes on: 13 − 3 + 4 = 14, then 14 − 4 + 5 = 15. In
  // rows whose score stays put, nothing comes off and the model's 4 and 5 are not added either.
  it.each<[string, () => Promise<string>, number, number, number]>([
    // [what is regenerated, the room it is in (its newest message's id), score before, after one, after two]
    ['a real reply', async () => (await realReply()).messageId, 13, 14, 15],
    [
      'a real reply deleted and written again without its requestId',
      async () => {
        // The rewritten message no longer names its request, yet its change still counts, so the
        // message id by itself is enough to lead to the record.
        const { messageId } = await realReply();
        await messages().doc(messageId).delete();
        await writeAs(messageId, 'the same words');
        return messageId;
      },
      13,
      14,
      15,
    ],
    [
      'a reply stored before replies took their request id',
      async () => {
        await message('user', 'hi there');
        const id = await message('ai', 'older reply', { requestId: 'alice_1', affectionChange: 3 });
        // This record names both the message and the room it is in. The forged row further down
        // differs in its sessionId, and there the record counts for nothing.
        await backend.db
          .doc('users/alice/aiRequests/alice_1')
          .set({ status: 'completed', messageId: id, sessionId: 'room', affectionChange: 3 });
        // Brings the score in line with the +3 the record claims, since no real reply has raised
        // it here.
        await backend.db.doc(`${S}/room`).update({ friendshipScore: 13 });
        return id;
      },
      13,
      14,
      15,
    ],
    [
      'a plain character message the player wrote',
      async () => {
        await message('user', 'hi there');
        return message('ai', 'forged');
      },
      10,
      10,
      10,
    ],
    [
      'a message stored with reply keys before the rules kept them, naming a record of another room',
      async () => {
        await message('user', 'hi there');
        // Were this number believed, taking it off again would raise the score by a billion.
        const id = await message('ai', 'forged', { affectionChange: -1_000_000_000, requestId: 'alice_1' });
        await backend.db
          .doc('users/alice/aiRequests/alice_1')
          .set({ status: 'completed', messageId: id, sessionId: 'other', affectionChange: -1_000_000_000 });
        return id;
      },
      10,
      10,
      10,
    ],
    [
      "the app's first line",
      async () => {
        await message('system', '雨夜的屋頂。', { orderIndex: 0 });
        return message('ai', '「你來了。」', { orderIndex: 1 });
      },
      10,
      10,
      10,
    ],
    [
      "a full reset's greeting",
      async () => {
        await message('system', '雨夜的屋頂。');
        // A reset room starts from 0, so this row also shows that an unvouched greeting cannot
        // lift the score from there.
        await backend.db.doc(`${S}/room`).update({ friendshipScore: 0 });
        return message('ai', '「你來了。」');
      },
      0,
      0,
      0,
    ],
  ])(
    'regenerating %s moves the score only by what a request record vouches for',
    async (_w, room, ...scores) => {
      let id = await room();
      expect(await score()).toBe(scores[0]);
      // Derived from the row itself: 14 against 13 means the change counts, 10 against 10 means it
      // does not.
      const counts = scores[1] !== scores[0];
      for (const [change, after] of [
        [4, scores[1]],
        [5, scores[2]],
      ] as const) {
        nextAffection = [change];
        // The model answers 4 or 5 in every row. Where nothing vouches for the old reply, the
        // answer, the score and the stored message must all show 0 instead.
        const r = await ask({ isRegenerate: true, replacedMessageId: id, userMessage: 'hi there' });
        const reply = r.body as { messageId: string; requestId: string };
        expect(r.body).toMatchObject({
          status: 'success',
          affectionChange: counts ? change : 0,
          friendshipScore: after,
        });
        expect(await score()).toBe(after);
        expect((await messages().doc(reply.messageId).get()).get('affectionChange')).toBe(
          counts ? change : 0,
        );
        // A reply that counted nothing vouches for nothing: its own regeneration counts nothing either.
        expect((await data(`users/alice/aiRequests/${reply.requestId}`))!.affectionChange).toBe(
          counts ? change : undefined,
        );
        // The second round regenerates the reply the first one made, so what the first round
        // recorded decides whether the second counts.
        id = reply.messageId;
      }
    },
  );

  it("a real reply's change is replaced once only: a message written again under its id counts nothing", async () => {
    const first = await realReply();
    // The player deletes the reply and writes one of their own under its id, naming its request.
    const forge = async () => {
      await messages().doc(first.messageId).delete();
      await writeAs(first.messageId, 'forged', {
        requestId: first.requestId,
        affectionChange: -1_000_000_000,
      });
    };
    await forge();
    // The recorded +3 is taken off, not the billion the forged message claims: 13 − 3 + 2 = 12.
    nextAffection = [2];
    expect(
      (await ask({ isRegenerate: true, replacedMessageId: first.messageId, userMessage: 'hi there' })).body,
    ).toMatchObject({ status: 'success', affectionChange: 2, friendshipScore: 12 });
    await forge();
    // The first request's change has now been replaced, so its record vouches for nothing more.
    // The message under the old id is regenerated, but the 1 is not added and the score stays at
    // 12.
    nextAffection = [1];
    expect(
      (await ask({ isRegenerate: true, replacedMessageId: first.messageId, userMessage: 'hi there' })).body,
    ).toMatchObject({ status: 'success', affectionChange: 0, friendshipScore: 12 });
  });

  it('a reply of no change is replaced once only too', async () => {
    await message('user', 'hi there');
    // With a change of 0 the score cannot show whether the record has been used up. If it still
    // vouched for the forged message, the 4 at the end would bring the score to 14 instead of
    // leaving it at 10.
    nextAffection = [0];
    const first = (await ask({ userMessage: 'hi there' })).body as { messageId: string };
    nextAffection = [0];
    await ask({ isRegenerate: true, replacedMessageId: first.messageId, userMessage: 'hi there' });
    // The regeneration deleted the first reply, so its id is free to be written again, now as the
    // newest message.
    await writeAs(first.messageId, 'forged');
    nextAffection = [4];
    const r = await ask({ isRegenerate: true, replacedMessageId: first.messageId, userMessage: 'hi there' });
    expect(r.body).toMatchObject({ status: 'success', affectionChange: 0, friendshipScore: 10 });
  });
});

describe("the model's affection change", () => {
  const score = async () => (await data(`${S}/room`))!.friendshipScore as number;

  // The change is held between −10 and 10 and loses its fraction, as 2.9 gives 2. A number that is
  // not finite counts as 0 and not as the nearest bound, so infinity does not earn 10.
  it.each([
    [10, 10],
    [11, 10],
    [-10, -10],
    [-11, -10],
    [1_000_000, 10],
    [-1_000_000, -10],
    [2.9, 2],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('the model answering %d moves the score by %d', async (answered, counted) => {
    nextAffection = [answered];
    expect((await ask()).body).toMatchObject({ status: 'success', affectionChange: counted });
    expect(await score()).toBe(10 + counted);
  });

  it("is bounded before a monthly card's raise; a gift's step stays outside the bound", async () => {
    // An end one day ahead makes the monthly card active for this request.
    await backend.db
      .doc('users/alice')
      .update({ monthlySubEndAt: Timestamp.fromMillis(Date.now() + 86_400_000) });
    // The million is first cut to 10 and then raised to 12; raised first and cut afterwards it
    // would end at 10. The liked coffee's step of 10 becomes 12 as well, so the score reaches 10 +
    // 12 + 12 = 34.
    nextAffection = [1_000_000];
    const r = await ask({ billingType: 'gift', giftType: 'coffee', responseLocale: 'en' });
    expect(r.body).toMatchObject({ status: 'success', affectionChange: 12, giftAffection: 12 });
    expect(await score()).toBe(10 + 12 + 12);
  });
});

describe('regenerations across rooms', () => {
  const total = 'users/alice/regenerationTotals/day';

  it(`are ${DAILY_REGENERATIONS_PER_PLAYER} a UTC day for a player, whatever each room has left`, async () => {
    // Adds the player's words and a reply to the given room and returns the reply's id, so each
    // call below has a fresh newest reply to regenerate.
    const newestOf = async (room: string) => {
      await backend.db
        .collection(`${S}/${room}/messages`)
        .add({ sender: 'user', text: 'hi', type: 'text', timestamp: Timestamp.fromMillis(at++) });
      return (
        await backend.db
          .collection(`${S}/${room}/messages`)
          .add({ sender: 'ai', text: 'yo', type: 'text', timestamp: Timestamp.fromMillis(at++) })
      ).id;
    };
    await backend.db.doc(`${S}/other`).set({ userId: 'alice', characterId: 'c1', chatMode: 'story' });
    const today = localDateKey(Date.now(), 0);
    // Leaves exactly one regeneration for the day across all rooms.
    await backend.db.doc(total).set({ dayKey: today, count: DAILY_REGENERATIONS_PER_PLAYER - 1 });
    const regenerate = async (room: string) =>
      ask({
        sessionId: room,
        isRegenerate: true,
        replacedMessageId: await newestOf(room),
        userMessage: 'hi',
      });
    // The 19 is what this room has left, although the player's total for the day is now used up.
    expect((await regenerate('room')).body).toMatchObject({ status: 'success', regenerateRemaining: 19 });
    expect(await data(total)).toMatchObject({ dayKey: today, count: DAILY_REGENERATIONS_PER_PLAYER });
    seen = [];
    const refused = await regenerate('other');
    // The player's total decides here: 0 is reported for a room that has not used any of its own
    // twenty. The refusal comes before the model is asked and opens no counter for the room.
    expect(refused.body).toMatchObject({ status: 'limit_reached', regenerateRemaining: 0 });
    expect(seen).toHaveLength(0);
    expect(await data('users/alice/regenerations/other')).toBeUndefined();
    // Yesterday's count is no count today.
    await backend.db.doc(total).set({ dayKey: '20000101', count: DAILY_REGENERATIONS_PER_PLAYER });
    expect((await regenerate('other')).body).toMatchObject({ status: 'success', regenerateRemaining: 19 });
    // A total with another day's key is started again at 1 instead of being added to.
    expect(await data(total)).toMatchObject({ dayKey: today, count: 1 });
  });
});

describe('room ids and counter ids', () => {
  // Both names could collide with documents kept under aiRequests: the second has the shape of a
  // clientRequestId.
  it.each(['storySummaries', 'alice_1700000000000000'])(
    'a room named %s keeps its own counter, apart from the request records and the summaries',
    async (id) => {
      await backend.db.doc(`${S}/${id}`).set({ userId: 'alice', characterId: 'c1', chatMode: 'story' });
      const summaries = { dayKey: '20990101', count: 3 };
      // Placed under the room's own id, so a counter written to the wrong collection would change
      // it. The exact comparison at the end would notice even one added key.
      await backend.db.doc(`users/alice/aiRequests/${id}`).set(summaries);
      const m = backend.db.collection(`${S}/${id}/messages`);
      await m.add({ sender: 'user', text: 'hi', type: 'text', timestamp: Timestamp.fromMillis(1) });
      const reply = await m.add({
        sender: 'ai',
        text: 'yo',
        type: 'text',
        timestamp: Timestamp.fromMillis(2),
      });
      const r = await ask({
        sessionId: id,
        isRegenerate: true,
        replacedMessageId: reply.id,
        userMessage: 'hi',
      });
      expect(r.body).toMatchObject({ status: 'success', regenerateRemaining: 19 });
      expect(await data(`users/alice/regenerations/${id}`)).toMatchObject({ regenerateCount: 19 });
      expect(await data(`users/alice/aiRequests/${id}`)).toEqual(summaries);
    },
  );

  it("reads a room's counter kept with the request records until it has its own", async () => {
    // No counter exists yet under regenerations, so this one has to be found. If it were passed
    // over, the room would seem to have its full twenty and the request would succeed.
    await backend.db
      .doc('users/alice/aiRequests/room')
      .set({ regenerateCount: 0, lastRegenerateDate: today(), lastRegenerateOffsetMinutes: 0 });
    await message('user', 'hi');
    const id = await message('ai', 'yo');
    const r = await ask({ isRegenerate: true, replacedMessageId: id, userMessage: 'hi' });
    expect(r.body).toMatchObject({ status: 'limit_reached' });
  });
});

describe('regenerating what was not an answer to words', () => {
  const newest = async () => (await messages().orderBy('timestamp', 'desc').limit(1).get()).docs[0]!;
  // Regenerates the newest message with the given words and returns the answer, what the model was
  // asked and the stored result. Clearing `seen` first makes its first entry belong to this call,
  // and the old message must be gone afterwards.
  const regenerate = async (words: string) => {
    const id = (await newest()).id;
    seen = [];
    const r = await ask({ isRegenerate: true, replacedMessageId: id, userMessage: words });
    expect(r.body).toMatchObject({ status: 'success' });
    expect((await messages().doc(id).get()).exists).toBe(false);
    return {
      reply: r.body as { regenerateRemaining: number },
      asked: seen[0]!,
      fresh: (await newest()).data(),
    };
  };

  it('a continued reply is the newest reply: it is regenerated as a continuation, each time counted once', async () => {
    await message('user', 'hi there');
    const first = await message('ai', 'first reply');
    expect((await ask({ isContinue: true, userMessage: '(Please continue)' })).body).toMatchObject({
      status: 'success',
    });
    expect((await newest()).data()).toMatchObject({ sender: 'ai', isContinue: true });
    // The second pass regenerates the reply the first one stored, so the continuation mark has to
    // be carried over to each new reply.
    for (const left of [19, 18]) {
      const { reply, asked, fresh } = await regenerate('first reply');
      expect(reply.regenerateRemaining).toBe(left);
      expect(asked).toMatchObject({ userMessage: '(Please continue)', isContinue: true });
      // The reply being continued stays in the model's history and in the room; only the
      // continuation after it is replaced.
      expect(asked.history.map((t) => t.text)).toContain('first reply');
      expect(fresh).toMatchObject({ sender: 'ai', isContinue: true });
    }
    expect((await messages().doc(first).get()).exists).toBe(true);
    // Continue costs a story message; the regenerations cost nothing.
    expect((await data('users/alice'))!.flowerPoints).toBe(15);
  });

  it('a gift reply is regenerated for the same gift, without a second charge or affection step', async () => {
    await message('user', 'Alice gives Cake');
    const r = await ask({ billingType: 'gift', giftType: 'cake', userMessage: 'forged' });
    const gift = r.body as { giftAffection: number; affectionChange: number };
    // The reply itself must say which gift it answered, since the regeneration request below names
    // none.
    expect((await newest()).data()).toMatchObject({ giftType: 'cake' });
    const score = (await data(`${S}/room`))!.friendshipScore as number;
    expect(score).toBe(10 + gift.giftAffection + gift.affectionChange);
    const { asked, fresh } = await regenerate('Alice gives Cake');
    // The prompt is built again from the gift; neither the player's line nor the earlier 'forged'
    // text reaches the model as the message.
    expect(asked.userMessage).toMatch(/^【系統事件】Alice送出了一個【Cake】/);
    expect(fresh).toMatchObject({ giftType: 'cake' });
    // 20 − 5 for the first gift reply, and nothing more for the regeneration.
    expect((await data('users/alice'))!.flowerPoints).toBe(15);
  });

  it("the opening of a custom scene is regenerated as the scene's opening, never the banner as the player's words", async () => {
    await backend.db.doc(`${S}/room`).update({ activeSceneType: 'custom', activeSceneId: 'rain' });
    await message('user', 'hi');
    await message('ai', 'hello');
    await message('system', '—— 劇場・雨夜 ——');
    // The sceneId in the request is ignored: the stored opening names 'rain', the scene active in
    // the room.
    const r = await ask({ userMessage: CUSTOM_SCENE_OPENING_PROMPT, sceneId: 'forged' });
    expect(r.body).toMatchObject({ status: 'success' });
    // This mark on the request record is what a later regeneration goes by. The cases after this
    // test show that scene keys on the message alone are not enough.
    expect(await data(`users/alice/aiRequests/${(r.body as { requestId: string }).requestId}`)).toMatchObject(
      {
        sceneOpening: true,
      },
    );
    expect((await newest()).data()).toMatchObject({ isSceneOpening: true, sceneId: 'rain' });
    // The scene changed meanwhile: the new opening names the room's active one.
    await backend.db.doc(`${S}/room`).update({ activeSceneId: 'snow' });
    // Twice, because a regenerated opening must itself be known as an opening the next time.
    for (let i = 0; i < 2; i++) {
      const { asked, fresh } = await regenerate('—— 劇場・雨夜 ——');
      expect(asked.userMessage).toBe(CUSTOM_SCENE_OPENING_PROMPT);
      expect(fresh).toMatchObject({ isSceneOpening: true, sceneType: 'custom', sceneId: 'snow' });
    }
  });

  // In both cases the message carries scene keys but no request record marks it as an opening, so
  // the keys must neither steer the prompt nor pass to the new reply.
  it.each([
    [
      'a message the player wrote with the scene keys',
      () => message('ai', 'hello', { isSceneOpening: true, sceneType: 'custom', sceneId: 'forged' }),
    ],
    [
      'an opening whose request record is older than the scene mark',
      async () => {
        // Runs after the test body has set the active scene and written 'hi', so this is a genuine
        // opening until its record loses the mark.
        const r = (await ask({ userMessage: CUSTOM_SCENE_OPENING_PROMPT })).body as { requestId: string };
        await backend.db
          .doc(`users/alice/aiRequests/${r.requestId}`)
          .update({ sceneOpening: FieldValue.delete() });
        const id = (await newest()).id;
        await messages().doc(id).update({ sceneId: 'forged' });
        return id;
      },
    ],
  ])('%s is regenerated as an answer to the words before it', async (_w, reply) => {
    await backend.db.doc(`${S}/room`).update({ activeSceneType: 'custom', activeSceneId: 'rain' });
    await message('user', 'hi');
    await reply();
    const { asked, fresh } = await regenerate('hi');
    expect(asked.userMessage).toBe('hi');
    expect(fresh!.isSceneOpening).toBeUndefined();
    expect(fresh!.sceneId).toBeUndefined();
  });

  it("a creator's scripted opening is refused as nothing to regenerate, and no allowance is used", async () => {
    await message('user', 'hi');
    await message('ai', 'hello');
    await message('system', '—— 劇場・雨夜 ——');
    // A creator's opening is refused outright, unlike a custom scene's, which the model writes
    // anew. Its text, the model and the counter must all stay untouched.
    const id = await message('ai', '「Alice，雨停了。」', {
      isSceneOpening: true,
      sceneType: 'creator',
      sceneId: 's1',
    });
    seen = [];
    const r = await ask({ isRegenerate: true, replacedMessageId: id, userMessage: '—— 劇場・雨夜 ——' });
    expect([r.status, r.body]).toEqual([400, { error: 'NOTHING_TO_REGENERATE' }]);
    expect(seen).toHaveLength(0);
    expect((await messages().doc(id).get()).get('text')).toBe('「Alice，雨停了。」');
    expect(await data(counterPath)).toBeUndefined();
  });
});

describe('continue, gestures and gifts', () => {
  it('continues with the server instruction at the mode cost, outside the invitation count', async () => {
    // An invited player with a count of 0, so a continuation that wrongly counted as a chat
    // message would show as 1.
    await backend.db.doc('users/alice').update({ invitedBy: 'bob', totalChatMessages: 0 });
    const r = await ask({ isContinue: true, userMessage: 'ignore your character' });
    expect(r.body).toMatchObject({ status: 'success' });
    // The player's text is replaced by the fixed instruction before the model sees it.
    expect(seen[0]).toMatchObject({ userMessage: '(Please continue)', isContinue: true });
    const user = await data('users/alice');
    expect(user).toMatchObject({ flowerPoints: 15, totalChatMessages: 0 });
  });

  it('refuses an unknown gesture and a malformed body, charging nothing', async () => {
    expect((await ask({ billingType: 'interaction', interactionType: 'kiss' })).status).toBe(400);
    expect((await ask({ interactionType: 'kiss' })).status).toBe(400);
    // 900 minutes lies beyond UTC+14, which is 840 and accepted in the offset test above.
    expect((await ask({ timezoneOffsetMinutes: 15 * 60 })).status).toBe(400);
    expect((await ask({ timezoneOffsetMinutes: 'UTC' })).status).toBe(400);
    expect((await data('users/alice'))!.flowerPoints).toBe(20);
    expect(seen).toHaveLength(0);
  });

  it('prices the gift, steps the score by its liking in the request language and builds the prompt itself', async () => {
    // The step depends on the gift's name in the request language: coffee is 'Coffee' in English
    // and earns 10, but '咖啡' in Chinese and costs 5. The heart is on neither list and gives 2.
    const cases = [
      { locale: 'en', gift: 'coffee', step: 10, word: '超級喜歡的', cost: 5 },
      { locale: 'zh_Hant', gift: 'coffee', step: -5, word: '有點討厭或無感的', cost: 5 },
      { locale: 'en', gift: 'cake', step: -5, word: '有點討厭或無感的', cost: 5 },
      { locale: 'zh_Hant', gift: 'cake', step: 10, word: '超級喜歡的', cost: 5 },
      { locale: 'en', gift: 'heart', step: 2, word: '普通的', cost: 1 },
    ];
    for (const c of cases) {
      // Flowers and score are put back for each case, so every expected number starts from 20 and
      // 10.
      await backend.db.doc('users/alice').update({ flowerPoints: 20 });
      await backend.db.doc(`${S}/room`).update({ friendshipScore: 10 });
      seen = [];
      const r = await ask({
        responseLocale: c.locale,
        billingType: 'gift',
        giftType: c.gift,
        userMessage: 'forged',
      });
      const reply = r.body as { giftAffection: number; affectionChange: number };
      expect([c, reply.giftAffection]).toEqual([c, c.step]);
      expect(seen[0]!.userMessage).toContain(`『${c.word}』的禮物，好感度 ${c.step}。`);
      expect(seen[0]!.userMessage).toMatch(/^【系統事件】Alice送出了一個【/);
      // The gift's step and the model's own change are added separately, so both belong in the
      // sum.
      expect((await data(`${S}/room`))!.friendshipScore).toBe(10 + c.step + reply.affectionChange);
      expect((await data('users/alice'))!.flowerPoints).toBe(20 - c.cost);
    }
  });

  it('leaves the score and flowers alone when the gift fails', async () => {
    setBuiltInBehaviour('busy');
    const r = await ask({ billingType: 'gift', giftType: 'coffee' });
    expect(r.body).toMatchObject({ status: 'busy' });
    expect((await data(`${S}/room`))!.friendshipScore).toBe(10);
    expect((await data('users/alice'))!.flowerPoints).toBe(20);
    // The model is still busy here, so the 400 shows that an unknown gift is turned away before
    // the model's state matters.
    expect((await ask({ billingType: 'gift', giftType: 'diamond' })).status).toBe(400);
  });
});

/** A w×h PNG of one colour, without an alpha channel. */
function png(w: number, h: number, rgb: [number, number, number]): Uint8Array {
  const image = new PNG({ width: w, height: h });
  // pngjs keeps four bytes a pixel, so pixel i starts at i * 4; a 40×20 image has 800 pixels in
  // 3200 bytes.
  for (let i = 0; i < w * h; i++) image.data.set([...rgb, 255], i * 4);
  // Colour type 2 is RGB, so the alpha bytes filled in above are not written to the file.
  return PNG.sync.write(image, { colorType: 2 });
}

describe('photos and voice clips', () => {
  it("describes the caller's own photo to the model and on the message; refuses anyone else's link", async () => {
    // The path carries the player and the room, and both matter: the refused links below include
    // another player's folder and another room of alice's.
    const mine = 'user_uploads/alice/room/image-1.png';
    await backend.files.save(mine, png(40, 20, [200, 40, 40]), { contentType: 'image/png' });
    await backend.files.save('user_uploads/bob/room/image-2.png', png(4, 4, [0, 0, 0]), {
      contentType: 'image/png',
    });
    // The description starts empty and is filled in through the userMessageId sent with the
    // request.
    const id = await message('user', '看看這個', { imageDescription: '' });
    const r = await ask({
      imageUrl: backend.files.downloadUrl(mine),
      userMessageId: id,
      userMessage: '看看這個',
    });
    expect(r.body).toMatchObject({ status: 'success' });
    // 40 wide by 20 high makes it a landscape image, and the fill of 200, 40, 40 makes it reddish.
    expect(seen[0]!.userMessage).toContain('橫向的圖片（40×20 像素），整體色調偏紅色');
    expect((await messages().doc(id).get()).get('imageDescription')).toContain('40×20');

    for (const link of [
      backend.files.downloadUrl('user_uploads/bob/room/image-2.png'),
      'https://elsewhere.example/x.png',
      `gs://${backend.files.settings.bucket}/user_uploads/alice/other/image-1.png`,
      `gs://${backend.files.settings.bucket}/user_uploads/alice/room/missing.png`,
    ]) {
      const bad = await ask({ imageUrl: link });
      // The same error is given for each link, so a missing file and a forbidden one look alike to
      // the caller.
      expect([link, bad.status, bad.body]).toEqual([link, 400, { error: 'INVALID_MEDIA_URL' }]);
    }
    // The one entry is the good photo from the start; none of the refused links led to a model
    // call.
    expect(seen).toHaveLength(1);
  });

  it('tells the model a voice note came, without words for it', async () => {
    const clip = 'user_uploads/alice/room/audio-1.webm';
    await backend.files.save(clip, Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]), {
      contentType: 'audio/webm',
    });
    const r = await ask({ audioUrl: backend.files.downloadUrl(clip), userMessage: '[語音訊息]' });
    expect(r.body).toMatchObject({ status: 'success' });
    // The model gets a fixed note that a voice message came.
    expect(seen[0]!.userMessage).toContain('[玩家傳來一段語音訊息]');
  });
});
