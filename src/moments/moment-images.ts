/**
 * Pictures of posts in file storage: the composer's and the editor's uploads go into the
 * poster's own folder `moment_images/<uid>/` with the picked file's real type, and a replaced
 * picture is removed only when it is the caller's own file on this backend.
 */
import { getStorage, parseFileUrl } from '../platform/storage';
import { appLog } from '../shared/app-log';
import type { PickedImage } from '../platform/device';
import { appBackend } from '../platform/backend';

/** How the post screens ask the picker: quality 70, at most 1080 wide. */
export const MOMENT_PICK = { quality: 70, maxWidth: 1080 } as const;

const extension = (type: string) => (type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg');

export async function uploadMomentImage(
  uid: string,
  image: Pick<PickedImage, 'blob' | 'mimeType'>,
): Promise<string> {
  const type = image.mimeType || image.blob.type || 'image/jpeg';
  const ref = getStorage(appBackend().app()).ref(`moment_images/${uid}/${Date.now()}.${extension(type)}`);
  await ref.putFile(image.blob, { contentType: type });
  return ref.getDownloadURL();
}

/** The storage path of `link` when it is `uid`'s own post picture on this backend, else null. */
export function ownMomentImagePath(uid: string, link: string | null | undefined): string | null {
  if (!link || !link.startsWith('http')) return null;
  const app = appBackend().app();
  let origin: string;
  try {
    origin = new URL(link).origin;
    if (origin !== new URL(app.transport.url('/')).origin) return null;
  } catch {
    return null;
  }
  const parsed = parseFileUrl(link);
  if (!parsed || (parsed.bucket !== null && parsed.bucket !== getStorage(app).bucket)) return null;
  return parsed.path.startsWith(`moment_images/${uid}/`) ? parsed.path : null;
}

/** Removes a replaced picture; a failure (also a file already gone) is only logged. */
export async function deleteOwnMomentImage(uid: string, link: string | null | undefined): Promise<void> {
  const path = ownMomentImagePath(uid, link);
  if (!path) return;
  try {
    await getStorage(appBackend().app()).ref(path).delete();
    appLog.print(`🗑️ 舊圖片已成功銷毀：${link}`);
  } catch (e) {
    appLog.print(`⚠️ 刪除舊圖片失敗 (可能本來就不存在): ${String(e)}`);
  }
}
