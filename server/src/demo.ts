import type { InventoryItem, Store } from './store.ts';

/** The demo inventory: light switches with 2, 3 and 4 lamps and two coolers, none activated. */
export function createDemoInventory(store: Store): InventoryItem[] {
  return store.db.transaction(() => [
    store.createInventoryModule('vnl', 2),
    store.createInventoryModule('vnl', 3),
    store.createInventoryModule('vnl', 4),
    store.createInventoryModule('vnf'),
    store.createInventoryModule('vnf'),
  ])();
}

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
