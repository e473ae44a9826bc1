/**
 * Wraps `text` in a first-strong isolate, so that its own first strong character sets its
 * direction: a mobile such as "+98912…" inside a Persian sentence would otherwise show
 * its "+" at the far end.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
