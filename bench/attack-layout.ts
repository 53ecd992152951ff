// Who is who in the load figure's hostile loads, and the documents the server starts with: honest
// players who chat (their rooms as the chat shape has them), one honest player who asks for
// replies (their points, a character, a room) and who enters that room and saves a draft, and
// hostile accounts with collections of their own.
import type { Engine } from '../server/store/engine';
import { SYSTEM } from '../server/store/access';
import { CHAT_PROJECT, newestOf, roomOf, roomPathOf } from './chat-players';

export const HONEST = 50;
/** The player who asks for replies, after the honest players who chat. */
export const REPLIER = HONEST;
/** The hostile accounts, after the replier: most loads use the first, or the first four. */
export const ATTACKERS = Array.from({ length: 20 }, (_, i) => HONEST + 1 + i);
export const ACCOUNTS = HONEST + 1 + ATTACKERS.length;

export const P = `artifacts/${CHAT_PROJECT}`;
export const REPLY_CHARACTER = 'c_reply';
export const REPLY_ROOM = 'reply_room';

/** Documents of each hostile collection: with the two a query returns, as many as the scan bound reads. */
const FILLER = 498;

/** Listened to with a window of one: the window's document sits past every other. */
export const pileOf = (i: number) => `users/load${i}/pile`;
/** Read by transactions' queries, each returning one document past all the others. */
export const heapOf = (i: number) => `users/load${i}/heap`;
/** Listened to whole by hundreds of listeners: documents of a short text, and of 2,000 characters. */
export const fanOf = (i: number, wide: boolean) => `users/load${i}/${wide ? 'fanwide' : 'fan'}`;
export const FAN = 500;
/** The reply room's six listeners, as the chat page opens them, each read as the replier. */
export const ROOM_TARGETS = [
  { doc: `${P}/chat_sessions/${REPLY_ROOM}` },
  { doc: `${P}/public_characters/${REPLY_CHARACTER}` },
  { doc: `users/load${REPLIER}` },
  newestOf(`${P}/chat_sessions/${REPLY_ROOM}`, 'messages', 'timestamp', 20),
  newestOf(`${P}/public_characters/${REPLY_CHARACTER}`, 'photos', 'order', 30),
  newestOf(`users/load${REPLIER}`, 'backpack', 'createdAt', 50),
];

const int = (n: number) => ({ integerValue: String(n) });
const str = (s: string) => ({ stringValue: s });

export function seedAttack(store: Engine): void {
  const commit = (writes: unknown[]) => store.commit(writes, SYSTEM);
  commit(Array.from({ length: HONEST }, (_, i) => ({ type: 'set', path: roomPathOf(i), fields: roomOf(i) })));
  commit([
    {
      type: 'set',
      path: `users/load${REPLIER}`,
      fields: { uid: str(`load${REPLIER}`), nickname: str('Mira'), flowerPoints: int(1_000_000) },
    },
    {
      type: 'set',
      path: `${P}/public_characters/${REPLY_CHARACTER}`,
      fields: {
        name: str('沈星遙'),
        createdBy: str('creator'),
        coreCharacterSetting: str('溫柔'),
        content_language: str('zh_Hant'),
        isPublic: { booleanValue: true },
      },
    },
    {
      type: 'set',
      path: `${P}/chat_sessions/${REPLY_ROOM}`,
      fields: {
        userId: str(`load${REPLIER}`),
        characterId: str(REPLY_CHARACTER),
        chatMode: str('daily'),
        friendshipScore: int(10),
        unreadCount: int(0),
      },
    },
  ]);
  const a = ATTACKERS[0]!;
  for (const wide of [false, true])
    commit(
      Array.from({ length: FAN }, (_, k) => ({
        type: 'set',
        path: `${fanOf(a, wide)}/f${k}`,
        fields: { k: int(k), body: str(fanText(k, 0, wide)) },
      })),
    );
  for (const coll of ATTACKERS.flatMap((h) => [pileOf(h), heapOf(h)])) {
    const filler = Array.from({ length: FILLER }, (_, k) => ({
      type: 'set',
      path: `${coll}/n${k}`,
      fields: { k: int(k), tag: str('n'), note: str(`filler ${k} of the hostile collection`) },
    }));
    commit([
      ...filler,
      { type: 'set', path: `${coll}/va`, fields: { k: int(1000), tag: str('v') } },
      { type: 'set', path: `${coll}/vb`, fields: { k: int(1001), tag: str('v') } },
    ]);
  }
}

/** A fan document's text at a round: about 200 characters, or 2,000. */
export function fanText(k: number, round: number, wide: boolean): string {
  const line = `round ${round} of document ${k}: a line of a character's story, as long as one is. `;
  return line.repeat(wide ? 26 : 3).slice(0, wide ? 2000 : 200);
}
