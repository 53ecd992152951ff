/**
 * While the player is in the room, what arrives there is read: the backend raises the session's
 * unread count with every reply, and the page sets it back to 0 as soon as the session shows it.
 * "In the room" means the app is on screen (resumed or inactive) and no page lies over the chat
 * (a dialog or sheet over it still leaves the room in view). A reply that comes while the player
 * is away (another page on top, the app in the background, the room left) stays counted; coming
 * back to the room reads it.
 *
 *   page.reading.follow(sessionRef); // once the room is open
 */
import type { DocumentReference, Unsubscribe } from '../platform/firestore';
import { appLifecycle, type AppLifecycle, type Route } from '../ui';
import { chatLog, errorText } from './chat-log';
import type { ChatPageState } from './chat-page-state';

export type ReadingPage = Pick<ChatPageState, 'mounted' | 'widget'>;

export class RoomReading {
  /** The route that shows the chat page; none outside a navigator (tests), which counts as in view. */
  route: Route<unknown> | null = null;
  /** Replaced in tests. */
  lifecycle: AppLifecycle = appLifecycle;

  private _ref: DocumentReference | null = null;
  private _stop: Unsubscribe | null = null;
  /** The unread count the session showed last. */
  private _unread = 0;
  private _writing = false;

  constructor(private readonly page: ReadingPage) {}

  /** Follows the open room's session; what it counts while the player is in the room is reset. */
  follow(ref: DocumentReference): void {
    if (this.page.widget.isTestMode) return;
    this._stop?.();
    this._ref = ref;
    this._unread = 0;
    const stopSession = ref.onSnapshot(
      (snap) => {
        const n: unknown = snap.data()?.unreadCount;
        this._unread = typeof n === 'number' ? n : 0;
        this._resetIfRead();
      },
      () => {},
    );
    const stopLifecycle = this.lifecycle.subscribe(() => this._resetIfRead());
    const nav = this.route?.navigator;
    const onRoutes = () => this._resetIfRead();
    nav?.addListener(onRoutes);
    this._stop = () => {
      stopSession();
      stopLifecycle();
      nav?.removeListener(onRoutes);
    };
  }

  /** The app on screen and nothing but dialogs and sheets over the chat. */
  isInRoom(): boolean {
    const s = this.lifecycle.state;
    if (s !== 'resumed' && s !== 'inactive') return false;
    const r = this.route;
    const nav = r?.navigator;
    if (!r || !nav) return true;
    const i = nav.routes.indexOf(r);
    return i >= 0 && nav.routes.slice(i + 1).every((above) => !above.opaque);
  }

  /** One write at a time; a count raised while it was on its way is reset after it. */
  private _resetIfRead(): void {
    const ref = this._ref;
    if (!ref || this._writing || this._unread <= 0 || !this.page.mounted || !this.isInRoom()) return;
    this._writing = true;
    this._unread = 0;
    ref
      .update({ unreadCount: 0 })
      .catch((e: unknown) => chatLog.print(`⚠️ 更新聊天室未讀數失敗：${errorText(e)}`))
      .finally(() => {
        this._writing = false;
        this._resetIfRead();
      });
  }

  dispose(): void {
    this._stop?.();
    this._stop = null;
    this._ref = null;
  }
}
