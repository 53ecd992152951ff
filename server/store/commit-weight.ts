/**
 * A commit's weight: its bound (the hosted database refuses a request over 10 MiB), and what a
 * heavy one does ahead, in slices, so that its own turn holds the others no longer than an
 * ordinary commit: the documents it replaces read, and the text of its large values made.
 */
import type { WireValue } from '../../src/platform/firestore/protocol.js';
import { invalidArgument } from './errors.js';
import type { Fields } from './values.js';
import type { CheckedWrite } from './writes.js';

export const MAX_COMMIT_BYTES = 10 * 1024 * 1024;
/** Past this a commit is heavy: it commits on its own, in its caller's turn (see `FairTurns`). */
export const HEAVY_COMMIT_BYTES = 512 * 1024;
/** A value whose text is made ahead. */
const LARGE_VALUE_BYTES = 16 * 1024;

const byteLength = (s: string) => Buffer.byteLength(s, 'utf8');

/** Bytes of the commit's paths, names and values, as the request carries them. */
export function weighWrites(writes: readonly CheckedWrite[]): number {
  let n = 0;
  for (const w of writes) {
    n += byteLength(w.doc.path) + 16;
    if (w.type === 'set') n += weighFields(w.fields);
    else if (w.type === 'update') for (const u of w.updates) n += weighValue(u.value) + u.field.length * 8;
  }
  return n;
}

function weighFields(fields: Record<string, unknown>): number {
  let n = 0;
  for (const k in fields) n += byteLength(k) + 1 + weighValue(fields[k]);
  return n;
}

function weighValue(v: unknown): number {
  if (!v || typeof v !== 'object') return 8;
  const x = v as Record<string, unknown>;
  if (typeof x.stringValue === 'string') return byteLength(x.stringValue) + 1;
  if (typeof x.bytesValue === 'string') return Math.floor((x.bytesValue.length * 3) / 4);
  if (typeof x.referenceValue === 'string') return byteLength(x.referenceValue) + 16;
  const arr = x.arrayValue as { values?: unknown[] } | undefined;
  if (arr && typeof arr === 'object')
    return (arr.values ?? []).reduce<number>((s, e) => s + weighValue(e), 0);
  const map = x.mapValue as { fields?: Record<string, unknown> } | undefined;
  if (map && typeof map === 'object') return weighFields(map.fields ?? {});
  return 8;
}

/** Refuses a client's commit over the bound, before any of its work is done. */
export function checkWeight(bytes: number): void {
  if (bytes > MAX_COMMIT_BYTES)
    throw invalidArgument(
      `A commit may carry at most ${MAX_COMMIT_BYTES.toLocaleString('en')} bytes (this one ${bytes.toLocaleString('en')}); split it into smaller commits`,
    );
}

/** The JSON text of large values, made ahead: the row's text is then mostly joined. */
const valueText = new WeakMap<object, string>();

/** The large values of a commit's writes, each to have its text made ahead. */
export function largeValues(writes: readonly CheckedWrite[]): WireValue[] {
  const out: WireValue[] = [];
  const visit = (v: unknown) => {
    if (!v || typeof v !== 'object') return;
    const map = (v as { mapValue?: { fields?: Record<string, unknown> } }).mapValue;
    if (map) for (const k in map.fields ?? {}) visit(map.fields![k]);
    else if (weighValue(v) >= LARGE_VALUE_BYTES) out.push(v as WireValue);
  };
  for (const w of writes)
    if (w.type === 'set') for (const k in w.fields) visit(w.fields[k]);
    else if (w.type === 'update') for (const u of w.updates) visit(u.value);
  return out;
}

export function makeText(v: WireValue): void {
  valueText.set(v, JSON.stringify(v));
}

/** `JSON.stringify(fields)`, taking the text of values made ahead. */
export function fieldsText(fields: Fields): string {
  const parts: string[] = [];
  for (const k in fields) parts.push(`${JSON.stringify(k)}:${textOf(fields[k]!)}`);
  return `{${parts.join(',')}}`;
}

function textOf(v: WireValue): string {
  const made = valueText.get(v);
  if (made !== undefined) return made;
  const map = (v as { mapValue?: { fields?: Fields } }).mapValue;
  // A map as the writes build it, `{mapValue: {fields}}`: its fields may hold values made ahead.
  if (map && map.fields && Object.keys(v).length === 1 && Object.keys(map).length === 1)
    return `{"mapValue":{"fields":${fieldsText(map.fields)}}}`;
  return JSON.stringify(v);
}
