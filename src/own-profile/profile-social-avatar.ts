/**
 * An avatar taken over from a social network's sign-in is re-hosted in the app's own storage, so
 * the profile does not depend on the network's link staying valid.
 */
import { appBackend, type BackendUser } from '../platform/backend';
import { parseFileUrl } from '../platform/storage';
import { appLog } from '../shared/app-log';
import { profilePaths } from './profile-data';

/**
 * A social network's account picture, for re-hosting an avatar taken over from it. The local
 * backend has no such sign-in, so its source has no account and every re-host stops there.
 */
export interface SocialAvatarSource {
  /** Host fragments of the network's picture links (its content host, main domain, graph host). */
  hostFragments: readonly string[];
  /** The signed-in account's picture address; fails when the network's credential is gone. */
  pictureUrl(): Promise<string | null>;
  download(url: string): Promise<{ status: number; bytes: Uint8Array }>;
}

export const localSocialAvatarSource: SocialAvatarSource = {
  hostFragments: ['fbcdn.net', 'facebook.com', 'graph.facebook.com'],
  pictureUrl: () => Promise.reject(new Error('沒有已連結的社群帳號')),
  download: async (url) => {
    const res = await fetch(url);
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  },
};

/** Re-hosts the player's avatar when it still points at the social network's picture. */
export async function refreshSocialAvatar(user: BackendUser, social: SocialAvatarSource): Promise<void> {
  try {
    const snap = await appBackend().db().doc(profilePaths.user(user.uid)).get();
    if (!snap.exists) return;
    const link = String(snap.get('avatarPath') ?? '');
    if (link === '' || parseFileUrl(link) !== null) return;
    if (!social.hostFragments.some((f) => link.includes(f))) return;
    let picture: string | null;
    try {
      picture = await social.pictureUrl();
    } catch (e) {
      appLog.print(`⚠️ 社群帳號頭像無法取得：${String(e)}`);
      return;
    }
    if (!picture) return;
    const res = await social.download(picture);
    if (res.status !== 200) {
      appLog.print(`⚠️ 社群頭像下載失敗：${res.status}`);
      return;
    }
    const ref = appBackend().storage().ref(`user_avatars/${user.uid}_avatar.jpg`);
    await ref.putData(res.bytes, { contentType: 'image/jpeg' });
    const url = await ref.getDownloadURL();
    await appBackend().db().doc(profilePaths.user(user.uid)).update({ avatarPath: url });
    appLog.print('✅ 社群頭像已更新');
  } catch (e) {
    appLog.print(`❌ 社群頭像更新失敗：${String(e)}`);
  }
}
