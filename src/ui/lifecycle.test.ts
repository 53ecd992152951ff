/*
 * Runs AppLifecycle against a window and document built from bare EventTargets, so the test itself
 * decides visibility and focus. Hiding, showing, blurring and focusing first change what the page
 * reports and then dispatch the event, because the lifecycle reads the page again when it handles
 * one.
 */
import { AppLifecycle, type AppLifecycleState } from './lifecycle';

function fakePage() {
  const win = new EventTarget() as EventTarget & { document: any };
  const doc = new EventTarget() as EventTarget & Record<string, unknown>;
  doc.visibilityState = 'visible';
  doc.activeElement = null;
  let focused = true;
  doc.hasFocus = () => focused;
  win.document = doc;
  return {
    win: win as unknown as Window,
    hide() {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show() {
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    blur() {
      focused = false;
      win.dispatchEvent(new Event('blur'));
    },
    focus() {
      focused = true;
      win.dispatchEvent(new Event('focus'));
    },
    pageHide(persisted: boolean) {
      const e = new Event('pagehide') as Event & { persisted: boolean };
      e.persisted = persisted;
      win.dispatchEvent(e);
    },
  };
}

describe('AppLifecycle', () => {
  it('walks through every state between, each reported once', async () => {
    const page = fakePage();
    const lc = new AppLifecycle(page.win);
    const seen: AppLifecycleState[] = [];
    lc.subscribe((s) => seen.push(s));
    expect(lc.state).toBe('resumed');
    page.hide();
    // One event yields three reports: resumed is index 4 in the state order and paused is index 1,
    // so the walk passes 3, 2 and 1.
    expect(seen).toEqual(['inactive', 'hidden', 'paused']);
    page.show();
    expect(seen.slice(3)).toEqual(['hidden', 'inactive', 'resumed']);
    page.blur();
    // Blur is handled in a zero-delay timeout, so the state changes only once that timer has run.
    await new Promise((r) => setTimeout(r, 0));
    expect(lc.state).toBe('inactive');
    page.focus();
    expect(lc.state).toBe('resumed');
    page.pageHide(false);
    expect(lc.state).toBe('detached');
    lc.unbind();
  });
});
