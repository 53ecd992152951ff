/*
 * Checks where the legal documents link to, which links may be framed, and how the page's state
 * moves between loading, failed and shown. The tests that need an app first start a test backend
 * and connect it in process, because the default links are built from the app's transport. The
 * state is driven without rendering: the test mounts it, starts loads and reports finished pages
 * by hand, while a fake probe plays the network.
 */
import { describe, expect, it, vi } from 'vitest';
import { initializeApp } from '../platform/app';
import { InProcessTransport } from '../testing/in-process-transport';
import { createTestBackend } from '../testing/test-backend';
import { LegalDocumentPageState } from './legal-document-page';
import { LegalPageType, isShowableDocumentUrl, legalDocumentUrl } from './legal-settings';

describe('legal documents', () => {
  it('links each type to its page, the backend serving all three by default', async () => {
    const backend = await createTestBackend();
    initializeApp(new InProcessTransport(backend));
    expect(legalDocumentUrl(LegalPageType.creator)).toMatch(/\/legal\/creator$/);
    expect(legalDocumentUrl(LegalPageType.terms)).toMatch(/\/legal\/terms$/);
    expect(legalDocumentUrl(LegalPageType.privacy)).toMatch(/\/legal\/privacy$/);
    expect(isShowableDocumentUrl(legalDocumentUrl(LegalPageType.creator))).toBe(true);
    await backend.close();
  });

  // Plain http on a foreign host is refused, as are schemes that carry or run content themselves.
  it.each([
    ['https://docs.example.com/terms', true],
    ['http://docs.example.com/terms', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
  ])('shows %s: %s', (link, ok) => expect(isShowableDocumentUrl(link)).toBe(ok));

  it('shows an unreachable page as failed until a reload reaches it', async () => {
    const backend = await createTestBackend();
    initializeApp(new InProcessTransport(backend));
    // The probe reads this at each call, so switching it brings the network back for the next
    // load.
    let online = false;
    const s = new LegalDocumentPageState(LegalPageType.terms, {
      probe: async () => {
        if (!online) throw new TypeError('Failed to fetch');
      },
    });
    s._mount();
    expect([s._isLoading, s._hasError]).toEqual([true, false]);
    // The rejection arrives asynchronously, so the failed state has to be waited for.
    await vi.waitFor(() => expect([s._isLoading, s._hasError]).toEqual([false, true]));
    online = true;
    s._load();
    expect([s._isLoading, s._hasError]).toEqual([true, false]);
    s._onPageFinished(s.loadCount);
    // Lets the second probe settle first, to show that its success leaves the finished state
    // alone.
    await new Promise((r) => setTimeout(r, 0));
    expect([s._isLoading, s._hasError]).toEqual([false, false]);
    // A late finish of an earlier load changes nothing.
    s._load();
    s._onPageFinished(s.loadCount - 1);
    expect(s._isLoading).toBe(true);
    s.dispose();
    await backend.close();
  });
});
