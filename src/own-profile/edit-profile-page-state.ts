/**
 * The profile editor's state: loading the fields, the link rows, change detection, the
 * birthday dialogs, and the save, which uploads a picked avatar and hands everything to the
 * backend's one-transaction profile save.
 */
import { appBackend } from '../platform/backend';
import { FunctionsError } from '../platform/functions';
import { currentL10n, type AppLocalizations } from '../l10n';
import { ScreenState } from '../ui';
import { appLog } from '../shared/app-log';
import { nameRefusalKey, type NameFault } from '../shared/text';
import type { KindToastOptions } from '../ui/kind-toast';
import {
  BIO_MAX,
  DEFAULT_AVATAR,
  GENDER_FEMALE,
  GENDER_MALE,
  GENDER_NONE,
  NICKNAME_MAX,
  PLAYER_ID_MAX,
  avatarUploadPath,
  profileCacheFor,
  profileCacheKeys,
  profileCacheOf,
  profilePaths,
  saveUserProfile,
  type Gender,
  type SaveProfileReply,
  type SaveProfileRequest,
  withinUnits,
} from './profile-data';

/**
 * Rows hold the text as it is being typed, spaces included; `_currentProfileLinks` trims it for
 * comparing and saving.
 */
export interface ProfileLink {
  name: string;
  url: string;
}

/** A calendar day of the phone's calendar. */
export interface LocalDate {
  year: number;
  /**
   * Counted from 1, unlike the month of a JavaScript `Date`; conversions in both directions shift
   * it by one.
   */
  month: number;
  day: number;
}

/** The icons of the editor's toasts; the view draws each. */
export type EditProfileToastIconKind = 'lock' | 'info' | 'account';

/** What the editor needs of the screen around it (toasts, dialogs, the picker, leaving); tests give their own. */
export interface EditProfileHost {
  toast(message: string, options?: KindToastOptions<EditProfileToastIconKind>): void;
  /** The confirmation of a newly picked birthday on skip; true only for an explicit confirmation. */
  confirmBirthday(): Promise<boolean>;
  /** The reminder that the birthday is set once; settles when acknowledged. */
  remindBirthday(): Promise<void>;
  /** The date picker; null when cancelled. */
  pickDate(initial: LocalDate, first: LocalDate, last: LocalDate): Promise<LocalDate | null>;
  /** First-time mode's end: the whole stack becomes the welcome guide. */
  toWelcomeGuide(): void;
  /** Edit mode's end. */
  popSaved(): void;
  dismissKeyboard(): void;
}

/**
 * Typed as plain strings so that `includes` can test any stored text before it is narrowed to
 * `Gender`.
 */
const GENDERS: readonly string[] = [GENDER_MALE, GENDER_FEMALE, GENDER_NONE];
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Month and day get two digits, so 1990, 3, 5 gives "1990-03-05". The year is not padded, and
 * `parseLocalDate` needs four digits to read the text back.
 */
export const formatDate = (d: LocalDate) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;
/** The ISO 8601 local date-time text of the birthday's midnight, as the preference keeps it. */
export const birthDateText = (d: LocalDate) => `${formatDate(d)}T00:00:00.000`;

/** A "yyyy-MM-dd" (optionally with a time) text as a calendar day; null when it is not a date. */
export function parseLocalDate(text: string): LocalDate | null {
  // Whatever follows a "T" or a space is ignored, including a time zone, so
  // "1990-03-05T00:00:00.000" is 5 March wherever the phone is.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March. Comparing
  // the parts afterwards catches that and gives null.
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { year, month, day };
}

/**
 * Two missing dates count as the same, while a missing date and a real one differ, so setting a
 * first birthday is a change.
 */
export const isSameDate = (a: LocalDate | null, b: LocalDate | null): boolean =>
  a === null || b === null ? a === b : a.year === b.year && a.month === b.month && a.day === b.day;

/**
 * Keeps a missing value from turning into the text "undefined" or "null", and lets a number stored
 * in a text field still be shown.
 */
const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const detailOf = (e: unknown) => (e instanceof Error ? e.message : String(e)).replace('Exception: ', '');

/** A failure with the text the player is shown. */
class ProfileSaveError extends Error {}

/** The default link name of every language the app speaks, `{number}` standing for the row's number. */
export const DEFAULT_LINK_NAMES: readonly string[] = [
  '我的連結 {number}',
  '我的链接 {number}',
  'My Link {number}',
  'رابطي {number}',
  'Mi enlace {number}',
  'Mon lien {number}',
  'मेरा लिंक {number}',
  'Tautan Saya {number}',
  'マイリンク {number}',
  '내 링크 {number}',
  'Pautan Saya {number}',
  'Meu link {number}',
  'ลิงก์ของฉัน {number}',
  'Liên kết của tôi {number}',
];

/** Whether `name` is some language's default name for the row numbered `position`. */
export function isDefaultLinkName(name: string, position: number): boolean {
  // The number has to match the row: "My Link 2" is a default in row 2 but a typed name in row 3.
  return DEFAULT_LINK_NAMES.some((d) => d.replace('{number}', String(position)) === name);
}

/** The text a refused save shows, from the backend's reason. */
export function saveFailureText(e: unknown, l10n: AppLocalizations): string {
  if (e instanceof FunctionsError) {
    // The details come from outside and may be absent or carry another reason. Such an error
    // passes through the switch to the checks below it.
    const reason = (e.details as { reason?: string } | undefined)?.reason;
    switch (reason) {
      case 'id_taken':
        return l10n.error_id_already_used;
      case 'id_too_long':
        return l10n.error_id_too_long;
      case 'id_invalid':
      case 'id_empty':
        return l10n.error_id_invalid;
      case 'id_draw_failed':
        return l10n.editProfileGenerateIdFailed;
      case 'no_user':
        return l10n.editProfileUserNotFound;
      case 'nickname_refused': {
        // Control characters and direction marks have the editor's own text; a blank name, an
        // invisible character and too many marks have the texts every name check uses.
        const fault = (e.details as { fault?: NameFault } | undefined)?.fault;
        return fault === undefined || fault === 'control' || fault === 'direction'
          ? l10n.error_nickname_invalid
          : l10n[nameRefusalKey(fault)];
      }
      case 'link_refused':
        return l10n.profile_link_invalid;
    }
    // Reached only when no listed reason matched, so a specific reason wins over the general error
    // code.
    if (e.code === 'unauthenticated') return l10n.editProfileUserNotFound;
  }
  // Any other failure shows its own message, without a leading "Exception: ".
  return detailOf(e);
}
/** Local picked pictures by their object URL, so a save can upload the bytes. */
export type LocalFiles = Map<string, Blob>;

/**
 * Most editable values come in pairs: the field the player changes and a `_baseline` copy of what
 * was last loaded or saved, with `playerId` serving that purpose for the id. Loading and a
 * successful save set both sides, the setters move only the field, and change detection compares
 * the two. Mounting starts the load, and until it has finished its result replaces whatever the
 * fields hold.
 */
export class EditProfilePageState extends ScreenState {
  nickname = '';
  playerIdText = '';
  bio = '';
  links: ProfileLink[] = [];
  _baselineLinks: ProfileLink[] = [];
  gender: Gender = GENDER_NONE;
  birthday: LocalDate | null = null;
  avatarPath = DEFAULT_AVATAR;
  /**
   * Turns false once the account's birthday is set. From then on the picker stays closed and saves
   * send no birthday.
   */
  birthdayEditable = true;
  /**
   * True once the account has used its id change; an edit save then leaves the id out of the
   * request.
   */
  idChanged = false;
  /**
   * Guards against overlapping saves and stays true through the short wait before the page ends.
   */
  saving = false;
  /** The id the account holds now (before this edit). */
  playerId = '';
  _baselineNickname = '';
  _baselineGender: Gender = GENDER_NONE;
  _baselineAvatar = DEFAULT_AVATAR;
  _baselineBirthday: LocalDate | null = null;
  _baselineBio = '';
  /**
   * Settles when loading ends, either way, because `initState` handles both outcomes.
   */
  _loadProfileFuture: Promise<void> | null = null;
  loaded = false;
  loadError: unknown = null;
  /** Pictures picked in this page, by their local path. */
  readonly localFiles: LocalFiles = new Map();

  constructor(
    readonly isFirstTime: boolean,
    readonly host: EditProfileHost,
  ) {
    super();
  }

  private get l10n(): AppLocalizations {
    return currentL10n();
  }

  override initState(): void {
    // A failure sets `loaded` too, so a view waiting on it is not left waiting; `loadError` tells
    // the two endings apart.
    this._loadProfileFuture = this._loadProfileData().then(
      () => this.setState(() => (this.loaded = true)),
      (e: unknown) => {
        this.setState(() => {
          this.loaded = true;
          this.loadError = e;
        });
      },
    );
  }

  override dispose(): void {
    // An object URL keeps its picture in memory until it is revoked, so each one picked in this
    // page is released with it.
    for (const path of this.localFiles.keys()) if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    super.dispose();
  }

  // ---- loading ----

  async _loadProfileData(): Promise<void> {
    // Tries the sources in order: the account's document, then blank first-time fields, then the
    // preference copy. A missing document and a failed read both go on to the next source.
    const user = appBackend().currentUser();
    const l10n = this.l10n;
    if (user) {
      try {
        const snap = await appBackend().db().doc(profilePaths.user(user.uid)).get();
        if (snap.exists) {
          const d = snap.data() ?? {};
          if (!this.mounted) return;
          const birthdayText = typeof d.birthday === 'string' ? d.birthday : null;
          let birthday: LocalDate | null = null;
          // The localized "unknown" text is accepted quietly as no birthday; other text that does
          // not parse is logged and also gives none.
          if (birthdayText !== null && birthdayText !== l10n.authMethodUnknown) {
            birthday = parseLocalDate(birthdayText);
            if (!birthday) appLog.print('日期解析錯誤');
          }
          // An account without an id gets a proposed one in first-time mode and an empty field in
          // edit mode.
          const stored = textOf(d.playerID).trim();
          this.apply({
            nickname: typeof d.nickname === 'string' ? d.nickname : '',
            gender: GENDERS.includes(d.gender as string) ? (d.gender as Gender) : GENDER_NONE,
            avatarPath:
              typeof d.avatarPath === 'string' && d.avatarPath !== '' ? d.avatarPath : DEFAULT_AVATAR,
            bio: textOf(d.bio),
            links: d.profileLinks,
            birthdayEditable: d.isAgeSet !== true,
            birthday,
            playerId: stored !== '' ? stored : this.isFirstTime ? generateProposal() : '',
            idChanged: d.hasChangedID === true,
          });
          return;
        }
      } catch (e) {
        appLog.print(`讀取雲端資料失敗: ${String(e)}`);
      }
    }
    // First-time mode does not look at the preference copy; it starts from defaults and a proposed
    // id.
    if (this.isFirstTime) {
      this.apply({
        nickname: '',
        bio: '',
        links: null,
        gender: GENDER_NONE,
        avatarPath: DEFAULT_AVATAR,
        birthday: null,
        birthdayEditable: true,
        playerId: generateProposal(),
        idChanged: false,
      });
      return;
    }
    // The copy is requested for this user, and the result may be null. Each value below then falls
    // back to its default, so another player's data does not appear.
    const prefs = await profileCacheOf(user?.uid ?? null);
    const get = (k: string) => prefs?.getString(k) ?? null;
    let links: unknown = null;
    const rawLinks = get(profileCacheKeys.profileLinks);
    if (rawLinks && rawLinks.trim() !== '') {
      try {
        // Links are kept as JSON text. Text that does not parse becomes null, which
        // `_setProfileLinks` turns into three default rows.
        links = JSON.parse(rawLinks);
      } catch {
        links = null;
      }
    }
    const birthDate = get(profileCacheKeys.birthDate);
    const gender = get(profileCacheKeys.gender);
    this.apply({
      nickname: get(profileCacheKeys.nickname) ?? '',
      bio: get(profileCacheKeys.bio) ?? '',
      links,
      gender: gender !== null && GENDERS.includes(gender) ? (gender as Gender) : GENDER_NONE,
      avatarPath: get(profileCacheKeys.avatarPath) ?? DEFAULT_AVATAR,
      birthday: birthDate ? parseLocalDate(birthDate) : null,
      birthdayEditable: prefs?.getBool(profileCacheKeys.isAgeSet) !== true,
      playerId: get(profileCacheKeys.playerID) ?? '',
      idChanged: prefs?.getBool(profileCacheKeys.hasChangedID) === true,
    });
  }

  private apply(v: {
    nickname: string;
    bio: string;
    links: unknown;
    gender: Gender;
    avatarPath: string;
    birthday: LocalDate | null;
    birthdayEditable: boolean;
    playerId: string;
    idChanged: boolean;
  }): void {
    // Loading awaits the backend or the preferences, and the page may have closed in the meantime.
    if (!this.mounted) return;
    this.setState(() => {
      this.nickname = v.nickname;
      this.bio = v.bio;
      // Sets the link baseline as well, which is why no link baseline appears among those below.
      this._setProfileLinks(v.links);
      this.gender = v.gender;
      this.avatarPath = v.avatarPath;
      this.birthday = v.birthday;
      this.birthdayEditable = v.birthdayEditable;
      this.playerId = v.playerId;
      this.idChanged = v.idChanged;
      // The field and `playerId` start out equal, so a proposed id does not count as a change by
      // itself.
      this.playerIdText = v.playerId;
      // Stored trimmed because change detection trims the field; otherwise a stored name with
      // outer spaces would look edited from the start.
      this._baselineNickname = v.nickname.trim();
      this._baselineBio = v.bio.trim();
      this._baselineGender = v.gender;
      this._baselineAvatar = v.avatarPath;
      this._baselineBirthday = v.birthday;
    });
  }

  // ---- fields ----

  setNickname = (v: string) => this.setState(() => (this.nickname = withinUnits(v, NICKNAME_MAX)));
  setBio = (v: string) => this.setState(() => (this.bio = withinUnits(v, BIO_MAX)));
  /**
   * Unlike the nickname and the bio, the id is not limited here, so an overlong one stays visible
   * and can be refused with a message.
   */
  setPlayerIdText = (v: string) => this.setState(() => (this.playerIdText = v));
  setGender = (v: Gender) => this.setState(() => (this.gender = v));
  setAvatarPath = (v: string) => this.setState(() => (this.avatarPath = v));
  setBirthday = (v: LocalDate | null) => this.setState(() => (this.birthday = v));
  setLink = (index: number, field: 'name' | 'url', value: string) =>
    this.setState(() => {
      // An index without a row changes nothing. The row and the array are copied rather than
      // altered, so a list handed out earlier keeps its values.
      const row = this.links[index];
      if (row) this.links = this.links.map((r, i) => (i === index ? { ...r, [field]: value } : r));
    });

  /** A picked and cropped picture: shown from its local path, uploaded by the save. */
  useLocalAvatar(path: string, blob: Blob): void {
    // Stored before the path is set, so that a redraw caused by the new path can already find the
    // picture.
    this.localFiles.set(path, blob);
    this.setAvatarPath(path);
  }

  /**
   * Takes whatever was stored, whether a document field or parsed JSON, and makes at least three
   * rows of it. Anything that is not an array counts as empty.
   */
  _setProfileLinks(raw: unknown): void {
    const links: ProfileLink[] = [];
    if (Array.isArray(raw)) {
      for (const e of raw) {
        // Null and arrays are also of type "object" in JavaScript, so both are excluded by name.
        if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
        const m = e as Record<string, unknown>;
        links.push({ name: textOf(m.name).trim(), url: textOf(m.url).trim() });
      }
    }
    // Two stored rows gain one numbered 3; four stored rows stay four.
    while (links.length < 3)
      links.push({ name: this.l10n.edit_profile_default_link_name(links.length + 1), url: '' });
    // A row still named by default (saved while another language was shown) takes this one's.
    this.links = links.map((l, i) =>
      l.name === '' || isDefaultLinkName(l.name, i + 1)
        ? { ...l, name: this.l10n.edit_profile_default_link_name(i + 1) }
        : l,
    );
    // Taken last, after padding and renaming, so that neither counts as something the player
    // changed.
    this._baselineLinks = this._currentProfileLinks();
  }

  _currentProfileLinks(): ProfileLink[] {
    // Builds new objects, so a baseline or a request made from them does not follow later typing.
    return this.links.map((l) => ({ name: l.name.trim(), url: l.url.trim() }));
  }

  _addProfileLink(): void {
    this.setState(() => {
      this.links = [
        ...this.links,
        { name: this.l10n.edit_profile_default_link_name(this.links.length + 1), url: '' },
      ];
    });
  }

  _removeProfileLink(index: number): void {
    if (index < 0 || index >= this.links.length) return;
    this.setState(() => {
      const rows = this.links.filter((_, i) => i !== index);
      // The list is never left without a row to type in; removing the only one leaves a blank row
      // numbered 1.
      if (rows.length === 0) rows.push({ name: this.l10n.edit_profile_default_link_name(1), url: '' });
      // Default names stay numbered in order; names the player typed stay as typed.
      const defaults = new Set(
        Array.from({ length: rows.length + 1 }, (_, i) => this.l10n.edit_profile_default_link_name(i + 1)),
      );
      // The set reaches one number past the remaining rows, because the highest default name dates
      // from before the removal. With rows 1, 2 and 3, removing the first leaves 2 and 3, which
      // become 1 and 2.
      this.links = rows.map((r, i) =>
        defaults.has(r.name.trim()) ? { ...r, name: this.l10n.edit_profile_default_link_name(i + 1) } : r,
      );
    });
  }

  _profileLinksChanged(): boolean {
    const now = this._currentProfileLinks();
    // Comparing lengths first makes the indexed lookups below valid. The comparison goes by
    // position, so the same links in another order count as changed.
    if (now.length !== this._baselineLinks.length) return true;
    return now.some(
      (l, i) => l.name !== this._baselineLinks[i]!.name || l.url !== this._baselineLinks[i]!.url,
    );
  }

  /**
   * An emptied id field counts as a change here, although the edit save then sends no id and the
   * reply fills the field again.
   */
  _hasAnyProfileChanged(): boolean {
    return (
      this.nickname.trim() !== this._baselineNickname ||
      this.playerIdText.trim() !== this.playerId ||
      this.bio.trim() !== this._baselineBio ||
      this.gender !== this._baselineGender ||
      this.avatarPath !== this._baselineAvatar ||
      !isSameDate(this.birthday, this._baselineBirthday) ||
      this._profileLinksChanged()
    );
  }

  // ---- birthday ----

  async _selectDate(): Promise<void> {
    if (!this.birthdayEditable) {
      this.host.toast(this.l10n.error_birthdate_locked, {
        type: 'warning',
        icon: 'lock',
      });
      return;
    }
    const now = new Date();
    const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
    // The picker opens on the chosen birthday, or on today when there is none, and offers days
    // from 1 January 1900 up to today.
    const picked = await this.host.pickDate(this.birthday ?? today, { year: 1900, month: 1, day: 1 }, today);
    // Ignores a cancelled picker, a page closed while the picker was open, and the same day picked
    // again.
    if (picked && this.mounted && !isSameDate(picked, this.birthday)) this.setBirthday(picked);
  }

  // ---- saving ----

  async _saveProfile(): Promise<void> {
    if (this.saving) return;
    this.host.dismissKeyboard();
    const l10n = this.l10n;
    if (this.isFirstTime) {
      // Filled in before the save starts, because `_saveProfileDataOnly` reads the nickname from
      // the field. First-time mode has no "no changes" stop, so an untouched form can be saved.
      if (this.nickname.trim() === '') this.setNickname(l10n.editProfileDefaultNickname);
      await this._saveProfileDataOnly('firstTime', this.playerIdText.trim(), (d) =>
        l10n.profile_save_failed(d),
      );
      return;
    }
    // Checked before change detection, so a player who clears the name is told about the name.
    if (this.nickname.trim() === '') {
      this.host.toast(l10n.error_nickname_empty, { type: 'error' });
      return;
    }
    if (!this._hasAnyProfileChanged()) {
      this.host.toast(l10n.editProfileNoChanges, {
        type: 'info',
        icon: 'info',
      });
      return;
    }
    const typed = this.playerIdText.trim();
    // All three must hold for an id to be sent: something typed, different from the current id,
    // and the change not yet used.
    if (typed !== '' && typed !== this.playerId && !this.idChanged) {
      // The id change: the backend checks again; these refusals only spare a round trip.
      if (typed.length > PLAYER_ID_MAX) {
        this.host.toast(l10n.profile_save_failed(l10n.error_id_too_long), {
          type: 'error',
        });
        return;
      }
      // The id names a document in the registry, and a slash separates path segments there.
      if (typed.includes('/')) {
        this.host.toast(l10n.profile_save_failed(l10n.error_id_invalid), { type: 'error' });
        return;
      }
      await this._saveProfileDataOnly('edit', typed, (d) => l10n.profile_save_failed(d));
      return;
    }
    // An emptied id field, or a player whose change is used, leaves the stored id as it is.
    await this._saveProfileDataOnly('edit', null, (d) => l10n.profile_save_failed(d));
  }

  async _skipEditing(): Promise<void> {
    if (this.saving) return;
    this.host.dismissKeyboard();
    // Asks only about a birthday that is new and can still be set; an unchanged or locked one goes
    // straight to the reminder.
    if (this.birthday && this.birthdayEditable && !isSameDate(this.birthday, this._baselineBirthday)) {
      const ok = await this.host.confirmBirthday();
      if (!ok || !this.mounted) return;
    }
    await this.host.remindBirthday();
    // Each dialog can outlive the page, so the mounted check is repeated after each one, before
    // anything is saved.
    if (!this.mounted) return;
    const l10n = this.l10n;
    if (this.nickname.trim() === '') this.setNickname(l10n.editProfileDefaultNickname);
    await this._saveProfileDataOnly('skip', this.playerIdText.trim(), (d) => l10n.editProfileCreateFailed(d));
  }

  /**
   * Uploads a picked avatar, then the backend's save; on success the preference copy, the
   * baselines, the toast and the page's end. A failure removes the upload and keeps every field.
   */
  async _saveProfileDataOnly(
    mode: SaveProfileRequest['mode'],
    playerID: string | null,
    failureText: (detail: string) => string,
  ): Promise<void> {
    // Checked again although the callers did so, because skipping waits for dialogs in between and
    // another save may have started meanwhile.
    if (this.saving) return;
    this.setState(() => (this.saving = true));
    const l10n = this.l10n;
    // Path of an uploaded picture that no stored profile refers to yet; the failure branch deletes
    // what it names.
    let uploaded: string | null = null;
    try {
      const user = appBackend().currentUser();
      // Signed out nothing can be stored; saying it was would lose what the player typed.
      if (!user) throw new ProfileSaveError(l10n.editProfileSignedInUserNotFound);
      const avatar = this.avatarPath.trim();
      let avatarValue = avatar;
      // Bundled pictures and web links are sent as they are. Anything else, such as
      // "blob:local/1", must be a picture picked in this page, and its bytes are looked up in
      // `localFiles`.
      if (!(avatar.startsWith('assets/') || avatar.startsWith('http://') || avatar.startsWith('https://'))) {
        const blob = this.localFiles.get(avatar);
        if (!blob) throw new ProfileSaveError(l10n.editProfileAvatarFileNotFound(avatar));
        if (blob.size === 0) throw new ProfileSaveError(l10n.editProfileAvatarEmpty);
        const path = avatarUploadPath(user.uid);
        await appBackend()
          .storage()
          .ref(path)
          .putFile(blob, { contentType: 'image/jpeg', cacheControl: 'public,max-age=31536000,immutable' });
        // Set only once the upload has finished, so a failed upload leaves nothing to delete.
        uploaded = path;
        avatarValue = path;
        appLog.print('☁️ 新頭像上傳成功');
      }
      const nickname = this.nickname.trim();
      const bio = this.bio.trim();
      const links = this._currentProfileLinks();
      // Null when no day is chosen or the birthday is already locked, so a locked one is not sent
      // again.
      const birthday = this.birthday && this.birthdayEditable ? formatDate(this.birthday) : null;
      // A null `playerID` leaves the key out entirely, which is how an edit save asks to keep the
      // stored id.
      const request: SaveProfileRequest = {
        mode,
        nickname,
        bio,
        gender: this.gender,
        avatarPath: avatarValue,
        profileLinks: links,
        birthday,
        ...(playerID !== null ? { playerID } : {}),
      };
      // Logs only the names of the fields, not what the player typed.
      appLog.print(`🔥 準備儲存個人檔案：${Object.keys(request).join(', ')}`);
      const saved = await saveUserProfile(request);
      uploaded = null; // the document holds the new picture now
      appLog.print('✅ 個人檔案儲存成功');
      // Runs after `uploaded` is cleared, so an error while writing the preferences cannot delete
      // the picture the profile now uses.
      await this.writeCache(user.uid, saved, { nickname, bio, gender: this.gender, links });
      // The id, the avatar and the locks come from the reply, since the backend decides them.
      // Nickname, bio and link baselines take the values that were sent, so text typed during the
      // save still counts as a change.
      this.setState(() => {
        this.avatarPath = saved.avatarPath;
        this._baselineAvatar = saved.avatarPath;
        this._baselineNickname = nickname;
        this._baselineBio = bio;
        this._baselineGender = this.gender;
        this._baselineBirthday = this.birthday;
        this._baselineLinks = links;
        this.playerId = saved.playerID;
        this.playerIdText = saved.playerID;
        this.idChanged = saved.hasChangedID;
        this.birthdayEditable = !saved.isAgeSet;
      });
      if (!this.mounted) return;
      this.host.toast(l10n.profile_saved_success, {
        type: 'success',
        icon: 'account',
      });
      // Keeps the page up for 300 ms after the toast; it may close in that time, hence the second
      // mounted check.
      await this.delay(300);
      if (!this.mounted) return;
      if (this.isFirstTime) this.host.toWelcomeGuide();
      else this.host.popSaved();
    } catch (e) {
      if (uploaded) {
        // A failed cleanup is only logged, so the player still sees why the save itself failed.
        try {
          await appBackend().storage().ref(uploaded).delete();
          appLog.print('♻️ 已清理未完成儲存的新頭像');
        } catch (err) {
          appLog.print(`⚠️ 未完成頭像清理失敗：${String(err)}`);
        }
      }
      appLog.print(`❌ 個人資料儲存失敗：${e instanceof Error ? e.message : String(e)}`);
      // Errors raised in this method already carry localized text; everything else is translated
      // from the backend's reason.
      const detail = e instanceof ProfileSaveError ? e.message : saveFailureText(e, l10n);
      if (this.mounted) this.host.toast(failureText(detail), { type: 'error' });
    } finally {
      // Runs after success, failure and the early returns alike, so the page cannot stay locked in
      // the saving state.
      this.setState(() => (this.saving = false));
    }
  }

  private async writeCache(
    uid: string,
    saved: SaveProfileReply,
    v: { nickname: string; bio: string; gender: Gender; links: ProfileLink[] },
  ): Promise<void> {
    // Avatar, id and birthday are taken from the reply and the rest from what was sent, so the
    // copy matches the stored profile.
    const prefs = await profileCacheFor(uid);
    await prefs.setString(profileCacheKeys.nickname, v.nickname);
    await prefs.setString(profileCacheKeys.bio, v.bio);
    await prefs.setString(profileCacheKeys.avatarPath, saved.avatarPath);
    await prefs.setString(profileCacheKeys.gender, v.gender);
    await prefs.setString(profileCacheKeys.profileLinks, JSON.stringify(v.links));
    await prefs.setString(profileCacheKeys.playerID, saved.playerID);
    await prefs.setBool(profileCacheKeys.hasChangedID, saved.hasChangedID);
    // Without a birthday in the reply, the cached day and its lock are left as they were.
    if (saved.birthday) {
      const d = parseLocalDate(saved.birthday);
      if (d) await prefs.setString(profileCacheKeys.birthDate, birthDateText(d));
      await prefs.setBool(profileCacheKeys.isAgeSet, true);
    }
    // Written last, so it is set only when every write before it went through.
    await prefs.setBool(profileCacheKeys.isProfileComplete, true);
  }
}

/** Eight characters of A–Z and 0–9: the id proposed before the backend registers one. */
export function generateProposal(random: () => number = Math.random): string {
  // `random` must give values from 0 up to but not including 1, which keeps the index between 0
  // and 35: 0.5 gives 18, the letter S. Nothing here checks whether the id is taken.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  let id = '';
  for (let i = 0; i < 8; i++) id += alphabet[Math.floor(random() * alphabet.length)];
  return id;
}
