/**
 * Announces a screen's code from the start-up map the build writes into
 * index.html (`<meta name="start-map" content="erp:chunk-a.js,chunk-b.js;...">`),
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
    [...doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) =>
      l.getAttribute('href'),
    ),
  );
  for (const file of entry.slice(screen.length + 1).split(',')) {
    // Only chunk names the build wrote: nothing else is ever fetched from here.
    if (!/^[\w-]+\.js$/.test(file) || linked.has(file)) {
      continue;
    }
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
    linked.add(file);
  }
}
