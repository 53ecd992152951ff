/**
 * Passing a post on: into the chat with one of the player's characters (a message from the
 * player that the character answers through the backend), or as text with the store link.
 */
import { FieldValue } from '../platform/firestore';
import { postJson } from '../platform/functions';
import { storeWebHost } from '../platform/device';
import { Character } from '../shared/character';
import { appLog } from '../shared/app-log';
import type { AppLocalizations } from '../l10n';
import type { Moment } from './moment';
import { momentPaths } from './moments-data';
import { appBackend } from '../platform/backend';

export const APPLICATION_ID = 'com.quenford.corvana_bellwyn';
/** How long a forward waits for its reply's outcome before it stops watching. */
export const FORWARD_WATCH_MS = 120_000;

/** The store listing of the app, on the store host of the build settings. */
export function storeLink(): string {
  return `https://${storeWebHost()}/store/apps/details?id=${APPLICATION_ID}`;
}

/**
 * The localized template receives the app name, author, content and store link in that order.
 */
export function externalShareText(l10n: AppLocalizations, m: Moment): string {
  return l10n.moment_external_share_content(l10n.app_name, m.authorName, m.content, storeLink());
}

/** The characters of the player's chats, most recent first; never fails. */
export async function fetchCharactersFromDatabase(): Promise<Character[]> {
  // Chat documents supply both the order and the character ids. The characters are read one after
  // another, so the list keeps the order of lastActivity. With nobody signed in the result is
  // empty and no query is sent.
  const backend = appBackend();
  const uid = backend.currentUid();
  if (!uid) return [];
  const db = backend.db();
  try {
    const chats = await db.collection(momentPaths.chats(uid)).orderBy('lastActivity', 'desc').get();
    const out: Character[] = [];
    for (const id of chats.docs.map((d) => d.id.trim()).filter((id) => id !== '')) {
      // Each character has its own try, so one that can't be read is logged and skipped while the
      // others still reach the list. The outer catch covers the chat query itself and gives an
      // empty list.
      try {
        // The public record wins; the player's private one is looked up when no public one exists.
        // A chat whose character has neither is left out without a log line.
        const pub = await db.doc(momentPaths.publicCharacter(id)).get();
        if (pub.exists) {
          out.push(await Character.fromFirestoreAsync(pub));
          continue;
        }
        const own = await db.doc(momentPaths.privateCharacter(uid, id)).get();
        if (own.exists) out.push(await Character.fromFirestoreAsync(own));
      } catch (e) {
        appLog.print(`⚠️ 讀取聊天角色失敗：${id}，${String(e)}`);
      }
    }
    appLog.print(`📤 可分享動態的聊天角色：${out.length} 位`);
    return out;
  } catch (e) {
    appLog.print(`❌ 讀取聊天角色列表失敗：${String(e)}`);
    return [];
  }
}

/** Writes the forward into the chat (session, then message); the reply is asked for afterwards. */
export async function forwardMoment(
  uid: string,
  character: Character,
  moment: Moment,
  l10n: AppLocalizations,
): Promise<{ sessionId: string; text: string }> {
  const db = appBackend().db();
  const text = l10n.moment_forward_template(moment.authorName, moment.content);
  // The session is searched by its fields because an existing one may have another id. When none
  // is found the id is built from both parts, such as me_c2 for user me and character c2, so a
  // repeated forward addresses the same document.
  const found = await db
    .collection(momentPaths.chatSessions())
    .where('userId', '==', uid)
    .where('characterId', '==', character.id)
    .get();
  const sessionId = found.docs[0]?.id ?? `${uid}_${character.id}`;
  const session = db.doc(`${momentPaths.chatSessions()}/${sessionId}`);
  const fields: Record<string, unknown> = {
    userId: uid,
    characterId: character.id,
    characterName: character.name,
    characterAvatarPath: character.avatarPath,
    lastActivity: FieldValue.serverTimestamp(),
    lastMessage: l10n.moment_forward_chat_preview,
  };
  // Starting values belong to a new session alone. Written to an existing one, they would reset
  // the mode and score the player already has there.
  if (found.empty) Object.assign(fields, { chatMode: 'daily', friendshipScore: 0 });
  // Merging keeps every stored field that isn't named above. The session is written before its
  // message, so a failure here leaves no message without a session.
  await session.set(fields, { merge: true });
  await session.collection('messages').add({
    sender: 'user',
    text,
    timestamp: FieldValue.serverTimestamp(),
    type: 'text',
  });
  // requestForwardReply needs exactly this pair: the session to answer in and the text the player
  // sent.
  return { sessionId, text };
}

/**
 * A missing or non-string value reads as '', so callers test for one empty case instead of several
 * types.
 */
const field = (o: Record<string, unknown>, k: string) =>
  typeof o[k] === 'string' ? (o[k] as string).trim() : '';

/** Asks for the character's answer; logs what came of it. Returns the watch's stop, if one was opened. */
export async function requestForwardReply(
  uid: string,
  character: Character,
  sent: { sessionId: string; text: string },
): Promise<(() => void) | null> {
  // The checks run from the outside in: HTTP status, shape of the body, its status field, a direct
  // response, then a request id. Each early exit logs its reason and returns null, and a thrown
  // error does the same, so the forward already written stands whatever happens here.
  try {
    const reply = await postJson(
      'getAiResponse',
      {
        audioUrl: '',
        userMessage: sent.text,
        chatMode: 'daily',
        sessionId: sent.sessionId,
        userProfile: '這是一則來自玩家動態牆的轉發分享。',
        characterProfile: { id: character.id, name: character.name, toneAndStyle: character.toneAndStyle },
        chatHistory: [],
        aboutMeNotes: [],
      },
      { app: appBackend().app() },
    );
    if (reply.status !== 200) {
      appLog.print(`⚠️ 轉發訊息已送出，但 AI HTTP 失敗：${reply.status} ${JSON.stringify(reply.body)}`);
      return null;
    }
    appLog.print(`📦 轉發 AI 原始回傳：${JSON.stringify(reply.body)}`);
    const body = reply.body;
    // Null and arrays also have the type 'object', so they are ruled out separately before the
    // cast.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      appLog.print('⚠️ 轉發訊息已送出，但 AI 回傳格式不是物件');
      return null;
    }
    const o = body as Record<string, unknown>;
    if (field(o, 'status') !== 'success') {
      appLog.print(`⚠️ 轉發訊息已送出，但 AI 請求未成功：${JSON.stringify(o)}`);
      return null;
    }
    const response = field(o, 'response');
    // An answer that came back directly leaves nothing to wait for, and this function doesn't
    // write it into the chat.
    if (response !== '') {
      appLog.print(`✅ AI 已直接回傳內容，交由既有聊天流程寫入：${response}`);
      return null;
    }
    const requestId = field(o, 'requestId');
    if (requestId === '') {
      appLog.print(`⚠️ 轉發訊息已送出，但後端沒有回 requestId：${JSON.stringify(o)}`);
      return null;
    }
    return watchForwardRequest(uid, requestId);
  } catch (e) {
    appLog.print(`❌ 轉發失敗: ${String(e)}`);
    return null;
  }
}

/** Watches the request record until it is completed or failed, at most `FORWARD_WATCH_MS`. */
export function watchForwardRequest(uid: string, requestId: string): () => void {
  let ended = false;
  // A placeholder that does nothing, because end may run before onSnapshot has returned the real
  // stop function.
  let stopSnapshots: () => void = () => {};
  const end = () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    stopSnapshots();
  };
  const timer = setTimeout(() => {
    if (ended) return;
    appLog.print(`⏱ 轉發 AI 請求 ${requestId} 在 ${FORWARD_WATCH_MS / 1000} 秒內沒有結果，停止等待`);
    end();
  }, FORWARD_WATCH_MS);
  stopSnapshots = appBackend()
    .db()
    .doc(momentPaths.aiRequest(uid, requestId))
    .onSnapshot(
      (s) => {
        // The record may not exist yet when watching starts, so a missing one means keep waiting.
        // So does any status other than 'completed' or 'error'.
        if (ended || !s.exists) return;
        const status = s.get('status');
        if (status === 'completed') {
          appLog.print('✅ 轉發 AI 請求已完成，不在 MomentCard 重複寫入訊息');
          end();
        } else if (status === 'error') end();
      },
      (e) => {
        appLog.print(`⚠️ 轉發 AI 請求監看失敗：${String(e)}`);
        end();
      },
    );
  // If a callback ended the watch while onSnapshot was still running, end called the placeholder;
  // the listener is closed here instead.
  if (ended) stopSnapshots();
  return end;
}
