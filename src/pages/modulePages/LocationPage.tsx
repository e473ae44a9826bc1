// Placeholder: the screen's own work replaces this file.
export function LocationPage(_props: { id: number; name: string }) {
  return null;
}
