/**
 * The persona page's state: the player's persona profiles on the user document and the one
 * chosen for a room. The loader moves older stored formats to the current one, once.
 *
 *   const s = new UserProfilePageState('session_1', onPicked); s._mount(); // loads
 */
import { FieldPath, FieldValue } from '../platform/firestore';
import { clock } from '../platform/clock';
import { ScreenState } from '../ui';
import { appLog as chatLog, errorText } from '../shared/app-log';
import { appBackend } from '../platform/backend';
import { userPaths } from '../shared/store-paths';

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
  const ms3 = String(d.getMilliseconds()).padStart(3, '0');
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${ms3}`;
}

/** A stored profile's title as the list shows it. */
export function profileTitle(
  p: Record<string, unknown>,
  l10n: { defaultProfileName: string; unnamedProfile: string },
): string {
  const name = text(p.profileName);
  if (name === DEFAULT_PROFILE_NAME) return l10n.defaultProfileName;
  return name.trim() !== '' ? name : l10n.unnamedProfile;
}

/** The card's second line: name and occupation, the non-empty ones. */
export function profileSubtitle(p: Record<string, unknown>): string {
  return [text(p.name).trim(), text(p.occupation).trim()].filter((t) => t !== '').join('  ·  ');
}

export const DEFAULT_PROFILE_NAME = '預設檔案';

/** What the persona page shows besides itself: its error toasts, and closing it. */
export interface UserProfileHost {
  errorToast(message: string): void;
  close(): void;
}

export class UserProfilePageState extends ScreenState {
  _profiles: PersonaProfile[] = [];
  _selectedProfileId: string | null = null;
  /** The profile open in the editor; null while a new one is written. */
  _editingProfileId: string | null = null;
  _isLoading = true;
  _isEditing = false;
  _isBusy = false;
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
    readonly onSelected: () => void,
    readonly host: UserProfileHost,
  ) {
    super();
  }

  override initState(): void {
    void this._loadProfiles();
  }

  private userRef(uid: string) {
    return appBackend().db().doc(userPaths.doc(uid));
  }

  async _loadProfiles(): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid) return this.setState(() => (this._isLoading = false));
    try {
      const ref = this.userRef(uid);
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
        this._profiles = list;
        this._selectedProfileId = chosen;
        this._isLoading = false;
        this._isEditing = list.length === 0;
      });
    } catch (e) {
      chatLog.print(`讀取青禾檔案失敗: ${errorText(e)}`, e);
      this.setState(() => (this._isLoading = false));
    }
  }

  /** The room's entry set to `id` by its field path (the room key is one key, dots and all);
   *  when that update fails (no user document yet), a merge write instead. */
  private async writeChoice(uid: string, id: string): Promise<void> {
    const ref = this.userRef(uid);
    try {
      await ref.update(new FieldPath('roomProfiles', this.roomKey), id);
    } catch {
      await ref.set({ roomProfiles: { [this.roomKey]: id } }, { merge: true });
    }
  }

  _startCreate(): void {
    this.setState(() => {
      this._editingProfileId = null;
      for (const f of PROFILE_FIELDS) this.form[f] = '';
      this._isEditing = true;
    });
  }

  _startEdit(p: Record<string, unknown>, defaultProfileName: string): void {
    this.setState(() => {
      this._editingProfileId = p.id == null ? null : String(p.id);
      for (const f of PROFILE_FIELDS) this.form[f] = text(p[f]);
      if (this.form.profileName === DEFAULT_PROFILE_NAME) this.form.profileName = defaultProfileName;
      this._isEditing = true;
    });
  }

  /** Chooses the card for the room, or clears the room's choice when it was the chosen one. */
  async _selectProfile(id: string, errorToast: (e: string) => string): Promise<void> {
    const uid = appBackend().currentUid();
    if (!uid || this._isBusy) return;
    const previous = this._selectedProfileId;
    const wasSelected = previous === id;
    this.setState(() => {
      this._selectedProfileId = wasSelected ? null : id;
      this._isBusy = true;
    });
    try {
      if (wasSelected)
        await this.userRef(uid).update(new FieldPath('roomProfiles', this.roomKey), FieldValue.delete());
      else await this.writeChoice(uid, id);
      if (!this.mounted) return;
      this.setState(() => (this._isBusy = false));
      this.onSelected();
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._selectedProfileId = previous;
        this._isBusy = false;
      });
      this.host.errorToast(errorToast(errorText(e)));
    }
  }

  /**
   * Saves the form into the stored list inside a transaction (appended, or replacing the entry
   * with its id), so an edit made in another tab since this page loaded is kept; the cap of ten
   * is checked against the stored list. Then picks the profile for the room.
   */
  async _saveProfile(l10n: {
    profileNameEmptyWarning: string;
    profileSaveError: (e: string) => string;
  }): Promise<boolean> {
    if (this.form.profileName.trim() === '') {
      this.host.errorToast(l10n.profileNameEmptyWarning);
      return false;
    }
    if (this._editingProfileId === null && this._profiles.length >= MAX_PROFILES) return false;
    const uid = appBackend().currentUid();
    if (!uid || this._isBusy) return false;
    this.setState(() => (this._isBusy = true));
    try {
      const editing = this._editingProfileId;
      const id = editing ?? String(clock.now());
      const entry: PersonaProfile = { id };
      for (const f of PROFILE_FIELDS) entry[f] = this.form[f].trim();
      entry.updatedAt = localIso(clock.now());
      const ref = this.userRef(uid);
      const list = await appBackend()
        .db()
        .runTransaction(async (tx) => {
          const stored = convertProfiles((await tx.get(ref)).data() ?? {}, clock.now()).list;
          let next: PersonaProfile[];
          if (editing === null) {
            if (stored.length >= MAX_PROFILES) throw new Error(`${stored.length} / ${MAX_PROFILES}`);
            next = [...stored, entry];
          } else next = stored.map((p) => (p.id === editing ? entry : p));
          tx.set(
            ref,
            {
              profiles: next,
              profileSchemaVersion: PROFILE_SCHEMA_VERSION,
              hasHandledProfileIntro: true,
              hasSkippedProfile: true,
            },
            { merge: true },
          );
          return next;
        });
      await this.writeChoice(uid, id);
      if (!this.mounted) return true;
      this.setState(() => {
        this._profiles = list;
        this._selectedProfileId = id;
        this._editingProfileId = null;
        this._isEditing = false;
        this._isBusy = false;
      });
      this.onSelected();
      return true;
    } catch (e) {
      if (this.mounted) {
        this.setState(() => (this._isBusy = false));
        this.host.errorToast(l10n.profileSaveError(errorText(e)));
      }
      return false;
    }
  }

  /** Marks the introduction as dealt with (a failure is only logged); the page closes either way. */
  async _fillLater(): Promise<void> {
    const uid = appBackend().currentUid();
    if (uid) {
      try {
        await this.userRef(uid).set(
          { hasHandledProfileIntro: true, hasSkippedProfile: true },
          { merge: true },
        );
      } catch (e) {
        chatLog.print(`❌ 記錄青禾檔案稍後填寫失敗：${errorText(e)}`);
      }
    }
    if (this.mounted) this.host.close();
  }

  /** The app bar's arrow: from the editor back to a non-empty list, else the page closes. */
  _appBarBack(): void {
    if (this._isBusy) return;
    if (this._isEditing && this._profiles.length > 0)
      this.setState(() => {
        this._editingProfileId = null;
        this._isEditing = false;
      });
    else this.host.close();
  }
}
