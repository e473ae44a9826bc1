// Placeholder: the screen's own work replaces this file.
export function UserInformationPage() {
  return null;
}
