import { useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier, GlobalKey, useListenable } from './change-notifier';

export interface OverlayEntryOptions {
  builder: () => ReactNode;
  /** Let every touch pass through to what lies below (a toast). */
  ignorePointer?: boolean;
}

/** One layer of the overlay above every page and dialog (toast, coach marks, the dice overlay). */
export class OverlayEntry extends ChangeNotifier {
  readonly id = nextId++;
  readonly builder: () => ReactNode;
  readonly ignorePointer: boolean;
  /** @internal */
  _overlay: OverlayState | undefined;

  constructor(options: OverlayEntryOptions | (() => ReactNode)) {
    super();
    const o = typeof options === 'function' ? { builder: options } : options;
    this.builder = o.builder;
    this.ignorePointer = o.ignorePointer ?? false;
  }

  /** Whether the entry is inserted in an overlay now. */
  get mounted(): boolean {
    return !!this._overlay;
  }

  get overlay(): OverlayState | undefined {
    return this._overlay;
  }

  /** Take the entry out of its overlay; a no-op when it is not inserted. */
  remove(): void {
    this._overlay?._remove(this);
  }

  /** Re-run the builder. */
  markNeedsBuild(): void {
    this.notifyListeners();
  }
}

let nextId = 1;

export class OverlayState extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Insert at the top (or just above `above`). Returns the entry; `entry.remove()` takes it out. */
  insert(entry: OverlayEntry, options?: { above?: OverlayEntry }): OverlayEntry {
    if (entry._overlay) throw new Error('Overlay entry is already inserted');
    entry._overlay = this;
    const i = options?.above ? this._entries.indexOf(options.above) : -1;
    if (i >= 0) this._entries.splice(i + 1, 0, entry);
    else this._entries.push(entry);
    this.notifyListeners();
    return entry;
  }

  /** @internal */
  _remove(entry: OverlayEntry): void {
    const i = this._entries.indexOf(entry);
    if (i >= 0) this._entries.splice(i, 1);
    entry._overlay = undefined;
    this.notifyListeners();
  }
}

/** The app's root overlay, set while `<OverlayHost>` is mounted. */
export const overlayKey = new GlobalKey<OverlayState>('root overlay');

export const Overlay = {
  /** The root overlay, or undefined when the frame is not mounted. */
  of(): OverlayState | undefined {
    return overlayKey.currentState;
  },
  /** Insert into the root overlay. Throws when no overlay is mounted. */
  insert(entry: OverlayEntry | OverlayEntryOptions | (() => ReactNode)): OverlayEntry {
    const o = overlayKey.currentState;
    if (!o) throw new Error('No overlay mounted');
    return o.insert(entry instanceof OverlayEntry ? entry : new OverlayEntry(entry));
  },
};

function EntryView({ entry }: { entry: OverlayEntry }) {
  useListenable(entry);
  return (
    <div
      data-overlay-entry=""
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      className={entry.ignorePointer ? undefined : 'ui-overlay-interactive'}
    >
      {entry.builder()}
    </div>
  );
}

/** Draws the root overlay's entries, above the navigator and its dialogs. */
export function OverlayHost({ overlay }: { overlay: OverlayState }) {
  useSyncExternalStore(overlay.subscribe, () => overlay.version);
  return (
    <div data-overlay="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1600 }}>
      {overlay.entries.map((e) => (
        <EntryView key={e.id} entry={e} />
      ))}
    </div>
  );
}
