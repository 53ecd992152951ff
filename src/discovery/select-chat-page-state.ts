/**
 * The encounter hall's state: the shown load (loading, failed or the hall), the player's blocked
 * characters followed live, the warm-up of the first cards' pictures, and what the page's taps do.
 */
import type { DiscoveryCard } from './discovery-card';
import { characterLog, errorText } from '../characters/debug-log';
import { ScreenState, type NavigatorState } from '../ui';
import {
  ALL,
  BANNER_SOURCE,
  currentPlayerId,
  emptyHall,
  type HallData,
  listenBlockedCharacters,
  onPlayerChanged,
  readEncounterHall,
  recordBannerClick,
  _encounterImageProvider,
  _profileHeaderImageUrl,
} from './select-chat-data';

const WARM_FIRST = 8;

export type HallLoad = { status: 'loading' } | { status: 'failed' } | { status: 'done'; hall: HallData };

/** The pages the hall opens on the given navigator. */
export interface SelectChatHost {
  openSearch(navigator: NavigatorState): void;
  /** A card's profile; resolves with the profile's result (true when the player blocked him there). */
  openProfile(navigator: NavigatorState, card: DiscoveryCard, source: string | null): Promise<unknown>;
}

export class SelectChatPageState extends ScreenState {
  _currentUserId: string | null = null;
  _charactersFuture: HallLoad = { status: 'loading' };
  _lastFirstCharacterId: string | null = null;
  readonly _precachedImageKeys = new Set<string>();
  /** Loads started so far (tests read it). */
  loads = 0;
  private generation = 0;

  /** Characters the player blocked, followed live so a block leaves the shown hall at once. */
  _blockedCharacterIds: ReadonlySet<string> = new Set();
  private _stopBlocked: (() => void) | null = null;

  constructor(readonly host: SelectChatHost) {
    super();
  }

  override initState(): void {
    this._currentUserId = currentPlayerId();
    this._followBlocked();
    void this._start();
    this.listen(
      onPlayerChanged((uid) => {
        if (uid === this._currentUserId || !this.mounted) return;
        this._currentUserId = uid;
        this._followBlocked();
        void this._start();
      }),
    );
  }

  private _followBlocked(): void {
    if (this._stopBlocked) this.cancel(this._stopBlocked);
    this._stopBlocked = null;
    this._blockedCharacterIds = new Set();
    const uid = this._currentUserId;
    if (!uid) return;
    this._stopBlocked = this.listen(
      listenBlockedCharacters(
        uid,
        (ids) => {
          if (!this.mounted) return;
          this.setState(() => {
            this._blockedCharacterIds = ids;
            const load = this._charactersFuture;
            if (load.status === 'done')
              this._charactersFuture = { status: 'done', hall: load.hall.without(ids) };
          });
        },
        (e) => characterLog.print(`❌ 讀取封鎖列表失敗: ${errorText(e)}`),
      ),
    );
  }

  refreshEncounters(): void {
    if (!this.mounted) return;
    void this._start();
  }

  /** The hall page's refresh: a new load, waited for. */
  async _refreshAllData(): Promise<void> {
    if (!this.mounted) return;
    await this._start();
  }

  private async _start(): Promise<void> {
    const generation = ++this.generation;
    this.setState(() => (this._charactersFuture = { status: 'loading' }));
    const result: HallLoad = await this._prepareCharacters().then(
      (hall) => ({ status: 'done', hall }) as const,
      () => ({ status: 'failed' }) as const,
    );
    // Only the latest load is shown.
    if (generation !== this.generation || !this.mounted) return;
    this.setState(
      () =>
        (this._charactersFuture =
          result.status === 'done'
            ? { status: 'done', hall: result.hall.without(this._blockedCharacterIds) }
            : result),
    );
    if (result.status === 'done') this.setTimeout(() => this._precacheCharacterImages(result.hall), 0);
  }

  async _prepareCharacters(): Promise<HallData> {
    this.loads++;
    const started = performance.now();
    if (!this._currentUserId) return emptyHall();
    try {
      const hall = await readEncounterHall(this._lastFirstCharacterId);
      const first = hall.ids(ALL)[0];
      if (first !== undefined) this._lastFirstCharacterId = first;
      characterLog.print(
        `⚡ 邂逅頁載入完成：${Math.round(performance.now() - started)} ms，角色數：${hall.ids(ALL).length}`,
      );
      return hall;
    } catch (e) {
      characterLog.print(`❌ 讀取邂逅角色失敗：${errorText(e)}`);
      throw e;
    }
  }

  /** Reads the next page of the category into the hall; a failure is logged and tried again later. */
  async _loadMore(hall: HallData, category: string): Promise<void> {
    try {
      await hall.more(category);
    } catch (e) {
      characterLog.print(`❌ 讀取邂逅角色失敗：${errorText(e)}`);
    }
  }

  _precacheCharacterImages(hall: HallData): void {
    const first = hall
      .ids(ALL)
      .slice(0, WARM_FIRST)
      .map((id) => hall.cards.get(id))
      .filter((c): c is DiscoveryCard => c !== undefined);
    for (const c of first) {
      const links = [
        ...new Set([_profileHeaderImageUrl(c), c.bannerImagePath.trim()].filter((l) => l !== '')),
      ];
      for (const link of links) {
        const key = `720::${link}`;
        if (this._precachedImageKeys.has(key)) continue;
        this._precachedImageKeys.add(key);
        _encounterImageProvider(link, 720)
          .warm()
          .catch((e: unknown) => {
            this._precachedImageKeys.delete(key);
            characterLog.print(`預載邂逅角色圖片失敗：${errorText(e)}`);
          });
      }
    }
  }

  _navigateToSearch(): void {
    const nav = this.navigator;
    if (nav) this.host.openSearch(nav);
  }

  _openCharacter(nav: NavigatorState, c: DiscoveryCard): void {
    void this.host.openProfile(nav, c, null);
  }

  /** A banner tap is recorded; true when the player blocked him on the profile it opened. */
  async _openBannerCharacter(nav: NavigatorState, c: DiscoveryCard): Promise<boolean> {
    recordBannerClick(c.id).then(
      () => characterLog.print(`📈 推薦點擊已記錄：${BANNER_SOURCE} / ${c.id}`),
      (e: unknown) => characterLog.print(`⚠️ 推薦點擊埋點失敗：${errorText(e)}`),
    );
    return (await this.host.openProfile(nav, c, BANNER_SOURCE)) === true;
  }
}
