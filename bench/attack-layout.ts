// Who is who in the load figure's hostile loads, and the documents the server starts with: honest
// players who chat (their rooms as the chat shape has them), one honest player who asks for
// replies (their points, a character, a room), and hostile accounts with collections of their own.
import type { Engine } from '../server/store/engine';
import { SYSTEM } from '../server/store/access';
import { CHAT_PROJECT, roomOf, roomPathOf } from './chat-players';

export const HONEST = 50;
/** The player who asks for replies, after the honest players who chat. */
export const REPLIER = HONEST;
/** The hostile accounts, after the replier. */
export const ATTACKERS = [HONEST + 1, HONEST + 2, HONEST + 3, HONEST + 4];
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
  for (const coll of [pileOf(a), heapOf(a)]) {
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
