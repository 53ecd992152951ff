/*
 * Checks the toolkit's building blocks on a fixture page instead of the app's own screens:
 * dialogs, page history, long lists, the carousel, the grid and pull to refresh. Each of these
 * tests opens the fixture afresh, and a `route` in the address goes straight to the part under
 * test. Positions are measured in the pixels of the phone screen, 844 high. The manifest test
 * needs no page and fetches from the server directly.
 */
import { expect, it } from 'vitest';
import { axeScan, formatViolations, setupApp } from './harness';

const app = setupApp();
const DEMO = '/e2e/fixtures/frame-demo.html';

it('loads, returns a dialog result and pops a page with the back button', async () => {
  const page = await app.open(DEMO);
  await page.getByRole('heading', { name: 'Frame demo' }).waitFor();

  await page.getByRole('button', { name: 'Open dialog' }).click();
  const dialog = page.getByRole('dialog', { name: 'Keep going?' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await page.getByText('Dialog result: yes').waitFor();
  // The closing dialog must be gone before the next button behind it is used.
  await dialog.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Open page' }).click();
  await page.getByRole('heading', { name: 'Second page' }).waitFor();
  await page.goBack();
  await page.getByRole('heading', { name: 'Second page' }).waitFor({ state: 'detached' });
  // The first page kept its state while covered.
  await expect(page.getByText('Dialog result: yes').isVisible()).resolves.toBe(true);
});

it('the frame passes an accessibility scan with a dialog open', async () => {
  const page = await app.open(DEMO);
  await page.getByRole('heading', { name: 'Frame demo' }).waitFor();
  // The page is scanned once without the dialog, so a failure in the second scan points to the
  // dialog.
  expect(formatViolations(await axeScan(page))).toBe('');
  await page.getByRole('button', { name: 'Open dialog' }).click();
  await page.getByRole('dialog').waitFor();
  // Lets the dialog finish opening, so the scan sees its final look and not a half-faded one.
  await page.waitForTimeout(300);
  expect(formatViolations(await axeScan(page))).toBe('');
});

it('a list of 5000 rows builds only the visible ones; a reversed one starts at index 0 at the bottom', async () => {
  const page = await app.open(DEMO);
  await page.getByRole('button', { name: 'Open rows' }).click();
  await page.getByText('Row 0', { exact: true }).waitFor();
  const built = await page.getByRole('listitem').count();
  // The lower bound proves that rows were drawn at all, the upper one that far fewer than 5000
  // were built.
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(80);

  await app.open(`${DEMO}?route=/chat-rows`);
  const row0 = page.getByText('Row 0', { exact: true });
  await row0.waitFor();
  const box = (await row0.boundingBox())!;
  // Index 0 sits at the bottom of the phone screen.
  expect(box.y + box.height).toBeGreaterThan(844 - 60);
  expect(await page.getByText('Row 4999', { exact: true }).count()).toBe(0);

  // At the bottom, a newer row shows up at the bottom.
  await page.getByRole('button', { name: 'Add newer' }).click();
  const newest = page.getByText('Row new0', { exact: true });
  await newest.waitFor();
  // The same limit of 784, measured from the row's top plus 40: a top at 750 gives 790 and passes.
  expect((await newest.boundingBox())!.y + 40 > 844 - 60).toBe(true);

  // Older rows added above do not move what is on screen.
  const list = page.getByRole('list');
  // Moves to the middle of the list, away from the end where new rows are followed. The scrolling
  // element is an ancestor of the list, not the list itself.
  await list.evaluate((el) => {
    const scroller = el.closest('[data-virtuoso-scroller]') as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight / 2;
  });
  await page.waitForTimeout(200);
  const anchor = page.getByRole('listitem').nth(3);
  // The row is remembered by its text, because its place among the built rows may change when
  // older ones are added.
  const text = await anchor.textContent();
  const before = (await page.getByText(text!, { exact: true }).boundingBox())!.y;
  await page.getByRole('button', { name: 'Add older' }).click();
  await page.waitForTimeout(200);
  const after = (await page.getByText(text!, { exact: true }).boundingBox())!.y;
  // Up to two pixels of difference are allowed for rounding.
  expect(Math.abs(after - before)).toBeLessThan(2);
});

it('serves a web app manifest that installs to a phone home screen', async () => {
  const base = app.server.baseUrl;
  const html = await (await fetch(base + '/')).text();
  expect(html).toContain('rel="manifest"');
  expect(html).toMatch(/viewport-fit=cover/);
  const manifest = await (await fetch(base + '/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#8d76be' });
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    // The source is appended to the base address as it is, so icons must be given from the root,
    // with a leading slash.
    const res = await fetch(base + icon.src);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(icon.type);
  }
});

it('carousel turns by itself, the staggered grid lays out, pull to refresh refreshes', async () => {
  const page = await app.open(`${DEMO}?route=/pieces`);
  await page.getByText('Slide 2').waitFor();
  const tiles = await Promise.all([0, 1, 2].map((i) => page.getByText(`Tile ${i}`).boundingBox()));
  // Two columns: tile 1 sits beside tile 0, tile 2 below the shorter first column.
  expect(Math.abs(tiles[0]!.y - tiles[1]!.y)).toBeLessThan(2);
  // With 0 digits the two left edges must lie less than half a pixel apart.
  expect(tiles[2]!.x).toBeCloseTo(tiles[0]!.x, 0);

  const cdp = await page.context().newCDPSession(page);
  // Sends real touch events through the DevTools protocol. A `touchEnd` must carry no points, so
  // its `y` goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 100);
  // Seven moves, from 120 to 300 in steps of 30: a gradual pull of 200 pixels from the start at
  // 100.
  for (let y = 120; y <= 300; y += 30) await touch('touchMove', y);
  await touch('touchEnd', 300);
  await page.getByText('Refreshed 1').waitFor();
  expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
