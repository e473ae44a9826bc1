// Placeholder: the screen's own work replaces this file.
export function SupportTicketPage() {
  return null;
}
