/*
 * Checks which `link` and `script` elements the start-up map leads to. `page` builds a detached
 * document with an optional map and links already present, the function under test changes it, and
 * `preloads` or `scripts` turns the result into strings that are compared in document order. A
 * failed load is played by dispatching events on the script element.
 */
import { announceScreenCode, startAppCode } from './start-map';

/**
 * A document created this way has no browsing context, so the elements added to it fetch and run
 * nothing. A null `map` leaves the meta element out altogether.
 */
function page(map: string | null, linked: string[] = []): Document {
  const doc = document.implementation.createHTMLDocument('app');
  if (map !== null) {
    const meta = doc.createElement('meta');
    meta.name = 'start-map';
    meta.content = map;
    doc.head.appendChild(meta);
  }
  for (const href of linked) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.setAttribute('href', href);
    doc.head.appendChild(link);
  }
  return doc;
}

/**
 * The `as` value is written for `preload` links only, giving for example "preload image
 * assets/imgs/help.png". The href is read as an attribute, since the property would give a
 * resolved address.
 */
const preloads = (doc: Document) =>
  [...doc.querySelectorAll('link')].map(
    (l) => `${l.rel}${l.rel === 'preload' ? ` ${l.as}` : ''} ${l.getAttribute('href')}`,
  );

describe('announceScreenCode', () => {
  it.each([
    {
      name: "the screen's chunks, once each",
      map: 'erp:chunk-a.js,chunk-b.js,assets/imgs/help.png;login:chunk-c.js',
      linked: ['chunk-b.js'],
      screen: 'erp',
      after: [
        'modulepreload chunk-b.js',
        'modulepreload chunk-a.js',
        'preload image assets/imgs/help.png',
      ],
    },
    {
      name: 'a screen whose name begins another',
      map: 'knowledge-detail:chunk-d.js;knowledge:chunk-k.js',
      linked: [],
      screen: 'knowledge',
      after: ['modulepreload chunk-k.js'],
    },
    {
      name: 'a screen not in the map',
      map: 'erp:chunk-a.js',
      linked: [],
      screen: 'login',
      after: [],
    },
    { name: 'no map', map: null, linked: [], screen: 'erp', after: [] },
    {
      name: "nothing but the build's own chunks and images",
      map: 'erp:https://elsewhere.test/x.js,../up.js,assets/../../x.png,//evil.test/a.png,chunk-ok.js',
      linked: [],
      screen: 'erp',
      after: ['modulepreload chunk-ok.js'],
    },
  ])('$name', ({ map, linked, screen, after }) => {
    const doc = page(map, linked);
    announceScreenCode(doc, screen);
    // The second call must add nothing, because the files are already linked by then. In the first
    // case `chunk-b.js` was linked beforehand, so it stays first and is not repeated.
    announceScreenCode(doc, screen);
    expect(preloads(doc)).toEqual(after);
  });
});

describe('startAppCode', () => {
  const scripts = (doc: Document) =>
    [...doc.querySelectorAll('script')].map((s) => `${s.type} ${s.getAttribute('src')}`);

  it('runs main from the map with what it imports preloaded, and tells when it could not be fetched', () => {
    const doc = page('start:main-A1.js,chunk-c.js;erp:chunk-e.js');
    const heard: string[] = [];
    startAppCode(doc, (err) => heard.push(err.message));
    expect(scripts(doc)).toEqual(['module main-A1.js']);
    // The start entry goes through `announceScreenCode` too, so main is preloaded as well as run.
    expect(preloads(doc)).toEqual(['modulepreload main-A1.js', 'modulepreload chunk-c.js']);
    expect(heard).toEqual([]);
    const script = doc.querySelector('script') as HTMLScriptElement;
    script.dispatchEvent(new Event('load'));
    expect(heard).toEqual([]);
    // Only an error event reaches the callback; the load event before it left `heard` empty.
    script.dispatchEvent(new Event('error'));
    expect(heard).toEqual(["The app's code (main-A1.js) could not be loaded."]);
  });

  it.each([
    { name: 'without a map (the page names main itself)', map: null },
    {
      name: 'with a start entry that is not a chunk of the build',
      map: 'start:https://x.test/m.js',
    },
  ])('adds nothing $name', ({ map }) => {
    const doc = page(map);
    const heard: string[] = [];
    startAppCode(doc, () => heard.push('failed'));
    expect(scripts(doc)).toEqual([]);
    expect(preloads(doc)).toEqual([]);
    expect(heard).toEqual([]);
  });
});
