// Placeholder: the screen's own work replaces this file.
export function TicketDetailPage(_props: { id: number; title: string }) {
  return null;
}
