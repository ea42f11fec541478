/**
 * The server under hostile load, on loopback: memory and responsiveness during 100 parallel maximal usage uploads,
 * and a real buyer's sign-in while one name is guessed from 2,000 addresses. Run with tsx, or as part of the
 * server benchmark.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { API_PREFIX } from '../src/app.js';
import { openDatabase } from '../src/open-database.js';
import { hashPassword, hashToken, newSessionToken } from '../src/passwords.js';
import { sqliteRepositories } from '../src/repositories/index.js';
import { USAGE_BODY_LIMIT } from '../src/routes/data.js';
import { startServer } from './spawn.js';

const UPLOADS = 100;
/**
 * A minimum, not a total: guessing goes on until both this count and ATTACK_MS are reached, or
 * until MAX_GUESSES.
 */
const GUESSES = 3000;
/**
 * Fewer than GUESSES, so addresses come round again: guess 2000 uses the same one as guess 0.
 */
const GUESS_ADDRESSES = 2000;
const ATTACK_CONNECTIONS = 100;
const ATTACK_MS = 10_000;
const MAX_GUESSES = 200_000;
const PASSWORD = 'bench password 1';

// GET / one after another until told to stop (bounded at 20,000), then the list of waits in milliseconds.
const PINGER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
parentPort.once('message', () => (stop = true));
const once = () => new Promise((resolve) => {
  const started = performance.now();
  const done = () => resolve(performance.now() - started);
  http.get(workerData, { agent: false }, (res) => { res.resume(); res.on('end', done); }).on('error', done);
});
(async () => {
  const waits = [];
  for (let i = 0; !stop && i < 20000; i++) waits.push(await once());
  parentPort.postMessage(waits);
})();
`;

interface Reply {
  status: number;
  ms: number;
}

/** One request; a reply that came before the connection dropped still counts (refusals close it early). */
function request(
  url: string,
  method: string,
  body: Buffer | string | null,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Reply> {
  // The clock starts before the connection is opened, and each request opens its own, so the wait
  // includes connecting.
  const started = performance.now();
  // The promise never rejects. A failure resolves with whatever status is known, so one dropped
  // connection can't end a Promise.all over many requests.
  return new Promise((resolve) => {
    // Kept outside the response callback so that an error after the headers still reports the real
    // status. It stays 0 when no reply came at all.
    let status = 0;
    const req = http.request(
      url,
      {
        method,
        localAddress,
        agent: false,
        headers:
          body === null ? headers : { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        status = res.statusCode ?? 0;
        // The body is discarded, but it has to be read: without this the end event would not come.
        res.resume();
        res.on('end', () => resolve({ status, ms: performance.now() - started }));
        res.on('error', () => resolve({ status, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status, ms: performance.now() - started }));
    req.end(body ?? undefined);
  });
}

/**
 * Statuses 200, 200 and 0 give 2 under "200" and 1 under "dropped".
 */
function counts(replies: Reply[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of replies) {
    const key = r.status === 0 ? 'dropped' : String(r.status);
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

/**
 * One decimal: 12.34 becomes 12.3.
 */
const round = (ms: number) => Math.round(ms * 10) / 10;
const mib = (kib: number) => Math.round(kib / 1024);

/**
 * Reads the kernel's figures for the server process in KiB: VmRSS is the resident memory now,
 * VmHWM its highest value so far. It needs Linux's /proc, and a field that isn't found counts as
 * 0.
 */
function procStatus(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(text)?.[1] ?? 0);
}

/** A data directory with `users` buyers, each with a live session; returns their tokens and mails. */
async function prepare(
  dataDir: string,
  users: number,
): Promise<{ token: string; mail: string; username: string }[]> {
  const { db } = await openDatabase(path.join(dataDir, 'company.sqlite'));
  const repos = sqliteRepositories(db);
  // Hashed once and shared by all users, as password hashing is slow by design and 100 separate
  // hashes would only lengthen the setup.
  const hash = await hashPassword(PASSWORD);
  const out = [];
  for (let i = 0; i < users; i++) {
    const username = `buyer${i}`;
    const mail = `${username}@example.com`;
    const id = await repos.users.add({
      username,
      passwordHash: hash,
      name: username,
      mail,
      region: 'Asia',
      introshow: '0',
    });
    const token = newSessionToken();
    await repos.sessions.add(hashToken(token), id, Date.now(), Date.now() + 24 * 60 * 60 * 1000);
    out.push({ token, mail, username });
  }
  // Closed before returning, so the callers start their server on a file this process no longer
  // holds open.
  db.close();
  return out;
}

/** The biggest upload the server takes: the app's own events, as many as fit in the body limit. */
function maximalBody(mail: string): string {
  const sections = ['erp', 'enfc', 'em', 'setting', 'knowledge', 'knowledge-detail', 'intro'];
  const now = Date.now();
  // The events are encoded twice, as a JSON string inside the JSON body, so every quote in them
  // gains a backslash. That is why sizes are taken from finished bodies. Times are a second apart,
  // the last one a second before now.
  const make = (n: number) =>
    JSON.stringify({
      action: 'save-all',
      values: JSON.stringify(
        Array.from({ length: n }, (_, i) => ({
          section: sections[i % sections.length],
          page: 'index',
          action: i % 2 ? 'leave' : 'enter',
          time: now - (n - i) * 1000,
        })),
      ),
      email: mail,
    });
  // An average over 1,000 events that includes the small outer envelope, so the count derived from
  // it is only a first estimate.
  const perEvent = make(1000).length / 1000;
  let n = Math.floor(USAGE_BODY_LIMIT / perEvent);
  let body = make(n);
  // Drops half a percent of the events at a time, 10,000 to 9,950 for instance, until the body
  // fits. Rounding down removes at least one each time. The result can lie slightly under the
  // limit, never over it.
  while (Buffer.byteLength(body) > USAGE_BODY_LIMIT) {
    n = Math.floor(n * 0.995);
    body = make(n);
  }
  return body;
}

/**
 * The targets travel with the figures for comparison when printed. Nothing in this module fails a
 * run that misses them.
 */
export interface HostileFigures {
  uploads: {
    parallel: number;
    bodyMiB: number;
    statuses: Record<string, number>;
    peakRssMiB: number;
    idleRssMiB: number;
    getRootRequests: number;
    getRootMaxMs: number;
    getRootP50Ms: number;
    targets: { peakRssMiB: number; getRootMaxMs: number };
  };
  signInUnderAttack: {
    guesses: number;
    addresses: number;
    attackSeconds: number;
    guessesPerSecond: number;
    /** Guesses whose password was really checked (the rest were refused before hashing). */
    passwordsChecked: number;
    statuses: Record<string, number>;
    realSignIns: number;
    realStatuses: Record<string, number>;
    realMaxMs: number;
    realP50Ms: number;
    target: { realMaxMs: number };
  };
}

async function uploadFigures(): Promise<HostileFigures['uploads']> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-upload-'));
  try {
    // One user per upload, so each request has its own session and mail.
    const users = await prepare(dataDir, UPLOADS);
    // As bytes up front, so the sender's own conversions don't hold up the timed requests.
    const bodies = users.map((u) => Buffer.from(maximalBody(u.mail)));
    const server = await startServer(dataDir);
    try {
      const api = `${server.base}${API_PREFIX}/page-analytics-save.php`;
      // Taken before any load, as the baseline for the peak.
      const idle = procStatus(server.pid, 'VmRSS');
      let peak = idle;
      // Samples every 20 ms while the uploads run. Shorter peaks are caught by the high-water mark
      // read at the end.
      const sampler = setInterval(() => {
        peak = Math.max(peak, procStatus(server.pid, 'VmRSS'));
      }, 20);
      // The pings run on their own thread, so the uploads' sending doesn't delay their timing.
      const pinger = new Worker(PINGER, { eval: true, workerData: `${server.base}/` });
      // Waits until the thread runs, so that pinging and uploading overlap.
      await new Promise((resolve) => pinger.once('online', resolve));
      const uploads = Promise.all(
        users.map((u, i) =>
          request(api, 'POST', bodies[i], {
            'content-type': 'application/json',
            authorization: `Bearer ${u.token}`,
          }),
        ),
      );
      await uploads;
      // The worker looks at the stop flag between pings, so the one under way finishes and is
      // counted before the list is sent back.
      pinger.postMessage('stop');
      const pings = await new Promise<number[]>((resolve) => pinger.once('message', resolve));
      await pinger.terminate();
      const replies = await uploads;
      clearInterval(sampler);
      // The high-water mark covers the server's whole life, including its start and any moment
      // between two samples.
      peak = Math.max(peak, procStatus(server.pid, 'VmHWM'));
      // The comparison function matters: the default sort would order numbers as text. Sorted, the
      // last is the maximum and the middle one the median.
      pings.sort((a, b) => a - b);
      return {
        parallel: UPLOADS,
        bodyMiB: Math.round((bodies[0].length / 1024 / 1024) * 10) / 10,
        statuses: counts(replies),
        peakRssMiB: mib(peak),
        idleRssMiB: mib(idle),
        getRootRequests: pings.length,
        getRootMaxMs: round(pings.at(-1) ?? 0),
        getRootP50Ms: round(pings[Math.floor(pings.length / 2)] ?? 0),
        targets: { peakRssMiB: 512, getRootMaxMs: 300 },
      };
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function signInFigures(): Promise<HostileFigures['signInUnderAttack']> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-sign-in-'));
  try {
    // The first user is the name being guessed, the second the real buyer whose waits are timed.
    const [target, buyer] = await prepare(dataDir, 2);
    // Production's address limit: the attack comes from many addresses, not from one.
    const server = await startServer(dataDir, { LOGIN_ADDRESS_LIMIT: '100' });
    try {
      const auth = `${server.base}${API_PREFIX}/login/auth.php`;
      const json = { 'content-type': 'application/json' };
      const guess = (i: number) =>
        JSON.stringify({ username: target.username, password: `guess ${i}`, device_id: '' });
      const address = (i: number) => {
        const n = i % GUESS_ADDRESSES;
        return `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;
      };
      const attack: Reply[] = [];
      // Shared by all the connections, and at the end the number of guesses made.
      let next = 0;
      let attacking = true;
      const started = performance.now();
      const workers = Promise.all(
        Array.from({ length: ATTACK_CONNECTIONS }, async () => {
          // At least GUESSES, and for at least ATTACK_MS so the real sign-ins have something to face (bounded).
          while (
            next < MAX_GUESSES &&
            (next < GUESSES || performance.now() - started < ATTACK_MS)
          ) {
            // There is no await between the loop's check and this step, so no two connections take
            // the same number and MAX_GUESSES isn't exceeded.
            const i = next++;
            attack.push(await request(auth, 'POST', guess(i), json, address(i)));
          }
        }),
      ).finally(() => (attacking = false));
      const real: Reply[] = [];
      const signIn = JSON.stringify({
        username: buyer.username,
        password: PASSWORD,
        device_id: '',
      });
      // Bounded: stops with the attack, or after 500 sign-ins.
      for (let i = 0; attacking && i < 500; i++) {
        // Comes from an address outside the guessing range, so the buyer shares the server with
        // the guesses but not their address.
        real.push(await request(auth, 'POST', signIn, json, '127.0.0.1'));
        // A pause between sign-ins keeps the buyer's own requests from becoming a load.
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // The loop above may stop at its 500 sign-ins while guesses are still running, so their end
      // is awaited before anything is counted.
      await workers;
      const seconds = (performance.now() - started) / 1000;
      const realMs = real.map((r) => r.ms).sort((a, b) => a - b);
      return {
        guesses: next,
        addresses: GUESS_ADDRESSES,
        attackSeconds: Math.round(seconds * 10) / 10,
        guessesPerSecond: Math.round(next / seconds),
        passwordsChecked: attack.filter((r) => r.status === 200).length,
        statuses: counts(attack),
        realSignIns: real.length,
        realStatuses: counts(real),
        realMaxMs: round(realMs.at(-1) ?? 0),
        realP50Ms: round(realMs[Math.floor(realMs.length / 2)] ?? 0),
        target: { realMaxMs: 1000 },
      };
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runHostileBench(): Promise<HostileFigures> {
  // The two parts run one after the other, each on its own server, so neither load disturbs the
  // other's figures. Each is printed when done, so the first survives a failure in the second.
  const uploads = await uploadFigures();
  console.log(JSON.stringify({ uploads }));
  const signInUnderAttack = await signInFigures();
  console.log(JSON.stringify({ signInUnderAttack }));
  return { uploads, signInUnderAttack };
}

// Runs only when the file is started directly. An import by another benchmark just gets the
// function.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runHostileBench().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
