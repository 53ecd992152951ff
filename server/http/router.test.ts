import { Router } from './router.js';

describe('Router', () => {
  const r = new Router();
  const a = () => 'a';
  const b = () => 'b';
  r.get('/__/doc/:id', a);
  r.post('/__/files/*', b);

  it.each([
    ['GET', '/__/doc/x%2Fy', a, { id: 'x/y' }],
    ['HEAD', '/__/doc/7', a, { id: '7' }],
    ['POST', '/__/files/u/1/a.png', b, { rest: 'u/1/a.png' }],
    ['POST', '/__/doc/7', null, null],
    ['GET', '/__/doc/7/extra', null, null],
    ['GET', '/__/doc/%E0%A4%A', null, null],
  ])('%s %s', (method, path, handler, params) => {
    const m = r.match(method, path);
    if (!handler) expect(m).toBeNull();
    else expect(m).toEqual({ handler, params });
  });
});
