// Announces the first screen's code in index.html, so the browser fetches it beside main instead of
// discovering it one import at a time. A start without a stored record opens the sign-in screen, so
// its code and images are preloaded beside main (<link rel="modulepreload">, <link rel="preload">),
// with Ionic's own start-up code; a start-up map (<meta name="start-map">) names every other screen's
// remaining chunks and images, which the app announces as soon as it has read which screen the stored
// record opens. What the sign-in screen shares with the others (Ionic's input, content, footer...) is
// thereby preloaded for every start.
// usage: node tools/start-map.mjs BROWSER_DIR STATS_JSON
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The screens start-up can open first; the first of them is the one opened without a stored record. */
const FIRST_SCREENS = ['login', 'intro', 'erp'];
// What Ionic loads by itself once the app and its menu are up (tap and focus handling, the back
// button, the keyboard, the menu's gesture), found by the names their chunks export.
const IONIC_START = [
  'startTapClick',
  'startFocusVisible',
  'startHardwareBackButton',
  'startKeyboardAssist',
  'createGesture',
];
// Images a screen's template names, announced with its code so they need not wait for it to render.
const IMAGE = /\bassets\/[\w/-]+\.(?:png|jpe?g|webp|gif|svg)\b/g;
const STATIC_IMPORT =
  /(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g;

function staticImports(dir, file) {
  return [...readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/** The file and everything it imports statically, main excepted (index.html loads it anyway). */
function closure(dir, file, main, seen = new Set()) {
  if (seen.has(file) || file === main) {
    return seen;
  }
  seen.add(file);
  for (const next of staticImports(dir, file)) {
    closure(dir, next, main, seen);
  }
  return seen;
}

/** Each lazily loaded screen's chunk, by the screen module it holds (`<name>.module.ts`). */
function screenChunks(stats) {
  const screens = {};
  for (const [out, info] of Object.entries(stats.outputs)) {
    if (!out.endsWith('.js')) {
      continue;
    }
    for (const input of [info.entryPoint ?? '', ...Object.keys(info.inputs ?? {})]) {
      const m = /(?:^|\/)src\/.*?([\w-]+)\.module\.ts$/.exec(input);
      if (m) {
        screens[m[1]] = out.replace(/^.*\//, '');
      }
    }
  }
  return screens;
}

export function startMap(browserDir, statsPath) {
  const dir = resolve(browserDir);
  const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const main = files.find((f) => /^main-[\w-]+\.js$/.test(f));
  if (!main) {
    throw new Error(`no main script in ${dir}`);
  }
  const screens = screenChunks(stats);
  const missing = FIRST_SCREENS.filter((s) => !screens[s]);
  if (missing.length) {
    throw new Error(`no chunk found for the first screen(s) ${missing.join(', ')}`);
  }

  const ionicStart = files.filter((f) => {
    const exported = /export\s*\{([^}]*)\}\s*;?\s*$/.exec(readFileSync(join(dir, f), 'utf8'));
    return (
      exported !== null && IONIC_START.some((name) => new RegExp(`\\b${name}\\b`).test(exported[1]))
    );
  });
  const preload = new Set();
  for (const f of ionicStart) {
    closure(dir, f, main, preload);
  }
  closure(dir, screens[FIRST_SCREENS[0]], main, preload);
  const imagesOf = (code) =>
    new Set([...code].flatMap((f) => readFileSync(join(dir, f), 'utf8').match(IMAGE) ?? []));
  const preloadImages = imagesOf(closure(dir, screens[FIRST_SCREENS[0]], main));
  const map = Object.entries(screens)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, chunk]) => {
      const code = closure(dir, chunk, main);
      return [
        name,
        [
          ...[...code].filter((f) => !preload.has(f)),
          ...[...imagesOf(code)].filter((f) => !preloadImages.has(f)).sort(),
        ],
      ];
    })
    .filter(([, list]) => list.length > 0);

  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8')
    .replace(/\s*<link rel="(?:module)?preload"[^>]*>/g, '')
    .replace(/\s*<meta name="start-map"[^>]*>/g, '');
  const links =
    [...preload]
      .sort()
      .map((f) => `<link rel="modulepreload" href="${f}">`)
      .join('') +
    // The sign-in screen's largest paint is its logo.
    [...preloadImages]
      .sort()
      .map((f) => `<link rel="preload" as="image" href="${f}" fetchpriority="high">`)
      .join('');
  const entries = map.map(([name, list]) => `${name}:${list.join(',')}`).join(';');
  if (!html.includes('</head>')) {
    throw new Error('index.html has no </head>');
  }
  html = html.replace('</head>', `<meta name="start-map" content="${entries}"></head>`);
  // After main's own tag, so main is asked for first.
  const mainTag = new RegExp(`<script[^>]*src="${main}"[^>]*></script>`).exec(html);
  if (!mainTag) {
    throw new Error(`index.html does not load ${main}`);
  }
  html = html.replace(mainTag[0], `${mainTag[0]}${links}`);
  writeFileSync(indexPath, html);

  // The service worker checks each file against the hash it was built with.
  const ngswPath = join(dir, 'ngsw.json');
  if (existsSync(ngswPath)) {
    const ngsw = JSON.parse(readFileSync(ngswPath, 'utf8'));
    if (ngsw.hashTable?.['/index.html'] !== undefined) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      writeFileSync(ngswPath, JSON.stringify(ngsw, null, 2));
    }
  }
  return { preload: [...preload, ...preloadImages], map: Object.fromEntries(map) };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dir, stats] = process.argv.slice(2);
  const { preload, map } = startMap(dir, stats);
  console.log(
    `start map in ${dir}/index.html: ${preload.length} files preloaded; ` +
      Object.entries(map)
        .map(([name, list]) => `${name} +${list.length}`)
        .join(', '),
  );
}
