// Files of the web build that its page links to: written by the export (scripts/webManifest.ts),
// linked by the shell once the first screen is painted (pageLinks.web.ts).
export const MANIFEST_PATH = '/manifest.json';
/** The page's own small icon, for the browser's tab. */
export const PAGE_ICON_PATH = '/web-icon-32.png';
