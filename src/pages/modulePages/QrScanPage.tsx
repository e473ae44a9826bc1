// Placeholder: the screen's own work replaces this file.
export function QrScanPage() {
  return null;
}
