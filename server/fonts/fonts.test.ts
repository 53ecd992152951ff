/*
 * Requests font URLs from a test backend's router and checks only the status: two that are served,
 * then four refused with 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestBackend } from '../../src/testing/test-backend';

describe('font files for the book', () => {
  let backend: Awaited<ReturnType<typeof createTestBackend>>;
  beforeAll(async () => void (backend = await createTestBackend()));
  afterAll(() => backend.close());

  // The `..%2F` row gets 404 whether or not the router decodes it, since the file name pattern
  // allows neither `%` nor `/`.
  it.each([
    ['/__/fonts/amiri/unicode.json', 200],
    ['/__/fonts/noto-serif-tc/files/noto-serif-tc-0-400-normal.woff', 200],
    ['/__/fonts/noto-serif-tc/files/noto-serif-tc-0-400-normal.woff2', 404],
    ['/__/fonts/noto-serif-tc/files/..%2F..%2Fpackage.json', 404],
    ['/__/fonts/pdf-lib/unicode.json', 404],
    ['/__/fonts/amiri/files/missing-400-normal.woff', 404],
  ])('%s answers %i', async (url, status) => {
    const r = await backend.router.dispatch({ method: 'GET', url });
    expect(r?.status).toBe(status);
  });
});
