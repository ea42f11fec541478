// Bytes on the wire per pause with a usage log of 2,000, 50,000 and 100,000 events: the app's own
// upload in the browser, once from a server that never says it reads compressed bodies (before) and
// once from one that does (after), and the reference server's time to accept each kind of body.
import { Browser, BrowserContext } from '@playwright/test';
import { gunzipSync, gzipSync } from 'node:zlib';
import { API_PATH, ENDPOINT } from '../protocol/api';
import { RefServer } from '../e2e/support/server';
import { pause } from '../e2e/support/app';
import { seedStore } from '../e2e/support/store';

export const UPLOAD_SIZES = [2_000, 50_000, 100_000];
// Widened to string: the path read off a request is any text.
const UPLOAD_FILES: readonly string[] = [
  ENDPOINT.settingSave,
  ENDPOINT.knowledgeSave,
  ENDPOINT.pageAnalyticsSave,
];
const ACCEPT_RUNS = 5;
const DAY = 24 * 3600 * 1000;

export interface UploadFigures {
  events: number;
  /** The three requests' bodies as JSON. */
  plainJsonBytes: number;
  beforeWireBytes: number;
  afterWireBytes: number;
  /** after ÷ plain JSON; the budget is at most 0.1. */
  ratio: number;
  /** Send to reply of the usage upload at the server, median of a few, each of events it has not seen. */
  acceptPlainMs: number;
  acceptGzipMs: number;
}

interface Session {
  email: string;
  token: string;
}

async function signIn(server: RefServer): Promise<Session> {
  const res = await fetch(`${server.url}${API_PATH}${ENDPOINT.auth}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: server.demoPassword, device_id: '' }),
  });
  const reply = (await res.json()) as { mail: string; token: string };
  return { email: reply.mail, token: reply.token };
}

function usageLog(n: number, from: number) {
  return Array.from({ length: n }, (_, i) => ({
    section: ['erp', 'enfc', 'em', 'setting', 'knowledge'][i % 5],
    page: 'index',
    action: i % 2 ? 'leave' : 'enter',
    time: from + i * 100,
  }));
}

/** The bytes of the upload's three requests as the app sends them on one pause. */
async function pauseBytes(
  browser: Browser,
  server: RefServer,
  session: Session,
  n: number,
  advertised: boolean,
): Promise<{ wire: number; json: number }> {
  const context: BrowserContext = await browser.newContext({
    baseURL: server.url,
    serviceWorkers: 'block',
  });
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  let wire = 0;
  let json = 0;
  await page.route(`**${API_PATH}*.php`, async (route) => {
    const request = route.request();
    const file = new URL(request.url()).pathname.slice(API_PATH.length);
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    if (UPLOAD_FILES.includes(file)) {
      wire += body.length;
      json += request.headers()['content-encoding'] === 'gzip' ? gunzipLength(body) : body.length;
    }
    const response = await route.fetch();
    const headers = response.headers();
    if (!advertised) {
      delete headers['accept-encoding'];
    }
    await route.fulfill({ response, headers });
  });
  const login = {
    name: 'Bench',
    email: session.email,
    region: 'Asia',
    introshow: '0',
    date: Date.now(),
    token: session.token,
  };
  await seedStore(page, { login, page_analytics: usageLog(n, Date.now() - 300 * DAY) });
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Net FOB' }).waitFor();
  const saved = page.waitForResponse(
    (r) => new URL(r.url()).pathname === `${API_PATH}${ENDPOINT.pageAnalyticsSave}`,
    { timeout: 120_000 },
  );
  await pause(page);
  await saved;
  await context.close();
  return { wire, json };
}

function gunzipLength(body: Buffer): number {
  return gunzipSync(body).length;
}

async function acceptMs(
  server: RefServer,
  session: Session,
  n: number,
  gzip: boolean,
  from: number,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < ACCEPT_RUNS; run++) {
    // Events the server has not stored yet, so each run does the same work.
    const text = JSON.stringify({
      action: 'save-all',
      values: JSON.stringify(usageLog(n, from + run * 1.5e7)),
      email: session.email,
    });
    const body = gzip ? gzipSync(text) : Buffer.from(text);
    const t0 = performance.now();
    const res = await fetch(`${server.url}${API_PATH}${ENDPOINT.pageAnalyticsSave}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${session.token}`,
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
      },
      body,
    });
    await res.arrayBuffer();
    times.push(performance.now() - t0);
    if (res.status !== 200) {
      throw new Error(`upload of ${n} events answered ${res.status}`);
    }
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export async function runUploadBench(
  browser: Browser,
  server: RefServer,
): Promise<UploadFigures[]> {
  const session = await signIn(server);
  const figures: UploadFigures[] = [];
  // Within the last year, the span the server keeps; each run's events new to it.
  let from = Date.now() - 200 * DAY;
  for (const n of UPLOAD_SIZES) {
    const before = await pauseBytes(browser, server, session, n, false);
    const after = await pauseBytes(browser, server, session, n, true);
    const round = (x: number) => Math.round(x * 10) / 10;
    figures.push({
      events: n,
      plainJsonBytes: before.json,
      beforeWireBytes: before.wire,
      afterWireBytes: after.wire,
      ratio: Math.round((after.wire / before.json) * 1000) / 1000,
      acceptPlainMs: round(await acceptMs(server, session, n, false, (from += DAY))),
      acceptGzipMs: round(await acceptMs(server, session, n, true, (from += DAY))),
    });
  }
  return figures;
}
