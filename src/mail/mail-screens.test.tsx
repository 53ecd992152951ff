/*
 * Renders the announcement list and the letter detail page as a signed-in reader would meet them,
 * and checks what ends up on screen. Before each test a backend is created and the app is
 * connected to it, so a test only has to write its documents and call `show`. Expected texts come
 * mostly from the same catalogues the pages use. The sharing tests also swap the device's capture
 * and share services for doubles and put the old ones back in a `finally` block.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../../server/backend';
import { literaryLightDescription } from '../ui/app-theme';
import { LocalizationScope, loadAllCatalogues, lookupAppLocalizations, type Locale } from '../l10n';
import { setDeviceServices } from '../platform/device';
import { Timestamp } from '../platform/firestore';
import { createTestBackend } from '../testing/test-backend';
import { AppFrame, createAppTheme } from '../ui';
import { AnnouncementListPage } from './announcement-page';
import { MailDetailPage, SHARE_CARD_WIDTH, type MailDetailInput } from './mail-detail-page';
import { connectAppAs } from '../testing/connect-app-as';
import { setAppBackend } from '../platform/backend';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
let backend: Backend;

beforeAll(() => loadAllCatalogues());
// The empty-list test depends on this running per test: announcements written by the test before
// it must not be there.
beforeEach(async () => {
  backend = await createTestBackend();
  await connectAppAs(backend, 'mia');
});
// The app lets go of the backend before it is closed.
afterEach(async () => {
  setAppBackend(null);
  await backend.close();
});

const HANS: Locale = { languageCode: 'zh', scriptCode: 'Hans' };
function show(page: () => React.ReactNode, locale: Locale = HANS) {
  render(
    <LocalizationScope locale={locale}>
      <AppFrame theme={theme} home={page} />
    </LocalizationScope>,
  );
}

describe('the announcements', () => {
  it('lists them newest first in the reader language, with the latest badge on the first only', async () => {
    // The translated content is blank on purpose: this card should show the translated title with
    // the base content, since each field falls back on its own.
    await backend.db.doc('announcements/a').set({
      title: '舊公告',
      content: '內容',
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1)),
      translations: { zh_Hans: { title: '旧公告', content: '' } },
    });
    // A title of one space counts as no title, and the content key is missing. Month 1 is
    // February, so this announcement is a month newer than the other.
    await backend.db
      .doc('announcements/b')
      .set({ title: ' ', createdAt: Timestamp.fromMillis(Date.UTC(2026, 1, 1)) });
    show(() => <AnnouncementListPage />);
    const l = lookupAppLocalizations(HANS);
    // Queries afresh at each call and drops buttons that are not announcement cards, so the wait
    // below can poll it until both documents have arrived.
    const cards = async () =>
      (await screen.findAllByRole('button')).filter((b) => b.hasAttribute('data-announcement'));
    await waitFor(async () =>
      expect((await cards()).map((c) => c.getAttribute('data-announcement'))).toEqual(['b', 'a']),
    );
    const [first, second] = await cards();
    expect(first!.querySelector('[data-latest]')).not.toBeNull();
    expect(second!.querySelector('[data-latest]')).toBeNull();
    expect(first!.textContent).toContain(l.untitled);
    expect(second!.textContent).toContain('旧公告');
    expect(second!.textContent).toContain('內容');

    // The opened announcement has no content, so its page must show the placeholder.
    fireEvent.click(first!);
    await screen.findByText(l.no_content);
  });

  it('shows the empty text', async () => {
    show(() => <AnnouncementListPage />, { languageCode: 'en' });
    await screen.findByText(lookupAppLocalizations({ languageCode: 'en' }).empty_announcement);
  });
});

describe('sharing a letter', () => {
  // The theme selects the seasonal share button and message, and the sender's name goes into that
  // message. The second test blanks the theme to get the ordinary button.
  const input: MailDetailInput = {
    uid: 'mia',
    mailId: 'm1',
    title: '七夕的約定',
    body: '三天後見。',
    caseNumber: '',
    dateText: '',
    question: '',
    senderName: '沈星遙',
    isCollectible: false,
    isCollected: false,
    theme: 'qixi_2026',
    characterAvatarPath: '',
    interactionDates: ['d1'],
  };

  it('renders the 420-wide card to a PNG and hands it to the share sheet with the seasonal text', async () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    // The card's text is checked inside the double because the card is removed from the document
    // after sharing.
    const toPng = vi.fn(async (el: HTMLElement) => {
      expect(el.textContent).toContain('三天後見。');
      return png;
    });
    const share = vi.fn(async () => 'shared' as const);
    const restore = setDeviceServices({ capture: { toPng }, share: { share } });
    try {
      show(() => <MailDetailPage input={input} />);
      const l = lookupAppLocalizations(HANS);
      expect(screen.queryByRole('button', { name: l.mailAddCollectionTooltip })).toBeNull();
      // The async `act` lets React flush the state updates that the click starts before the
      // assertions go on.
      await act(async () =>
        fireEvent.click(await screen.findByRole('button', { name: l.mailQixiShareTooltip })),
      );
      await waitFor(() => expect(share).toHaveBeenCalled());
      // The width given to the capture must be the exported card width, and the bytes it returns
      // must reach the share call unchanged.
      expect(toPng).toHaveBeenCalledWith(expect.any(HTMLElement), { width: SHARE_CARD_WIDTH });
      expect(share).toHaveBeenCalledWith({
        files: [{ data: png, mimeType: 'image/png' }],
        text: l.mailShareQixiMessage('沈星遙'),
      });
      await waitFor(() => expect(document.querySelector('[data-share-card]')).toBeNull());
    } finally {
      restore();
    }
  });

  it('shows the failure toast when the picture cannot be made', async () => {
    // Capture rejects, so the page has no picture to share and must tell the reader so.
    const restore = setDeviceServices({
      capture: { toPng: async () => Promise.reject(new Error('no canvas')) },
      share: { share: vi.fn() },
    });
    try {
      show(() => <MailDetailPage input={{ ...input, theme: '' }} />);
      const l = lookupAppLocalizations(HANS);
      fireEvent.click(await screen.findByRole('button', { name: '分享信件' }));
      await screen.findByText(l.mailShareImageFailed);
    } finally {
      // Restoring in `finally` keeps the doubles from reaching later tests even when an assertion
      // throws.
      restore();
    }
  });
});
