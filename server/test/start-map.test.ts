/*
 * Runs startMap on a small hand-written build folder and checks both what it returns and what it
 * writes. The beforeAll hook fills a temporary folder with chunks, a page, a service worker
 * manifest and bundler statistics, then leaves the folder, the returned map and the rewritten page
 * in shared variables. The tests only read these, so they don't depend on each other's order. The
 * import statements and file names in the fixtures are the input under test: changing one usually
 * means changing the expected lists too.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMap } from '../../tools/start-map.mjs';

// A built app in small: the start script, main and a chunk it imports, the sign-in, introduction and
// retail-price screens sharing chunks, another screen, Ionic's tap handling and a lazy part of Ionic
// start-up never loads.
const FILES: Record<string, string> = {
  'polyfills-PPPP1111.js': 'var s=1;',
  'main-AAAA1111.js':
    'import"./chunk-core0001.js";export const x=1;import(`./chunk-login001.js`);import(`./chunk-erp00001.js`);',
  'chunk-core0001.js': 'export const c=1;',
  'chunk-login001.js':
    'import{x}from"./main-AAAA1111.js";import"./chunk-core0001.js";import"./chunk-input001.js";import"./chunk-button01.js";',
  'chunk-erp00001.js':
    'import{x}from"./main-AAAA1111.js";import{i}from"./chunk-input001.js";import"./chunk-result01.js";',
  'chunk-set00001.js':
    'import"./chunk-input001.js";import"./chunk-list0001.js";var p="assets/imgs/add.png";',
  'chunk-intro001.js': 'import"./chunk-button01.js";',
  'chunk-input001.js': 'import"./chunk-helper01.js";export const i=1;',
  'chunk-helper01.js': 'export const h=1;',
  'chunk-button01.js': 'export const b=1;var s=["src","assets/login/logo.png"];',
  'chunk-result01.js': 'export const r=1;',
  'chunk-list0001.js': 'export const l=1;',
  'chunk-tap00001.js': 'var q=()=>{};export{q as startTapClick};',
  'chunk-other001.js': 'var w=()=>{};export{w as startStatusTap};',
};
/**
 * The page starts with what the run must change: a stylesheet and a modulepreload in the head, and
 * a script tag for main. Without them here, the tests on their move or removal would prove
 * nothing.
 */
const INDEX =
  '<!doctype html><html><head><style>.splash{}</style><link rel="stylesheet" href="styles-X.css">' +
  '<link rel="modulepreload" href="chunk-core0001.js"></head><body><div id="splash"></div><app-root></app-root>' +
  '<script src="polyfills-PPPP1111.js" type="module"></script><script src="main-AAAA1111.js" type="module"></script></body></html>';
/**
 * Ties screens to chunks: src/calculator/erp/erp.module.ts is expected to give the key erp, though
 * it lies outside src/pages. Shared chunks such as chunk-input001.js have no entry, so only the
 * imports in their text can link them to a screen.
 */
const STATS = {
  outputs: {
    'dist/x/browser/main-AAAA1111.js': {
      entryPoint: 'src/main.ts',
      inputs: { 'src/app/app.module.ts': {} },
    },
    'dist/x/browser/chunk-login001.js': { inputs: { 'src/pages/login/login.module.ts': {} } },
    'dist/x/browser/chunk-erp00001.js': { inputs: { 'src/calculator/erp/erp.module.ts': {} } },
    'dist/x/browser/chunk-set00001.js': { inputs: { 'src/pages/setting/setting.module.ts': {} } },
    'dist/x/browser/chunk-intro001.js': { inputs: { 'src/pages/intro/intro.module.ts': {} } },
  },
};

let dir: string;
let html: string;
let map: ReturnType<typeof startMap>;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-map-'));
  for (const [name, text] of Object.entries(FILES)) {
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  // The placeholder is no SHA-1 digest, so the hash test passes only if the entry was rewritten.
  fs.writeFileSync(
    path.join(dir, 'ngsw.json'),
    JSON.stringify({ hashTable: { '/index.html': 'old' } }),
  );
  fs.writeFileSync(path.join(dir, 'stats.json'), JSON.stringify(STATS));
  startMap(dir, path.join(dir, 'stats.json'));
  // Twice, as a rebuild into the same folder would.
  map = startMap(dir, path.join(dir, 'stats.json'));
  // Read after the second run, so that the counts of one below also catch a tag inserted twice.
  html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('start-up map', () => {
  it("maps each screen to all of its code, Ionic's start-up code and its images, wherever its module lives", () => {
    // No fixture imports this chunk, so only its exported name, startTapClick, can lead to it. The
    // similar chunk-other001.js exports startStatusTap and must appear in no list.
    const tap = 'chunk-tap00001.js';
    // Lists go depth first, without repeats or anything already in start. For login, main and core
    // are left out, input brings in helper, then button follows, then the tap chunk and last the
    // images. The logo is named only in the button chunk, so intro gets it as well.
    expect(map).toEqual({
      start: ['main-AAAA1111.js', 'chunk-core0001.js'],
      erp: [
        'chunk-erp00001.js',
        'chunk-input001.js',
        'chunk-helper01.js',
        'chunk-result01.js',
        tap,
      ],
      intro: ['chunk-intro001.js', 'chunk-button01.js', tap, 'assets/login/logo.png'],
      login: [
        'chunk-login001.js',
        'chunk-input001.js',
        'chunk-helper01.js',
        'chunk-button01.js',
        tap,
        'assets/login/logo.png',
      ],
      setting: [
        'chunk-set00001.js',
        'chunk-input001.js',
        'chunk-helper01.js',
        'chunk-list0001.js',
        tap,
        'assets/imgs/add.png',
      ],
    });
    // The page carries the map as name:file,file entries joined by semicolons, for example
    // intro:chunk-intro001.js,chunk-button01.js and so on. Entry order must match the returned
    // object's.
    const meta = /<meta name="start-map" content="([^"]*)">/.exec(html);
    expect(meta?.[1]).toBe(
      Object.entries(map)
        .map(([name, list]) => `${name}:${list.join(',')}`)
        .join(';'),
    );
    expect(html.match(/name="start-map"/g)).toHaveLength(1);
    expect(html.indexOf('start-map')).toBeLessThan(html.indexOf('</head>'));
  });

  it('preloads nothing in the page: what one first screen needs would weigh on the others, and main waits for the first paint', () => {
    expect(html).not.toMatch(/rel="(module)?preload"/);
  });

  it('puts the stylesheet after the splash, once, so the splash paints without waiting for it', () => {
    expect(html.match(/rel="stylesheet"/g)).toHaveLength(1);
    // The tag must survive the move unchanged; if it were altered, indexOf would give -1 and the
    // next check would fail.
    const link = html.indexOf('<link rel="stylesheet" href="styles-X.css">');
    expect(link).toBeGreaterThan(html.indexOf('<div id="splash">'));
    expect(link).toBeLessThan(html.indexOf('<app-root>'));
  });

  it('names only the start script in the page, which runs main from the map once the splash has painted', () => {
    expect(html.match(/<script[^>]*>/g)).toEqual([
      '<script src="polyfills-PPPP1111.js" type="module">',
    ]);
  });

  it("keeps the service worker's hash of index.html true", () => {
    const ngsw = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
    // The string is hashed as UTF-8, the encoding it was read with, so this equals the hash of the
    // file's bytes.
    expect(ngsw.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
  });
});
