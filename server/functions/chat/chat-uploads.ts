/** The photo and voice clip a message carries: which links the server follows, and what the model hears of them. */
import type { Backend } from '../../backend.js';
import { log } from '../../log.js';
import { parseFileUrl } from '../../../src/platform/storage/paths.js';
import { describeImageFacts } from '../../ai/describe-image.js';
import { chatAiProvider } from '../effects/chat-provider.js';
import type { Plan } from './chat-plan.js';

/**
 * A photo or clip link of this backend in the caller's own upload folder of this room, as a
 * stored path; `null` for none, `false` for a link the server will not follow.
 */
export function ownUploadPath(
  backend: Backend,
  uid: string,
  sessionId: string,
  link: string | undefined,
): string | null | false {
  const t = (link ?? '').trim();
  if (t === '') return null;
  const parsed = parseFileUrl(t);
  if (!parsed || (parsed.bucket !== null && parsed.bucket !== backend.files.settings.bucket)) return false;
  const path = parsed.path;
  if (path.split('/').some((s) => s === '..' || s === '.' || s === '')) return false;
  if (!path.startsWith(`user_uploads/${uid}/${sessionId}/`)) return false;
  return backend.files.get(path) ? path : false;
}

/** What the model hears of the photo and clip; the photo's words are also kept for the player's message. */
export async function mediaNotes(
  backend: Backend,
  plan: Plan,
  signal: AbortSignal,
): Promise<{ note: string }> {
  const notes: string[] = [];
  if (plan.imagePath) {
    const description = await describeStoredImage(backend, plan.imagePath, signal);
    plan.imageDescription = description;
    notes.push(
      description
        ? `[玩家傳來一張圖片，圖片內容如下：${description}]`
        : '[玩家傳來一張圖片，但目前無法看清楚內容]',
    );
  }
  // No transcription: the model knows a voice note came, not what it said.
  if (plan.audioPath) notes.push('[玩家傳來一段語音訊息]');
  return { note: notes.join('\n') };
}

/** The provider's words for a stored picture, else what the file shows; "" when neither works. */
async function describeStoredImage(backend: Backend, path: string, signal: AbortSignal): Promise<string> {
  const bytes = backend.files.read(path);
  if (!bytes) return '';
  const contentType = backend.files.get(path)?.contentType ?? '';
  try {
    const p = chatAiProvider(backend);
    if (p.describeImage) {
      const r = await p.describeImage({ image: bytes, contentType }, { signal });
      if (r.kind === 'success' && r.description.trim()) return r.description.trim();
    }
  } catch (e) {
    log.warn('chat', `picture description failed: ${(e as Error).message}`);
  }
  return describeImageFacts(bytes) ?? '';
}
