/*
 * Drives a `RemoteConnector` through a fake channel to check how it expands snapshots that name
 * earlier documents by place. Messages the connector sends land in `sent`, while `deliver` plays
 * the server by calling the handlers the connector registered in its constructor.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformApp } from '../app';
import type { ChannelMessage } from '../transport';
import type { ListenResult, WireDocument } from './protocol';
import { RemoteConnector } from './remote-connector';

/** Just the channel a connector listens on: what it sends, and a way to hand it messages. */
function fakeApp() {
  const sent: ChannelMessage[] = [];
  const handlers = new Map<string, (m: ChannelMessage) => void>();
  // The channel is open from the start, so `listen` sends its message at once; the open handler is
  // dropped, so no reconnect happens here.
  const app = {
    channel: { isOpen: true, send: (m: ChannelMessage) => void sent.push(m) },
    onChannelMessage: (t: string, fn: (m: ChannelMessage) => void) => void handlers.set(t, fn),
    onChannelOpen: () => () => {},
  } as unknown as PlatformApp;
  return {
    app,
    sent,
    // Throws when no handler has that type, so the connector must be constructed before the first
    // delivery.
    deliver: (m: Record<string, unknown>) => handlers.get(m.t as string)!(m as ChannelMessage),
  };
}

const doc = (id: string, s: number): WireDocument => ({
  path: `users/u1/notes/${id}`,
  fields: {},
  createTime: { seconds: 1, nanos: 0 },
  updateTime: { seconds: s, nanos: 0 },
});
const at = { seconds: 9, nanos: 0 };

describe('a listener over the channel', () => {
  it('puts back the documents a snapshot names by place, and starts again when it cannot', () => {
    const { app, sent, deliver } = fakeApp();
    const results: ListenResult[] = [];
    new RemoteConnector(app).listen(
      { doc: 'x' },
      (r) => results.push(r),
      () => {},
    );
    // The connector picks the id, and a snapshot with an unknown id is ignored, so it is read back
    // from the listen message.
    const id = (sent[0] as unknown as { id: number }).id;
    deliver({ t: 'fs.snapshot', id, version: 1, readTime: at, docs: [doc('a', 1), doc('b', 1)] });
    // Places 0 and 1 index the previous result `[a, b]`, not this message, which gives `c, a, b`.
    deliver({ t: 'fs.snapshot', id, version: 2, readTime: at, docs: [doc('c', 2), 0, 1] });
    expect(results.map((r) => r.docs.map((d) => d.path.split('/').pop()))).toEqual([
      ['a', 'b'],
      ['c', 'a', 'b'],
    ]);
    // A place the last snapshot does not have: nothing is shown, and the listener starts again.
    deliver({ t: 'fs.snapshot', id, version: 3, readTime: at, docs: [5] });
    expect(results).toHaveLength(2);
    // The restart keeps the same id, so the caller's listener stays registered.
    expect(sent.at(-1)).toEqual({ t: 'fs.listen', id, target: { doc: 'x' } });
    // Its next snapshot is whole, and later ones refer to it.
    deliver({ t: 'fs.snapshot', id, version: 3, readTime: at, docs: [doc('d', 3)] });
    deliver({ t: 'fs.snapshot', id, version: 4, readTime: at, docs: [0, doc('e', 4)] });
    expect(results.at(-1)!.docs.map((d) => d.path.split('/').pop())).toEqual(['d', 'e']);
  });
});
