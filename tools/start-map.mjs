// Writes a start-up map into index.html (<meta name="start-map">): under `start`, main and every chunk it
// imports; for each screen, every chunk its code needs (its own, what it imports, and what Ionic loads by
// itself once the app is up) and the images its templates name. The page itself then names only the
// small start script the build loads ahead of main (src/start.ts): once the splash has painted, it runs
// main and announces the screen the stored record opens, all at once, so the code comes in one round of
// fetches instead of being discovered import by import, and none of it holds up the first paint.
// usage: node tools/start-map.mjs BROWSER_DIR STATS_JSON
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The screens start-up can open first: each must be found in the build. */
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

/** The file and everything it imports statically, but for what `loaded` holds (already in the page). */
function closure(dir, file, loaded, seen = new Set()) {
  if (seen.has(file) || loaded.has(file)) {
    return seen;
  }
  seen.add(file);
  for (const next of staticImports(dir, file)) {
    closure(dir, next, loaded, seen);
  }
  return seen;
}

/**
 * Takes main's tag, and the preloads of what only main imports, out of the page: the start script runs
 * main once the splash has painted. What the start script itself imports stays preloaded.
 */
export function mainFromStartScript(html, mainCode) {
  let out = html.replace(/<script src="([^"]+)" type="module"><\/script>/g, (tag, src) =>
    mainCode.has(src) ? '' : tag,
  );
  out = out.replace(/<link rel="modulepreload" href="([^"]+)">/g, (tag, href) =>
    mainCode.has(href) ? '' : tag,
  );
  return out;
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

/**
 * Moves the stylesheets from the head to just before <app-root>, after the splash. In the head a
 * stylesheet holds the first paint until it has arrived; there it holds only what follows it, and the
 * splash (styled in the page itself) paints as soon as the page does. The app's code still runs only
 * once the stylesheet is in: scripts wait for every stylesheet the parser has met.
 */
export function stylesAfterSplash(html) {
  const headEnd = html.indexOf('</head>');
  const links = html.slice(0, headEnd).match(/<link rel="stylesheet"[^>]*>/g) ?? [];
  if (links.length === 0) {
    return html;
  }
  let out = html;
  for (const link of links) {
    out = out.replace(link, '');
  }
  const at = out.indexOf('<app-root');
  if (at < 0) {
    throw new Error('index.html has no <app-root>');
  }
  return out.slice(0, at) + links.join('') + out.slice(at);
}

export function startMap(browserDir, statsPath) {
  const dir = resolve(browserDir);
  const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const main = files.find((f) => /^main-[\w-]+\.js$/.test(f));
  const starter = files.find((f) => /^polyfills-[\w-]+\.js$/.test(f));
  if (!main || !starter) {
    throw new Error(`no main script or no start script in ${dir}`);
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
  const page = closure(dir, starter, new Set());
  const mainCode = closure(dir, main, page);
  const loaded = new Set([...page, ...mainCode]);
  const ionic = new Set();
  for (const f of ionicStart) {
    closure(dir, f, loaded, ionic);
  }
  const imagesOf = (code) =>
    new Set([...code].flatMap((f) => readFileSync(join(dir, f), 'utf8').match(IMAGE) ?? []));
  const screenMap = Object.entries(screens)
    .filter(([, chunk]) => !loaded.has(chunk))
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, chunk]) => {
      const code = closure(dir, chunk, loaded);
      return [
        name,
        [...code, ...[...ionic].filter((f) => !code.has(f)), ...[...imagesOf(code)].sort()],
      ];
    })
    .filter(([, list]) => list.length > 0);
  // Main first: the start script runs it and preloads the rest.
  const map = [['start', [...mainCode]], ...screenMap];

  const indexPath = join(dir, 'index.html');
  let html = readFileSync(indexPath, 'utf8').replace(/\s*<meta name="start-map"[^>]*>/g, '');
  const entries = map.map(([name, list]) => `${name}:${list.join(',')}`).join(';');
  if (!html.includes('</head>')) {
    throw new Error('index.html has no </head>');
  }
  html = mainFromStartScript(
    stylesAfterSplash(
      html.replace('</head>', `<meta name="start-map" content="${entries}"></head>`),
    ),
    mainCode,
  );
  if (!html.includes(`<script src="${starter}"`)) {
    throw new Error(`index.html does not load the start script ${starter}`);
  }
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
  return Object.fromEntries(map);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [dir, stats] = process.argv.slice(2);
  const map = startMap(dir, stats);
  console.log(
    `start map in ${dir}/index.html: ` +
      Object.entries(map)
        .map(([name, list]) => `${name} ${list.length}`)
        .join(', '),
  );
}
