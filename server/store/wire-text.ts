/**
 * The wire forms of stored documents and the JSON texts built from them, each made once however
 * many listeners and snapshots carry it.
 */
import type { WireDocument, WireTimestamp } from '../../src/platform/firestore/protocol.js';
import type { StoredDoc } from './feed.js';
import type { Fields } from './values.js';

export const toTimestamp = (micros: number): WireTimestamp => ({
  seconds: Math.floor(micros / 1e6),
  nanos: (micros % 1e6) * 1000,
});

const jsonOfWire = new WeakMap<WireDocument, string>();
const jsonOfList = new WeakMap<WireDocument[], string>();

/** The JSON text of a result's documents, built once however many listeners are sent it. */
export function wireListJson(docs: WireDocument[]): string {
  let text = jsonOfList.get(docs);
  if (text === undefined) jsonOfList.set(docs, (text = `[${docs.map(wireJson).join(',')}]`));
  return text;
}

/**
 * Per result list, its compact text against each previous list it was built for. Both keys are
 * weak: a text must not hold its previous list, or every list a listener ever had stays alive.
 */
const compactOfList = new WeakMap<WireDocument[], WeakMap<WireDocument[], string>>();

/**
 * The JSON text of a listener's next result, where each document its previous snapshot held
 * unchanged (same path, same update time) is written as its place in that snapshot: a live list
 * mostly repeats itself, and its full text each time was most of what a commit sent.
 */
export function compactListJson(docs: WireDocument[], prev: WireDocument[] | null): string {
  if (!prev || prev.length === 0 || docs.length === 0) return wireListJson(docs);
  let byPrev = compactOfList.get(docs);
  const cached = byPrev?.get(prev);
  if (cached !== undefined) return cached;
  const at = new Map<string, number>();
  for (let k = 0; k < prev.length; k++) at.set(prev[k]!.path, k);
  const parts = docs.map((d) => {
    const k = at.get(d.path);
    const was = k === undefined ? undefined : prev[k]!.updateTime;
    return was && was.seconds === d.updateTime.seconds && was.nanos === d.updateTime.nanos
      ? String(k)
      : wireJson(d);
  });
  const text = `[${parts.join(',')}]`;
  if (!byPrev) compactOfList.set(docs, (byPrev = new WeakMap()));
  byPrev.set(prev, text);
  return text;
}

/** The keys of a wire form as `wireOf` builds it, in its order. */
const WIRE_KEYS = 'path,fields,createTime,updateTime';

/** The JSON text of fields the store has already written as their row's text. */
const jsonOfFields = new WeakMap<Fields, string>();

/** Notes the JSON text of a document's fields (`JSON.stringify(fields)`), for its wire form. */
export function noteFieldsJson(fields: Fields, text: string): void {
  jsonOfFields.set(fields, text);
}

/** The JSON text of a document's wire form, built once however many snapshots carry it. */
export function wireJson(w: WireDocument): string {
  let text = jsonOfWire.get(w);
  if (text === undefined) {
    const fields = jsonOfFields.get(w.fields as Fields);
    // The same text JSON.stringify gives, with the fields' text the row already has.
    text =
      fields === undefined || Object.keys(w).join() !== WIRE_KEYS
        ? JSON.stringify(w)
        : `{"path":${JSON.stringify(w.path)},"fields":${fields},"createTime":${JSON.stringify(w.createTime)},"updateTime":${JSON.stringify(w.updateTime)}}`;
    jsonOfWire.set(w, text);
  }
  return text;
}

export function wireOf(d: StoredDoc): WireDocument {
  d.wire ??= { path: d.path, fields: d.fields, createTime: toTimestamp(d.ct), updateTime: toTimestamp(d.ut) };
  return d.wire;
}
