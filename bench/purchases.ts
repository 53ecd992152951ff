// Delivering bought purchases on the backend: the median time of `deliverPurchase` inside the
// server (receipt check, the crediting transaction and the store's delivered mark) over 300
// purchases by one player with 5,000 ledger entries, on a file-backed data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createBackend } from '../server/backend';
import { testConfig } from '../server/config';
import { connectAs } from '../src/testing/test-backend';
import { getFunctions, httpsCallable } from '../src/platform/functions';
import { loadAllCatalogues } from '../src/l10n';
import type { BenchFigure } from './run';

export async function benchPurchases(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-purchases-'));
  const backend = await createBackend(testConfig({ dataDir: dir }));
  try {
    await loadAllCatalogues();
    await backend.db.doc('users/buyer').set({ flowerPoints: 0 });
    for (let start = 0; start < 5000; start += 500) {
      const batch = backend.db.batch();
      for (let i = start; i < start + 500; i++)
        batch.set(backend.db.doc(`users/buyer/flower_logs/l${i}`), {
          title: 'x',
          amount: 1,
          createdAt: new Date(i),
        });
      await batch.commit();
    }
    const { app } = await connectAs(backend, 'buyer');
    const deliver = httpsCallable(getFunctions(app, 'asia-east1'), 'deliverPurchase');
    // Measured through the in-process transport: no network, so the figure is the server's work.
    const times: number[] = [];
    const ids = ['com.corvana.points_90', 'com.corvana.points_215', 'com_corvana_monthly_card'];
    for (let i = 0; i < 300; i++) {
      const { receipt } = await backend.billing.purchase('buyer', ids[i % ids.length]!, 'purchased');
      const t0 = performance.now();
      await deliver({ receipt, timezoneOffsetMinutes: 480, locale: 'en' });
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    return [
      {
        name: 'purchases: deliverPurchase median, 300 purchases with 5,000 ledger entries',
        value: times[Math.floor(times.length / 2)]!,
        unit: 'ms',
        goal: 20,
      },
    ];
  } finally {
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
