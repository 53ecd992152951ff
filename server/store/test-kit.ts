/*
 * Turns plain JavaScript values into the wire forms the engine takes, and wire documents back into
 * plain values, so store tests can state writes, queries and expectations briefly. The write
 * builders feed commits, `query` feeds the engine's queries and counts, and `data` and `ids`
 * reduce an answer to something `toEqual` can compare. Apart from `memoryEngine`, the helpers
 * touch no engine, and none keeps state between calls.
 */
import type { WhereOp, WireDocument, WireQuery, WireWrite } from '../../src/platform/firestore/protocol.js';
import {
  decodeFields,
  encodeFields,
  encodeValue,
  encodeWriteValue,
  formatFieldPath,
  splitDottedPath,
} from '../../src/platform/firestore/values.js';
import { createRules } from '../rules/index.js';
import { Engine, type EngineOptions } from './engine.js';

/** Small builders for store tests: plain JavaScript data in, wire forms out. */

export function memoryEngine(opts: Partial<EngineOptions> = {}): Engine {
  // `opts` is spread last, so a caller can replace the null file or the policy.
  return new Engine({ file: null, policy: createRules(), ...opts });
}

export const set = (
  path: string,
  data: Record<string, unknown>,
  opts: { merge?: boolean; mergeFields?: string[] } = {},
): WireWrite => ({
  type: 'set',
  path,
  fields: encodeFields(data, opts.merge || opts.mergeFields ? 'merge' : 'set'),
  ...opts,
});

/** `fields` keys are dotted paths, as callers of `update` write them. */
export const update = (path: string, fields: Record<string, unknown>): WireWrite => ({
  type: 'update',
  path,
  updates: Object.entries(fields).map(([k, v]) => ({
    field: splitDottedPath(k),
    value: encodeWriteValue(v, 'merge'),
  })),
});

export const del = (path: string): WireWrite => ({ type: 'delete', path });

/**
 * A missing document gives null, which keeps it apart from a stored document without fields, `{}`.
 */
export const data = (doc: WireDocument | null | undefined) => (doc ? decodeFields(doc.fields) : null);

export interface QueryOpts {
  where?: Array<[string, WhereOp, unknown]>;
  orderBy?: Array<[string, ('asc' | 'desc')?]>;
  limit?: number;
  last?: boolean;
  startAt?: unknown[];
  startAfter?: unknown[];
  endAt?: unknown[];
  endBefore?: unknown[];
  group?: boolean;
  parent?: string;
}

const fieldOf = (f: string) => (f === '__name__' ? f : formatFieldPath(splitDottedPath(f)));

export function query(collectionId: string, o: QueryOpts = {}): WireQuery {
  // An empty array still makes a cursor; only an absent one gives undefined. Below, the inclusive
  // form wins when both are given: `startAt` hides `startAfter`, and `endAt` hides `endBefore`.
  const cursor = (values: unknown[] | undefined, inclusive: boolean) =>
    values ? { values: values.map(encodeValue), inclusive } : undefined;
  return {
    parent: o.parent ?? '',
    collectionId,
    allDescendants: o.group ?? false,
    filters: (o.where ?? []).map(([field, op, value]) => ({
      field: fieldOf(field),
      op,
      value: encodeValue(value),
    })),
    orderBy: (o.orderBy ?? []).map(([field, direction]) => ({
      field: fieldOf(field),
      direction: direction ?? 'asc',
    })),
    limit: o.limit,
    limitType: o.last ? 'last' : undefined,
    startAt: cursor(o.startAt, true) ?? cursor(o.startAfter, false),
    endAt: cursor(o.endAt, true) ?? cursor(o.endBefore, false),
  };
}

/** The ids of a result, in order. */
export const ids = (docs: WireDocument[]) => docs.map((d) => d.path.slice(d.path.lastIndexOf('/') + 1));

/**
 * `Symbol.for` reads the global registry, so this plain object carries the same symbol as other
 * code that asks for the same key.
 */
export const ref = (path: string) => ({ [Symbol.for('platform.firestore.reference')]: true, path });
