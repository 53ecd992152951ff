import type { WireValue } from '../../src/platform/firestore/protocol.js';
import type { Fields } from './values.js';

/** The value at a field path, or `undefined` when a segment is missing or crosses a non-map. */
export function getField(fields: Fields, segs: readonly string[]): WireValue | undefined {
  let cur: Fields = fields;
  for (let i = 0; i < segs.length - 1; i++) {
    const v: WireValue | undefined = cur[segs[i]];
    if (!v || !('mapValue' in v)) return undefined;
    cur = (v.mapValue.fields ?? {}) as Fields;
  }
  return cur[segs[segs.length - 1]];
}

/** Sets the value at a field path in place, turning missing or non-map steps into maps. */
export function setField(fields: Fields, segs: readonly string[], value: WireValue): void {
  let cur = fields;
  for (let i = 0; i < segs.length - 1; i++) {
    const v = cur[segs[i]];
    if (v && 'mapValue' in v) {
      v.mapValue.fields ??= {};
      cur = v.mapValue.fields as Fields;
    } else {
      const next: Fields = {};
      cur[segs[i]] = { mapValue: { fields: next } };
      cur = next;
    }
  }
  cur[segs[segs.length - 1]] = value;
}

/** Removes the field at a path in place; missing steps are fine. */
export function deleteField(fields: Fields, segs: readonly string[]): void {
  let cur = fields;
  for (let i = 0; i < segs.length - 1; i++) {
    const v = cur[segs[i]];
    if (!v || !('mapValue' in v)) return;
    cur = (v.mapValue.fields ?? {}) as Fields;
  }
  delete cur[segs[segs.length - 1]];
}

/**
 * A copy to change in place under the top-level fields `tops` only; the others stay shared with
 * `fields`, as a stored document is never changed once read (a liked post's long lists are then
 * not copied for each like).
 */
export function cloneUnder(fields: Fields, tops: Iterable<string>): Fields {
  // A spread defines its keys, so a field named __proto__ stays a field.
  const out: Fields = { ...fields };
  for (const k of tops) if (Object.hasOwn(fields, k)) own(out, k, copy(fields[k]));
  return out;
}

function own(out: Record<string, unknown>, k: string, v: unknown) {
  if (k === '__proto__')
    Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  else out[k] = v;
}

/** A deep copy; stored fields are plain JSON, which copies far faster by hand. */
function copy(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(copy);
  if (Object.getPrototypeOf(v) !== Object.prototype) return structuredClone(v);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v)) {
    // A key named __proto__ stays a field of its own, as JSON.parse made it.
    own(out, k, copy((v as Record<string, unknown>)[k]));
  }
  return out;
}
