/*
 * Creates a fixed set of demo modules in the store and turns inventory items into printable text;
 * the formatter only reads the items it is given.
 */
import type { Store } from './store.ts';
import type { InventoryItem } from './store/homes.ts';

/** The demo inventory: light switches with 2, 3 and 4 lamps and two coolers, none activated. */
export function createDemoInventory(store: Store): InventoryItem[] {
  // The wrapped callback runs only through the trailing call, and an insert that throws undoes the
  // earlier ones.
  return store.db.transaction(() => [
    store.homes.createInventoryModule('vnl', 2),
    store.homes.createInventoryModule('vnl', 3),
    store.homes.createInventoryModule('vnl', 4),
    store.homes.createInventoryModule('vnf'),
    store.homes.createInventoryModule('vnf'),
  ])();
}

/**
 * Lamps of 1 gives "1 lamp", 2 gives "2 lamps"; an empty list gives an empty string.
 */
export function formatInventory(items: InventoryItem[]): string {
  return items
    .map(
      (m) =>
        `${m.type === 'vnl' ? `light switch, ${m.lamps} lamp${m.lamps === 1 ? '' : 's'}` : 'cooler switch'}\n` +
        `  slug:            ${m.slug}\n` +
        `  activation code: ${m.active_code}\n` +
        `  QR text:         ${m.qr}`,
    )
    .join('\n');
}
