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
    const covers = COVERS[req.op];
    let view: RequestView | null = null;
    for (const rule of this.compiled) {
      if (!pathFits(rule.parts, segs)) continue;
      let params: Record<string, string> | null = null;
      for (const key of covers) {
        const cond = rule.spec[key];
        if (!cond) continue;
        view ??= new RequestView(req);
        view.params = params ??= paramsOf(rule.parts, segs);
        if (cond({ auth: caller.auth }, view) === true) return true;
      }
    }
    return false;
  }
}

/** Whether a path fits a pattern; checked before any of its parameters are taken out. */
function pathFits(parts: Compiled['parts'], segs: string[]): boolean {
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if ('rest' in p) return true;
    if (i >= segs.length) return false;
    if ('literal' in p && p.literal !== segs[i]) return false;
  }
  return parts.length === segs.length;
}

/** The parameters of a path that fits the pattern. */
function paramsOf(parts: Compiled['parts'], segs: string[]): Record<string, string> {
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if ('rest' in p) {
      params[p.rest] = segs.slice(i).join('/');
      break;
    }
    if ('param' in p) params[p.param] = segs[i];
  }
  return params;
}

const plain = (f: Fields | null): Data | null => (f ? decodeFields(f) : null);

/** What a rule sees of a request; the decoded documents are built only when a rule reads them. */
class RequestView implements RuleRequest {
  readonly op: AccessOp;
  readonly path: string;
  params: Record<string, string> = {};
  readonly time: Timestamp;
  readonly raw: { before: Fields | null; after: Fields | null };
  private decodedBefore: Data | null | undefined;
  private decodedAfter: Data | null | undefined;
  private changed: string[] | undefined;

  constructor(private readonly req: AccessRequest) {
    this.op = req.op;
    this.path = req.path;
    this.time = timestampOf(req.time);
    this.raw = { before: req.before, after: req.after };
  }

  get resource(): Data | null {
    return this.decodedBefore === undefined
      ? (this.decodedBefore = plain(this.req.before))
      : this.decodedBefore;
  }

  get data(): Data | null {
    return this.decodedAfter === undefined ? (this.decodedAfter = plain(this.req.after)) : this.decodedAfter;
  }

  get changedFields(): string[] {
    return (this.changed ??= changedFields(this.req.before, this.req.after));
  }

  get(p: string): Data | null {
    return plain(this.req.get(p));
  }

  getAfter(p: string): Data | null {
    return plain(this.req.getAfter(p));
  }
}

const timestampOf = (t: WireTimestamp) => new Timestamp(t.seconds, t.nanos);
