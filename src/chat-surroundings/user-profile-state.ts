/**
 * The persona page's state: the player's persona profiles on the user document and the one
 * chosen for a room. The loader moves older stored formats to the current one, once.
 *
 *   const s = new UserProfilePageState('session_1', onPicked); s._mount(); // loads
 */
import { FieldPath, FieldValue } from '../platform/firestore';
import { clock } from '../platform/clock';
import { ScreenState } from '../ui';
import { ToastUtils } from '../app/toast-utils';
import { chatBackend } from '../chat/chat-backend';
import { chatLog, errorText } from '../chat/chat-log';

export const MAX_PROFILES = 10;
export const PROFILE_SCHEMA_VERSION = 2;
export const PROFILE_FIELDS = ['profileName', 'name', 'height', 'appearance', 'occupation', 'intro'] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type PersonaProfile = Record<string, unknown> & { id: string };

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The stored profiles in the current format, and whether they must be written back. */
export function convertProfiles(
  user: Record<string, unknown>,
  nowMs: number,
): { list: PersonaProfile[]; rewrite: boolean } {
  if ('profiles' in user) {
    const stored = user.profiles;
    if (
      !Array.isArray(stored) ||
      !stored.every((e) => typeof e === 'object' && e !== null && !Array.isArray(e))
    )
      throw new Error('profiles 格式不正確');
    let rewrite = false;
    const list = stored.map((e) => {
      const copy = { ...(e as Record<string, unknown>) };
      if ('characterId' in copy) {
        delete copy.characterId;
        rewrite = true;
      }
      return { ...copy, id: text(copy.id) } as PersonaProfile;
    });
    return { list, rewrite };
  }
  if ('profile' in user && typeof user.profile === 'object' && user.profile !== null) {
    const old = user.profile as Record<string, unknown>;
    return {
      list: [
        {
          id: String(nowMs),
          profileName: '預設檔案',
          name: text(user.nickname),
          height: text(old.height),
          appearance: text(old.appearance),
          occupation: text(old.occupation),
          intro: text(old.intro),
        },
      ],
      rewrite: true,
    };
  }
  return { list: [], rewrite: false };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
function localIso(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

export class UserProfilePageState extends ScreenState {
  profiles: PersonaProfile[] = [];
  selectedId: string | null = null;
  isLoading = true;
  isEditing = false;
  /** The profile being edited; null for a new one. */
  editingId: string | null = null;
  readonly form: Record<ProfileField, string> = {
    profileName: '',
    name: '',
    height: '',
    appearance: '',
    occupation: '',
    intro: '',
  };

  constructor(
    readonly roomKey: string,
    readonly onPicked: () => void,
  ) {
    super();
  }

  _showWarning(message: string): void {
    ToastUtils.showCenterToast(this, message, { isError: true });
  }

  override initState(): void {
    void this._loadProfiles();
  }

  async _loadProfiles(): Promise<void> {
    const uid = chatBackend().currentUid();
    if (!uid) return this.setState(() => (this.isLoading = false));
    try {
      const ref = chatBackend().db().doc(`users/${uid}`);
      const user = (await ref.get()).data() ?? {};
      const { list, rewrite } = convertProfiles(user, clock.now());
      if (rewrite)
        await ref.set({ profiles: list, profileSchemaVersion: PROFILE_SCHEMA_VERSION }, { merge: true });
      const rooms = user.roomProfiles;
      const chosen =
        typeof rooms === 'object' && rooms !== null && Object.hasOwn(rooms, this.roomKey)
          ? String((rooms as Record<string, unknown>)[this.roomKey])
          : null;
      if (!this.mounted) return;
      this.setState(() => {
        this.profiles = list;
        this.selectedId = chosen;
        this.isLoading = false;
        this.isEditing = list.length === 0;
      });
    } catch (e) {
      chatLog.print(`⚠️ 讀取玩家檔案失敗：${errorText(e)}`, e);
      this.setState(() => (this.isLoading = false));
    }
  }

  /** Stores the room's choice (null clears it); the room key is one key, dots and all. */
  async _storeChoice(id: string | null): Promise<void> {
    const uid = chatBackend().currentUid();
    if (!uid) return;
    const ref = chatBackend().db().doc(`users/${uid}`);
    const path = new FieldPath('roomProfiles', this.roomKey);
    const exists = (await ref.get()).exists;
    if (!exists) await ref.set({}, { merge: true });
    await ref.update(path, id === null ? FieldValue.delete() : id);
    this.setState(() => (this.selectedId = id));
    this.onPicked();
  }

  toggle(id: string): Promise<void> {
    return this._storeChoice(this.selectedId === id ? null : id);
  }

  startEditing(p: PersonaProfile | null): void {
    this.setState(() => {
      this.isEditing = true;
      this.editingId = p?.id ?? null;
      for (const f of PROFILE_FIELDS) this.form[f] = p ? text(p[f]) : '';
    });
  }

  /** Saves the form; false (nothing written) when the profile has no name. */
  async save(): Promise<boolean> {
    const uid = chatBackend().currentUid();
    if (!uid || this.form.profileName.trim() === '') return false;
    if (this.editingId === null && this.profiles.length >= MAX_PROFILES) return false;
    const id = this.editingId ?? String(clock.now());
    const entry: PersonaProfile = { id, updatedAt: localIso(clock.now()) };
    for (const f of PROFILE_FIELDS) entry[f] = this.form[f].trim();
    const list =
      this.editingId === null
        ? [...this.profiles, entry]
        : this.profiles.map((p) => (p.id === id ? entry : p));
    await chatBackend()
      .db()
      .doc(`users/${uid}`)
      .set(
        { profiles: list, profileSchemaVersion: PROFILE_SCHEMA_VERSION, hasHandledProfileIntro: true },
        { merge: true },
      );
    this.setState(() => {
      this.profiles = list;
      this.isEditing = false;
    });
    await this._storeChoice(id);
    return true;
  }
}
