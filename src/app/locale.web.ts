/** The app speaks English (United States) only; the page says so to the browser. */
export const PAGE_LANGUAGE = 'en-US';

export function applyLocale(): void {
  // The export writes it into index.html already: changing the page's language restyles and
  // lays out again every element, which on the first screen costs a slow phone a long task.
  if (document.documentElement.lang !== PAGE_LANGUAGE) {
    document.documentElement.lang = PAGE_LANGUAGE;
  }
}
