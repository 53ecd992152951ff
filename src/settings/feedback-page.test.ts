/*
 * Tests the form's state object without rendering the page, along with the two helpers that turn a
 * file name into an extension and a content type. Each state test gets a newly signed-in app and a
 * host that keeps the real services but records toasts in a shared array. A test swaps single
 * services on that host where it needs to, drives the state through its own methods, then checks
 * the toasts, the fields left on the state or what reached the backend's documents and files.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentL10n, loadAllCatalogues } from '../l10n';
import type { PickedImage } from '../platform/device/image-picker';
import type { NavigatorState } from '../ui';
import { FeedbackPageState, ReportCategory } from './feedback-page';
import { feedbackServiceDefaults, type FeedbackPageHost } from './feedback-page-state';
import { _getContentType, _getFileExtension, MAX_CASE_IMAGE_BYTES } from './support-cases';
import { signedInApp, type SettingsTestApp } from '../testing/signed-in-app';

const t = () => currentL10n();
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * The capitals in the default name matter: the upload test expects a path ending in '.png' while
 * the metadata keeps 'shot.PNG'. Width and height stay 1 whatever the bytes are.
 */
const picked = (bytes: Uint8Array, name = 'shot.PNG'): PickedImage => ({
  blob: new Blob([bytes as BlobPart]),
  path: 'blob:x',
  name,
  mimeType: 'image/png',
  width: 1,
  height: 1,
});

describe('file extension and content type', () => {
  // No dot, or nothing after it, gives 'jpg', and with several dots the last one counts. An
  // extension such as 'bmp' is kept, while its content type becomes 'image/jpeg'.
  it.each([
    ['shot', 'jpg', 'image/jpeg'],
    ['shot.', 'jpg', 'image/jpeg'],
    ['Shot.PNG', 'png', 'image/png'],
    ['a.b.webp', 'webp', 'image/webp'],
    ['x.gif', 'gif', 'image/gif'],
    ['x.heif', 'heif', 'image/heic'],
    ['x.HEIC', 'heic', 'image/heic'],
    ['x.bmp', 'bmp', 'image/jpeg'],
  ])('%s → %s, %s', (name, ext, type) => {
    expect(_getFileExtension(name)).toBe(ext);
    expect(_getContentType(ext)).toBe(type);
  });
});

describe('FeedbackPageState', () => {
  let env: SettingsTestApp;
  const toasts: { message: string; error: boolean }[] = [];
  /** The real services with toasts recorded; a test replaces a service on it. */
  let host: FeedbackPageHost;

  beforeAll(() => loadAllCatalogues());
  beforeEach(async () => {
    env = await signedInApp();
    // Emptied in place, since the toast recorder and the tests use this same array.
    toasts.length = 0;
    // A fresh copy for each test, so a replaced pickImage or submitSupportCase does not carry over
    // to the next one.
    host = {
      ...feedbackServiceDefaults,
      // `!!` records an absent isError as false, which lets the tests compare whole toast entries.
      toast: (message, o = {}) => void toasts.push({ message, error: !!o.isError }),
    };
  });
  afterEach(async () => {
    await env.backend.close();
  });

  // Passes the host by reference: tests replace services on it after the state is built, so the
  // state has to look them up at the time of the call. `_mount` is called by hand because nothing
  // is rendered here.
  function page(category = ReportCategory.feedback, extra: Partial<FeedbackPageState['props']> = {}) {
    const s = new FeedbackPageState({ initialCategory: category, isReportMode: false, ...extra }, host);
    s._mount();
    return s;
  }

  it('keeps a picture of exactly 10,485,760 bytes and refuses one more, keeping the earlier picture', async () => {
    const s = page();
    host.pickImage = async () => picked(new Uint8Array(MAX_CASE_IMAGE_BYTES), 'ok.jpg');
    await s._pickImage();
    expect(s._selectedImage?.file.name).toBe('ok.jpg');
    host.pickImage = async () => picked(new Uint8Array(MAX_CASE_IMAGE_BYTES + 1), 'big.jpg');
    await s._pickImage();
    expect(s._selectedImage?.file.name).toBe('ok.jpg');
    expect(toasts.at(-1)).toEqual({ message: t().feedback_image_too_large, error: true });
    // A picker that throws must not make `_pickImage` reject: it ends in a toast, and the picking
    // flag goes back to false so another try is possible.
    host.pickImage = async () => {
      throw new Error('no gallery');
    };
    await s._pickImage();
    expect(toasts.at(-1)?.message).toBe(t().feedback_image_pick_failed);
    expect(s._isPickingImage).toBe(false);
  });

  it.each([
    ['only spaces, even with a picture', ReportCategory.feedback, '   ', true, 'error_feedback_empty'],
    [
      'a bug without a screenshot',
      ReportCategory.bug,
      'it broke',
      false,
      'feedback_screenshot_required_error',
    ],
  ] as const)('refuses %s and keeps what was typed', async (_n, category, text, withPicture, key) => {
    const s = page(category);
    s.setMessage(text);
    if (withPicture) s._selectedImage = { file: picked(PNG), bytes: PNG };
    await s._submitFeedback();
    // Comparing the whole array also proves that one toast was shown, not several.
    expect(toasts).toEqual([{ message: t()[key], error: true }]);
    expect(s.message).toBe(text);
    expect((await env.backend.db.collection('reports').get()).size).toBe(0);
  });

  it('accepts a suggestion without a picture; switching to bug makes the picture required', () => {
    const s = page(ReportCategory.suggestion);
    expect(s._requiresScreenshot).toBe(false);
    s.selectCategory(ReportCategory.bug);
    expect(s._requiresScreenshot).toBe(true);
  });

  it('sends a bug with its screenshot: the case, the letter and the upload under the player folder', async () => {
    const s = page(ReportCategory.bug);
    s.setMessage('  the app froze  ');
    host.pickImage = async () => picked(PNG);
    await s._pickImage();
    await s._submitFeedback();
    expect(toasts.at(-1)).toEqual({ message: t().feedback_submit_success, error: false });
    expect(s.message).toBe('');
    expect(s._selectedImage).toBeNull();
    const [report] = (await env.backend.db.collection('reports').get()).docs;
    expect(report!.data()).toMatchObject({
      content: 'the app froze',
      reporterId: env.uid,
      hasImage: true,
      category: 'bug',
    });
    // The case's letter, beside the welcome letter of the first sign-in (ids in any order).
    const letters = (await env.backend.db.collection(`users/${env.uid}/mailbox`).get()).docs.filter(
      (d) => d.get('type') === 'cs_received',
    );
    expect(letters).toHaveLength(1);
    expect(letters[0]!.get('caseNumber')).toBe(report!.get('caseNumber'));
    expect(letters[0]!.get('title')).toBe(t().feedback_mail_received_title);
    // Found by its owner folder and report id rather than by an exact path, since the rest of the
    // name is not fixed here.
    const file = env.backend.files.store
      .pathsOwnedBy(env.uid)
      .find((p) => p.startsWith(`feedback_images/${env.uid}/${report!.id}_`));
    expect(file).toMatch(/\.png$/);
    expect(env.backend.files.get(file!)?.customMetadata).toMatchObject({
      reportId: report!.id,
      userId: env.uid,
      originalFileName: 'shot.PNG',
    });
  });

  it('closes a report with true and no toast; a failed send keeps message and picture', async () => {
    // Built without page(), which mounts the state before a navigator could be set on it.
    const s = new FeedbackPageState(
      {
        initialCategory: ReportCategory.moment,
        isReportMode: true,
        momentId: 'm1',
        reportedContent: 'post text',
      },
      host,
    );
    const pop = vi.fn();
    s.navigator = { canPop: () => true, pop } as unknown as NavigatorState;
    s._mount();
    s.setMessage('spam');
    await s._submitFeedback();
    expect(pop).toHaveBeenCalledWith(true);
    expect(toasts).toEqual([]);
    const [report] = (await env.backend.db.collection('reports').get()).docs;
    expect(report!.data()).toMatchObject({
      relatedType: 'moment',
      momentId: 'm1',
      characterId: '',
      sessionId: '',
    });

    // The first send already went through; the same state is used again, as the mocked pop closes
    // nothing.
    host.submitSupportCase = async () => {
      throw new Error('offline');
    };
    s.setMessage('again');
    s._selectedImage = { file: picked(PNG), bytes: PNG };
    await s._submitFeedback();
    expect(toasts.at(-1)).toEqual({ message: t().feedback_submit_failed, error: true });
    expect(s.message).toBe('again');
    expect(s._selectedImage).not.toBeNull();
    expect(s._isSubmitting).toBe(false);
  });
});
