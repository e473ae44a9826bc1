/**
 * This tab's session storage: it outlives a reload of the page but not the tab, and no other
 * tab sees it. A storage that refuses (full, or turned off) holds nothing and says nothing.
 */
export const sessionStore = {
  get(key: string): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      // nothing kept: the next page reads once, as it would without this
    }
  },
};
