import type { WireTimestamp } from '../../src/platform/firestore/protocol.js';
import { decodeFields, Timestamp } from '../../src/platform/firestore/values.js';
import type { AuthContext } from '../auth/tokens.js';
import type { AccessOp, AccessPolicy, AccessRequest, Caller } from '../store/access.js';
import type { Fields } from '../store/values.js';
import { changedFields } from '../store/writes.js';

/** Document data as rules read it: plain values, `Timestamp` for timestamps, `{path}` for references. */
export type Data = Record<string, unknown>;

export interface RuleContext {
  /** The verified caller; `null` when signed out. `admin` follows the administrator setting. */
  auth: AuthContext | null;
}

export interface RuleRequest {
  op: AccessOp;
  path: string;
  /** The pattern's `{name}` and `{name=**}` parts. */
  params: Record<string, string>;
  /** The stored document (`null` when missing): what a read returns, what a write replaces. */
  resource: Data | null;
  /** The document a write leaves (`null` for deletes); for reads, the stored document. */
  data: Data | null;
  /** Top-level fields a write changes (added, removed or with another value). */
  changedFields: string[];
  /** The commit time of a write (what server timestamps resolve to), the read time of a read. */
  time: Timestamp;
  /** Another stored document as it stands before the request. */
  get(path: string): Data | null;
  /** Another document as the whole batch or transaction leaves it. */
  getAfter(path: string): Data | null;
  /** The wire forms, for rules that must tell an integer from a double. */
  raw: { before: Fields | null; after: Fields | null };
}

export type Condition = (ctx: RuleContext, req: RuleRequest) => boolean;

/** Conditions of one pattern; an operation is allowed when any condition that covers it says yes. */
export interface RuleSpec {
  read?: Condition;
  write?: Condition;
  get?: Condition;
  list?: Condition;
  create?: Condition;
  update?: Condition;
  delete?: Condition;
}

interface Compiled {
  pattern: string;
  parts: Array<{ literal: string } | { param: string } | { rest: string }>;
  spec: RuleSpec;
}

const COVERS: Record<AccessOp, Array<keyof RuleSpec>> = {
  get: ['read', 'get'],
  list: ['read', 'list'],
  create: ['write', 'create'],
  update: ['write', 'update'],
  delete: ['write', 'delete'],
};

/**
 * Path rules, default deny. Patterns name document paths: `users/{uid}` binds one segment,
 * a last part `{rest=**}` binds zero or more (so `users/{uid}/{rest=**}` covers `users/u1` too).
 *
 *     rules.match('users/{uid}/{rest=**}', { read: own, write: own });
 */
export class Rules implements AccessPolicy {
  private compiled: Compiled[] = [];

  match(pattern: string, spec: RuleSpec): this {
    const segs = pattern.split('/');
    const parts = segs.map((s, i) => {
      const m = /^\{(\w+)(=\*\*)?\}$/.exec(s);
      if (!m) {
        if (s === '' || s.includes('{')) throw new Error(`Bad rule pattern: ${pattern}`);
        return { literal: s };
      }
      if (m[2]) {
        if (i !== segs.length - 1) throw new Error(`{${m[1]}=**} must end the pattern: ${pattern}`);
        return { rest: m[1] };
      }
      return { param: m[1] };
    });
    this.compiled.push({ pattern, parts, spec });
    return this;
  }

  allows(caller: Caller, req: AccessRequest): boolean {
    if (caller.system) return true;
    const segs = req.path.split('/');
    let view: RuleRequest | null = null;
    for (const rule of this.compiled) {
      const params = matchPath(rule.parts, segs);
      if (!params) continue;
      for (const key of COVERS[req.op]) {
        const cond = rule.spec[key];
        if (!cond) continue;
        view ??= requestView(req);
        view.params = params;
        if (cond({ auth: caller.auth }, view) === true) return true;
      }
    }
    return false;
  }
}

function matchPath(parts: Compiled['parts'], segs: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if ('rest' in p) {
      params[p.rest] = segs.slice(i).join('/');
      return params;
    }
    if (i >= segs.length) return null;
    if ('literal' in p) {
      if (p.literal !== segs[i]) return null;
    } else params[p.param] = segs[i];
  }
  return parts.length === segs.length ? params : null;
}

const plain = (f: Fields | null): Data | null => (f ? decodeFields(f) : null);

function requestView(req: AccessRequest): RuleRequest {
  let resource: Data | null | undefined;
  let data: Data | null | undefined;
  let changed: string[] | undefined;
  return {
    op: req.op,
    path: req.path,
    params: {},
    get resource() {
      return resource === undefined ? (resource = plain(req.before)) : resource;
    },
    get data() {
      return data === undefined ? (data = plain(req.after)) : data;
    },
    get changedFields() {
      return (changed ??= changedFields(req.before, req.after));
    },
    time: timestampOf(req.time),
    get: (p) => plain(req.get(p)),
    getAfter: (p) => plain(req.getAfter(p)),
    raw: { before: req.before, after: req.after },
  };
}

const timestampOf = (t: WireTimestamp) => new Timestamp(t.seconds, t.nanos);
