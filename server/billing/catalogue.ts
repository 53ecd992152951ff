/*
 * Builds the sandbox store's product list from a table of ids and prices, and answers lookups by
 * id. The list and its index are made once at load from the same objects, so a lookup returns the
 * very entry that stands in the list.
 */
import type { ProductDetails } from '../../src/platform/billing/types.js';

/**
 * The sandbox store's products, priced in New Taiwan dollars. `com.corvana.points_4200` is sold
 * by the store even though the app does not ask for it.
 */
const PRICES: Array<[id: string, twd: number]> = [
  ['com_corvana_monthly_card', 250],
  ['com_corvana_monthly_card_250', 250],
  ['com.corvana.points_90', 30],
  ['com.corvana.points_215', 70],
  ['com.corvana.points_370', 120],
  ['com.corvana.points_590', 190],
  ['com.corvana.points_780', 250],
  ['com.corvana.points_1030', 330],
  ['com.corvana.points_1420', 450],
  ['com.corvana.points_1650', 520],
  ['com.corvana.points_2200', 690],
  ['com.corvana.points_2300', 720],
  ['com.corvana.points_2350', 720],
  ['com.corvana.points_2400', 750],
  ['com.corvana.points_2680', 830],
  ['com.corvana.points_3200', 990],
  ['com.corvana.points_3400', 1050],
  ['com.corvana.points_3450', 1050],
  ['com.corvana.points_4200', 1290],
  ['com.corvana.points_4300', 1314],
  ['com.corvana.points_6400', 1930],
  ['com.corvana.points_10000', 2990],
];

function titleOf(id: string): string {
  // Tested before the number, since com_corvana_monthly_card_250 also ends in digits and would
  // otherwise be titled "250 flowers".
  if (id.includes('monthly_card')) return 'Monthly card';
  // com.corvana.points_90 becomes "90 flowers"; an id without an underscore and closing digits is
  // its own title.
  const n = /_(\d+)$/.exec(id)?.[1];
  return n ? `${n} flowers` : id;
}

export const PRODUCTS: readonly ProductDetails[] = PRICES.map(([id, twd]) => ({
  id,
  title: titleOf(id),
  description: '',
  price: `NT$${twd}`,
  rawPrice: twd,
  currencyCode: 'TWD',
  currencySymbol: 'NT$',
}));

const BY_ID = new Map(PRODUCTS.map((p) => [p.id, p]));

export function productById(id: string): ProductDetails | undefined {
  return BY_ID.get(id);
}
