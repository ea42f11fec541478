/** The map's entry for the app's own code: main first, then what it imports. */
const START_ENTRY = 'start';

/**
 * Announces a screen's code from the start-up map the build writes into
 * index.html (`<meta name="start-map" content="erp:chunk-a.js,assets/b.png;...">`),
 * so all of it is fetched at once rather than one import after another. A
 * page without the map (a development build) announces nothing.
 */
export function announceScreenCode(doc: Document, screen: string): void {
  const files = entryFiles(doc, screen);
  if (files.length === 0) {
    return;
  }
  const linked = new Set(
    [
      ...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]'),
    ].map((l) => l.getAttribute('href')),
  );
  for (const file of files) {
    // Only names of the build's own chunks and images: nothing else is ever fetched from here.
    const kind = CHUNK.test(file) ? 'code' : IMAGE.test(file) ? 'image' : null;
    if (kind === null || linked.has(file)) {
      continue;
    }
    const link = doc.createElement('link');
    if (kind === 'code') {
      link.rel = 'modulepreload';
    } else {
      link.rel = 'preload';
      link.as = 'image';
      // The screen's largest paint is often its image.
      link.setAttribute('fetchpriority', 'high');
    }
    link.setAttribute('href', file);
    doc.head.appendChild(link);
    linked.add(file);
  }
}

/**
 * Runs the app's own code, which the build names in the map's start entry rather than in the page, so
 * that none of it is fetched before the first paint: main as the page's module script, what it imports
 * fetched with it. `failed` hears of a main that could not be fetched. A page without the map (a
 * development build, whose index.html names main itself) is left as it is.
 */
export function startAppCode(doc: Document, failed: (err: Error) => void): void {
  const [main] = entryFiles(doc, START_ENTRY);
  if (main === undefined || !CHUNK.test(main)) {
    return;
  }
  announceScreenCode(doc, START_ENTRY);
  const script = doc.createElement('script');
  script.type = 'module';
  script.src = main;
  script.addEventListener('error', () =>
    failed(new Error(`The app's code (${main}) could not be loaded.`)),
  );
  doc.body.appendChild(script);
}

function entryFiles(doc: Document, name: string): string[] {
  const map = doc.querySelector<HTMLMetaElement>('meta[name="start-map"]')?.content ?? '';
  const entry = map.split(';').find((e) => e.startsWith(`${name}:`));
  return entry === undefined ? [] : entry.slice(name.length + 1).split(',');
}

const CHUNK = /^[\w-]+\.js$/;
const IMAGE = /^assets\/(?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|webp|gif|svg)$/;
