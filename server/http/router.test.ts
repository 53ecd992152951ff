/*
 * Checks route matching, error answers and the body limit on one shared Router, called in process
 * without a server; handlers a and b are told apart by identity.
 */
import { HttpError, Router } from './router.js';

describe('Router', () => {
  const r = new Router();
  const a = () => ({ status: 200, json: 'a' });
  const b = () => ({ status: 200, json: 'b' });
  r.get('/__/doc/:id', a);
  r.post('/__/files/*', b, { bodyLimit: 4 });
  r.post('/__/fail', () => {
    throw new HttpError(403, 'no', 'permission-denied');
  });
  r.post('/__/coded', () => {
    throw Object.assign(new Error('gone'), { code: 'not-found' });
  });
  // Carries no code, so the answer must hide its message behind 'Internal error'.
  r.post('/__/boom', () => {
    throw new Error('secret detail');
  });

  // Paths are split before decoding, so x%2Fy stays one segment and binds as x/y; a broken escape
  // such as %E0%A4%A means no match.
  it.each([
    ['GET', '/__/doc/x%2Fy', a, { id: 'x/y' }],
    ['HEAD', '/__/doc/7', a, { id: '7' }],
    ['POST', '/__/files/u/1/a.png', b, { rest: 'u/1/a.png' }],
    ['POST', '/__/doc/7', null, null],
    ['GET', '/__/doc/7/extra', null, null],
    ['GET', '/__/doc/%E0%A4%A', null, null],
  ])('matches %s %s', (method, path, handler, params) => {
    const m = r.match(method, path);
    if (!handler) expect(m).toBeNull();
    else expect(m).toMatchObject({ handler, params });
  });

  it.each([
    ['/__/fail', 403, 'permission-denied', 'no'],
    ['/__/coded', 404, 'not-found', 'gone'],
    ['/__/boom', 500, 'internal', 'Internal error'],
  ])('turns a failure of %s into a coded answer', async (url, status, code, message) => {
    const res = await r.dispatch({ method: 'POST', url });
    expect(res).toMatchObject({ status, json: { error: { code, message } } });
  });

  it('refuses a body over the route limit', async () => {
    // The body is 8 bytes against the route's limit of 4.
    const res = await r.dispatch({ method: 'POST', url: '/__/files/x', body: 'too long' });
    expect(res).toMatchObject({ status: 413 });
  });
});
