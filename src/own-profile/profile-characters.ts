/**
 * The "my characters" tab and the friends of "about me": the player's own characters (private
 * and public, newest first) and the befriended ones, looked up at most 10 ids at a time; and what
 * the editor, the studio and a friend's page report back.
 */
import { appBackend } from '../platform/backend';
import type { QuerySnapshot } from '../platform/firestore';
import { Character, CharacterRepository } from '../characters';
import { appLog } from '../shared/app-log';
import { ToastType } from '../ui/toast-utils';
import { profilePaths, profileQueries } from './profile-data';
import type { ProfilePageState } from './profile-page-state';

/**
 * Loads the player's characters and friends into two lists and keeps them current after the
 * editor, the studio or a friend's page closes. A load runs in a fixed order: cached own
 * characters, the same queries again without the cache restriction, then friends, which build on
 * the own list. Each stage catches its own errors, so a failed one is logged and leaves the lists
 * as they were. Results reach the page through `setState`, and `mounted` is checked after awaits
 * because the page may have gone meanwhile.
 */
export const FRIEND_CHUNK = 10;

/** What this unit needs of the page. */
export type CharactersPage = Pick<ProfilePageState, 'loadedUserId' | 'host' | 'mounted' | 'setState'>;

export class ProfileCharacters {
  friends: Character[] = [];
  myCharacters: Character[] = [];
  /** Friend lookups made by the last load (how many queries of at most 10 ids). */
  friendQueries = 0;

  constructor(private readonly page: CharactersPage) {}

  get likesTotal(): number {
    return this.myCharacters.reduce((n, c) => n + c.likesCount, 0);
  }

  async _refreshData(): Promise<void> {
    if (this.page.mounted) await this._fetchAllCharacterData();
  }

  async _fetchAllCharacterData(): Promise<void> {
    // Read once, so all queries of this load belong to the same user.
    const uid = this.page.loadedUserId;
    if (!uid) return;
    const db = appBackend().db();
    const priv = profileQueries.privateCharacters(db, uid);
    const pub = profileQueries.publicCharacters(db, uid);
    try {
      const [a, b] = await Promise.all([priv.get({ source: 'cache' }), pub.get({ source: 'cache' })]);
      // An empty cache is not applied, otherwise a reload would briefly blank a list already on
      // screen. The later read applies even an empty result, so losing the last character does
      // show.
      if (!a.empty || !b.empty) await this.applyMyCharacters(a, b);
    } catch (e) {
      appLog.print(`ℹ 角色快取尚無資料：${String(e)}`);
    }
    try {
      const [a, b] = await Promise.all([priv.get(), pub.get()]);
      await this.applyMyCharacters(a, b);
    } catch (e) {
      appLog.print(`❌ 讀取我的角色失敗：${String(e)}`);
    }
    try {
      const ids = (await db.collection(profilePaths.friends(uid)).get()).docs.map((d) => d.id);
      // Seeded with the player's own characters, so these are not queried again and also appear in
      // `friends`.
      const byId = new Map<string, Character>(this.myCharacters.map((c) => [c.id, c]));
      // With ids a, b, b, c and a being an own character, b and c remain.
      const wanted = [...new Set(ids)].filter((id) => !byId.has(id));
      let queries = 0;
      // 23 wanted ids go out as slices of 10, 10 and 3, making `queries` 3; with none wanted the
      // loop is skipped and the list holds just the own characters.
      for (let i = 0; i < wanted.length; i += FRIEND_CHUNK) {
        const found = await this.parseCharacters(
          await profileQueries.publicCharactersById(db, wanted.slice(i, i + FRIEND_CHUNK)).get(),
        );
        queries++;
        for (const c of found) if (!byId.has(c.id)) byId.set(c.id, c);
      }
      const list = [...byId.values()].sort((x, y) => y.playCount - x.playCount);
      if (!this.page.mounted) return;
      this.page.setState(() => {
        this.friends = list;
        this.friendQueries = queries;
      });
    } catch (e) {
      appLog.print(`❌ 讀取好友失敗：${String(e)}`);
    }
  }

  private async applyMyCharacters(priv: QuerySnapshot, pub: QuerySnapshot): Promise<void> {
    const [a, b] = await Promise.all([this.parseCharacters(priv), this.parseCharacters(pub)]);
    // Each query is ordered only within itself, so the joined list needs sorting again: private
    // from days 5 and 1 plus public from day 3 gives 5, 3, 1.
    const list = [...a, ...b].sort((x, y) => y.createdAt.getTime() - x.createdAt.getTime());
    if (this.page.mounted) this.page.setState(() => (this.myCharacters = list));
  }

  /**
   * Keeps the snapshot's order. One document that fails to parse rejects the whole batch, which
   * the calling stage logs.
   */
  private async parseCharacters(snap: QuerySnapshot): Promise<Character[]> {
    const storage = appBackend().storage();
    return Promise.all(snap.docs.map((d) => Character.fromFirestoreAsync(d, storage)));
  }

  async _openMyCharacterEditor(character: Character): Promise<void> {
    const { host } = this.page;
    const result = await host.openCharacterEditor(character);
    if (!this.page.mounted || !result) return;
    const message = typeof result.message === 'string' ? result.message : '';
    if (result.deleted === true) {
      // The editor's id wins when it is a non-empty string; otherwise the character that was
      // opened is meant.
      const id =
        typeof result.characterId === 'string' && result.characterId !== ''
          ? result.characterId
          : character.id;
      CharacterRepository.invalidate(id);
      // A deletion is applied locally without a reload, and to both lists because `friends`
      // includes own characters.
      this.page.setState(() => {
        this.myCharacters = this.myCharacters.filter((c) => c.id !== id);
        this.friends = this.friends.filter((c) => c.id !== id);
      });
      if (message !== '') host.showToast(message, { type: ToastType.success, icon: 'person_remove' });
    } else if (result.changed === true) {
      CharacterRepository.invalidate(character.id);
      await this._refreshData();
      // Checked again because the reload above awaited too.
      if (this.page.mounted && message !== '')
        host.showToast(message, { type: ToastType.success, icon: 'manage_accounts' });
    }
  }

  async _createCharacter(): Promise<void> {
    const result = await this.page.host.openCharacterEditor(null);
    if (this.page.mounted && result && result.changed === true) await this._refreshData();
  }

  /**
   * Ignores what the editor reports and reloads on every return, without a toast.
   */
  async _editFromActions(character: Character): Promise<void> {
    await this.page.host.openCharacterEditor(character);
    if (this.page.mounted) await this._refreshData();
  }

  /**
   * Reloads only when the studio answers exactly `true`.
   */
  async _openStudio(): Promise<void> {
    const r = await this.page.host.openStudio();
    if (r === true && this.page.mounted) await this._refreshData();
  }

  async openFriend(character: Character): Promise<void> {
    await this.page.host.openCharacter(character);
    if (this.page.mounted) await this._refreshData();
  }
}
