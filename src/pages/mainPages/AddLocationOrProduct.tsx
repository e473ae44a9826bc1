// Placeholder: the screen's own work replaces this file.
export function AddLocationOrProduct(_props: { kind: string; locationId?: number; close: () => void }) {
  return null;
}
