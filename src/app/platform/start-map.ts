/**
 * Announces a screen's code from the start-up map the build writes into
 * index.html (`<meta name="start-map" content="erp:chunk-a.js,assets/b.png;...">`),
 * so all of it is fetched at once rather than one import after another. A
 * page without the map (a development build) announces nothing.
 */
export function announceScreenCode(doc: Document, screen: string): void {
  const map = doc.querySelector<HTMLMetaElement>('meta[name="start-map"]')?.content ?? '';
  const entry = map.split(';').find((e) => e.startsWith(`${screen}:`));
  if (entry === undefined) {
    return;
  }
  const linked = new Set(
    [
      ...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]'),
    ].map((l) => l.getAttribute('href')),
  );
  for (const file of entry.slice(screen.length + 1).split(',')) {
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

const CHUNK = /^[\w-]+\.js$/;
const IMAGE = /^assets\/(?:[\w-]+\/)*[\w-]+\.(?:png|jpe?g|webp|gif|svg)$/;
