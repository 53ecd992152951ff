import { vi } from 'vitest';

// Live results can take longer than vitest's 1 s default while the whole suite runs at once.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
