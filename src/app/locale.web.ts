/** The app speaks English (United States) only; the page says so to the browser. */
export function applyLocale(): void {
  document.documentElement.lang = 'en-US';
}
