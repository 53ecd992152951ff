/*
 * Requests the three legal pages from a fresh test backend for each case and checks that one HTML
 * answer carries both the Chinese and the English title, since `legalPage` renders all language
 * versions into the same body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../backend';
import { createTestBackend } from '../../src/testing/test-backend';
import { InProcessTransport } from '../../src/testing/in-process-transport';
import { CREATOR_GUIDELINES_PATH, PRIVACY_PATH, TERMS_PATH } from './index';

describe('legal pages', () => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await createTestBackend();
  });
  afterEach(() => backend.close());

  it.each([
    [TERMS_PATH, '服務條款', 'Terms of Service'],
    [PRIVACY_PATH, '隱私權政策', 'Privacy Policy'],
    [CREATOR_GUIDELINES_PATH, '創作者規範', 'Creator Guidelines'],
  ])('serves %s as a script-free page the app may frame', async (path, zh, en) => {
    const res = await new InProcessTransport(backend).request({ method: 'GET', path });
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain(zh);
    expect(html).toContain(en);
    // The tag is matched without its closing bracket, so a script element with attributes fails
    // the test too.
    expect(html).not.toContain('<script');
    expect(html).toContain('<base target="_blank">'); // links leave the in-app frame
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });
});
