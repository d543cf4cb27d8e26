// The web app manifest and the page's icon are linked once the first screen has been painted,
// not from index.html: a browser fetches the manifest, its icon and the page icon as soon as it
// sees their links, and on a slow network those bytes would share it with the app's script.
import { MANIFEST_PATH, PAGE_ICON_PATH } from './pageFiles';

const LINKS: ReadonlyArray<Readonly<Record<string, string>>> = [
  { rel: 'manifest', href: MANIFEST_PATH },
  { rel: 'icon', type: 'image/png', sizes: '32x32', href: PAGE_ICON_PATH },
];

export function linkPageFiles(): void {
  for (const attributes of LINKS) {
    if (document.head.querySelector(`link[rel="${attributes.rel}"]`) !== null) continue;
    const link = document.createElement('link');
    for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value);
    document.head.appendChild(link);
  }
}
