/** Fields the user has typed into since they were shown. */
const typed = new Set<HTMLInputElement | HTMLTextAreaElement>();

/**
 * Starts noticing typing into the page's text fields, so that a reload can ask before it
 * throws away what was typed (a half-written name, a ticket's description).
 */
export function watchTyping(): void {
  document.addEventListener(
    'input',
    (event) => {
      const field = event.target;
      if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) typed.add(field);
    },
    true,
  );
}

/** True while a field typed into is still on the page and not empty: a reload would lose it. */
export function hasTypedInput(): boolean {
  for (const field of typed) {
    if (!field.isConnected) typed.delete(field);
    else if (field.value.trim() !== '') return true;
  }
  return false;
}
