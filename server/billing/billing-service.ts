import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ownerOnlyFile } from '../data-files.js';
import Database from 'better-sqlite3';
import { jwtVerify, SignJWT } from 'jose';
import { z } from 'zod';
import type { Backend } from '../backend.js';
import type { ServerConfig } from '../config.js';
import { HttpError, json, type ApiRequest } from '../http/router.js';
import type { AuthContext } from '../auth/tokens.js';
import type { ProductDetails, SandboxPurchase } from '../../src/platform/billing/types.js';
import { PRODUCTS, productById } from './catalogue.js';

const KEY_FILE = 'billing-receipt.key';
const ISSUER = 'local-sandbox-store';
const AUDIENCE = 'receipt';

interface Row {
  id: string;
  uid: string | null;
  product_id: string;
  status: 'pending' | 'purchased' | 'canceled';
  created_at: number;
  completed_at: number | null;
  delivered_at: number | null;
}

export interface VerifiedReceipt {
  purchaseId: string;
  productId: string;
  /** The catalogue entry; `undefined` for a product the store no longer sells. */
  product: ProductDetails | undefined;
  /** Already delivered (credited) once. */
  consumed: boolean;
}

/**
 * The sandbox store: purchases and their receipts. A receipt is a token signed here naming the
 * purchase, its product and the buyer (the signed-in player at the time, if any), so the server
 * can check a purchase the app reports without trusting the app. Purchases live in their own
 * SQLite file in the data folder (in memory for in-memory backends).
 */
export class BillingService {
  private readonly key: Uint8Array;

  private constructor(
    private readonly db: Database.Database,
    key: Uint8Array,
    private readonly now: () => number,
  ) {
    // A plain copy: jose refuses a Buffer when the global Uint8Array is another realm's (jsdom tests).
    this.key = new Uint8Array(key);
    db.pragma('journal_mode = WAL');
    db.exec(`CREATE TABLE IF NOT EXISTS purchases (
      id TEXT PRIMARY KEY,
      uid TEXT,
      product_id TEXT NOT NULL,
      status TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      completed_at INTEGER,
      delivered_at INTEGER
    )`);
    db.exec('CREATE INDEX IF NOT EXISTS purchases_by_uid ON purchases (uid, status, completed_at)');
  }

  static open(config: ServerConfig, now: () => number = Date.now): BillingService {
    if (!config.dataDir) return new BillingService(new Database(':memory:'), randomBytes(32), now);
    const file = path.join(config.dataDir, KEY_FILE);
    if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600 });
    chmodSync(file, 0o600);
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    return new BillingService(
      new Database(ownerOnlyFile(path.join(config.dataDir, 'billing.sqlite'))),
      key,
      now,
    );
  }

  products(): readonly ProductDetails[] {
    return PRODUCTS;
  }

  /** Records a purchase the tester chose in the sandbox sheet; `uid` is the signed-in buyer, if any. */
  async purchase(
    uid: string | null,
    productId: string,
    status: 'purchased' | 'pending',
  ): Promise<SandboxPurchase> {
    if (!productById(productId)) throw new HttpError(404, 'No such product', 'item-unavailable');
    const row: Row = {
      id: randomUUID(),
      uid,
      product_id: productId,
      status,
      created_at: this.now(),
      completed_at: null,
      delivered_at: null,
    };
    this.db
      .prepare(
        'INSERT INTO purchases (id, uid, product_id, status, created_at) VALUES (@id, @uid, @product_id, @status, @created_at)',
      )
      .run(row);
    return this.answer(row);
  }

  /** Ends a pending purchase as bought or canceled; a purchase that is no longer pending stays as it is. */
  async settle(
    receipt: string,
    caller: AuthContext | null,
    outcome: 'purchased' | 'canceled',
  ): Promise<SandboxPurchase> {
    const row = await this.ownedRow(receipt, caller);
    if (row.status === 'pending') {
      this.db
        .prepare("UPDATE purchases SET status = ? WHERE id = ? AND status = 'pending'")
        .run(outcome, row.id);
      row.status = outcome;
    }
    return this.answer(row);
  }

  /** The store's completion of a bought purchase; completing twice changes nothing. */
  async complete(receipt: string, caller: AuthContext | null): Promise<SandboxPurchase> {
    const row = await this.ownedRow(receipt, caller);
    if (row.status !== 'purchased')
      throw new HttpError(400, 'Only a bought purchase can be completed', 'failed-precondition');
    if (row.completed_at === null) {
      row.completed_at = this.now();
      this.db
        .prepare('UPDATE purchases SET completed_at = ? WHERE id = ? AND completed_at IS NULL')
        .run(row.completed_at, row.id);
    }
    return this.answer(row);
  }

  /** The player's bought purchases that were never completed: the store hands them over again. */
  async unfinished(uid: string): Promise<SandboxPurchase[]> {
    const rows = this.db
      .prepare(
        "SELECT * FROM purchases WHERE uid = ? AND status = 'purchased' AND completed_at IS NULL ORDER BY created_at",
      )
      .all(uid) as Row[];
    return Promise.all(rows.map((r) => this.answer(r)));
  }

  /** The player's purchases still pending, oldest first: a store keeps them for the buyer to settle later. */
  async pendingOf(uid: string): Promise<SandboxPurchase[]> {
    const rows = this.db
      .prepare("SELECT * FROM purchases WHERE uid = ? AND status = 'pending' ORDER BY created_at")
      .all(uid) as Row[];
    return Promise.all(rows.map((r) => this.answer(r)));
  }

  /**
   * Checks a receipt for the player `uid`: signed here, bought by that player, and bought (not
   * pending or canceled). Fails with `permission-denied` for another player's receipt.
   */
  async verifyReceipt(receipt: string, uid: string): Promise<VerifiedReceipt> {
    const claims = await this.readReceipt(receipt);
    if (!claims.sub || claims.sub !== uid)
      throw new HttpError(403, 'The receipt belongs to another buyer', 'permission-denied');
    const row = this.row(claims.pid);
    if (!row || row.uid !== uid || row.product_id !== claims.prod)
      throw new HttpError(400, 'The receipt is not valid', 'invalid-argument');
    if (row.status !== 'purchased')
      throw new HttpError(400, 'The purchase is not bought', 'failed-precondition');
    return {
      purchaseId: row.id,
      productId: row.product_id,
      product: productById(row.product_id),
      consumed: row.delivered_at !== null,
    };
  }

  /** Marks a bought purchase delivered. `true` only for the call that marked it, so it credits once. */
  markDelivered(purchaseId: string): boolean {
    const r = this.db
      .prepare(
        "UPDATE purchases SET delivered_at = ? WHERE id = ? AND status = 'purchased' AND delivered_at IS NULL",
      )
      .run(this.now(), purchaseId);
    if (r.changes === 1) return true;
    const row = this.row(purchaseId);
    if (!row || row.status !== 'purchased')
      throw new HttpError(404, 'No bought purchase with this id', 'not-found');
    return false;
  }

  close(): void {
    this.db.close();
  }

  private row(id: string): Row | undefined {
    return this.db.prepare('SELECT * FROM purchases WHERE id = ?').get(id) as Row | undefined;
  }

  /** The purchase a receipt names; one bought by a signed-in player may be changed only by that player. */
  private async ownedRow(receipt: string, caller: AuthContext | null): Promise<Row> {
    const claims = await this.readReceipt(receipt);
    if (claims.sub && claims.sub !== caller?.uid)
      throw new HttpError(403, 'The purchase belongs to another buyer', 'permission-denied');
    const row = this.row(claims.pid);
    if (!row) throw new HttpError(400, 'The receipt is not valid', 'invalid-argument');
    return row;
  }

  private async readReceipt(receipt: string): Promise<{ pid: string; prod: string; sub?: string }> {
    try {
      const { payload } = await jwtVerify(receipt, this.key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
      });
      if (typeof payload.pid !== 'string' || typeof payload.prod !== 'string') throw new Error('claims');
      return { pid: payload.pid, prod: payload.prod, sub: payload.sub };
    } catch {
      throw new HttpError(400, 'The receipt is not valid', 'invalid-argument');
    }
  }

  private async answer(row: Row): Promise<SandboxPurchase> {
    const jwt = new SignJWT({ pid: row.id, prod: row.product_id })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(Math.floor(row.created_at / 1000));
    if (row.uid) jwt.setSubject(row.uid);
    return {
      purchaseId: row.id,
      productId: row.product_id,
      status: row.status,
      createdAt: row.created_at,
      receipt: await jwt.sign(this.key),
      completed: row.completed_at !== null,
    };
  }
}

const purchaseSchema = z.object({
  productId: z.string().min(1).max(200),
  outcome: z.enum(['purchased', 'pending']),
});
const receiptSchema = z.object({ receipt: z.string().min(1).max(4000) });
const settleSchema = receiptSchema.extend({ outcome: z.enum(['purchased', 'canceled']) });

function parse<T>(schema: z.ZodType<T>, req: ApiRequest): T {
  const r = schema.safeParse(req.json());
  if (!r.success) throw new HttpError(400, r.error.issues[0].message, 'invalid-argument');
  return r.data;
}

/**
 * Routes of the sandbox store: `GET /__/billing/products`; `POST /__/billing/purchase`
 * `{productId, outcome}`, `/settle` `{receipt, outcome}`, `/complete` `{receipt}`, `/unfinished`
 * (bought and never completed) and `/pending` (still pending).
 */
export function attachBilling(backend: Backend, billing: BillingService): void {
  backend.router.get('/__/billing/products', () => json({ products: billing.products() }));
  backend.router.post('/__/billing/purchase', async (req) => {
    const caller = await backend.authenticate(req);
    const { productId, outcome } = parse(purchaseSchema, req);
    return json({ purchase: await billing.purchase(caller?.uid ?? null, productId, outcome) });
  });
  backend.router.post('/__/billing/settle', async (req) => {
    const caller = await backend.authenticate(req);
    const { receipt, outcome } = parse(settleSchema, req);
    return json({ purchase: await billing.settle(receipt, caller, outcome) });
  });
  backend.router.post('/__/billing/complete', async (req) => {
    const caller = await backend.authenticate(req);
    const { receipt } = parse(receiptSchema, req);
    return json({ purchase: await billing.complete(receipt, caller) });
  });
  backend.router.post('/__/billing/unfinished', async (req) => {
    const caller = await backend.requireUser(req);
    return json({ purchases: await billing.unfinished(caller.uid) });
  });
  backend.router.post('/__/billing/pending', async (req) => {
    const caller = await backend.requireUser(req);
    return json({ purchases: await billing.pendingOf(caller.uid) });
  });
}

export function createBillingService(backend: Backend): BillingService {
  const billing = BillingService.open(backend.config);
  attachBilling(backend, billing);
  backend.onClose(() => billing.close());
  return billing;
}
