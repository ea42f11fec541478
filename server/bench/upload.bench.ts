/**
 * How long other requests wait while one user uploads the app's whole usage log: run with tsx, or as part of the
 * server benchmark.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, buildApp } from '../src/app.js';
import { openDatabase } from '../src/open-database.js';
import { hashPassword, hashToken, newSessionToken } from '../src/passwords.js';
import { sqliteRepositories } from '../src/repositories/index.js';

export const WHOLE_LOG = 100_000;
// New events, timed over the last day or so (the server takes events of the year before now).
const T_START = Date.now() - 2 * 24 * 60 * 60 * 1000;

export interface UploadLatency {
  events: number;
  uploadStatus: number;
  uploadMs: number;
  concurrentRequests: number;
  concurrentP50Ms: number;
  concurrentMaxMs: number;
}

/** Sends a log of WHOLE_LOG new events while another user's glossary download is repeated one after another. */
export async function measureBigUpload(
  api: string,
  uploader: { token: string; mail: string },
  other: { token: string; mail: string },
): Promise<UploadLatency> {
  // The events are one second apart, so 100,000 of them span about 27.8 hours from two days ago
  // and end some 20 hours before now. Each time differs, so no two events are the same.
  const log = Array.from({ length: WHOLE_LOG }, (_, i) => ({
    section: ['erp', 'enfc', 'em', 'setting', 'knowledge'][i % 5],
    page: 'index',
    action: i % 2 ? 'leave' : 'enter',
    time: T_START + i * 1000,
  }));
  const body = JSON.stringify({
    action: 'save-all',
    values: JSON.stringify(log),
    email: uploader.mail,
  });
  // `fetch` settles once the headers are in, so callers also read the body before they stop the
  // clock.
  const post = (file: string, text: string, token: string) =>
    fetch(`${api}/${file}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: text,
    });
  const ping = JSON.stringify({ action: 'load-list', email: other.mail });

  const latencies: number[] = [];
  // Cleared by the upload's `then`, which can run only while the loop below awaits a reply; that
  // is how the loop learns that it should end.
  let uploading = true;
  const started = performance.now();
  const upload = post('page-analytics-save.php', body, uploader.token).then(async (res) => {
    await res.arrayBuffer();
    uploading = false;
    return { status: res.status, ms: performance.now() - started };
  });
  // Bounded: stops with the upload, or after 2,000 requests.
  for (let i = 0; uploading && i < 2000; i++) {
    const t = performance.now();
    const res = await post('knowledge-load.php', ping, other.token);
    await res.arrayBuffer();
    latencies.push(performance.now() - t);
  }
  // If the request cap ended the loop first, the upload may still be running, and its time and
  // status are waited for here.
  const done = await upload;
  // Without a comparator, `sort` compares numbers as text and would put 100 before 20, spoiling
  // the median and the maximum.
  latencies.sort((a, b) => a - b);
  const round = (ms: number) => Math.round(ms * 10) / 10;
  return {
    events: WHOLE_LOG,
    uploadStatus: done.status,
    uploadMs: round(done.ms),
    concurrentRequests: latencies.length,
    concurrentP50Ms: round(latencies[Math.floor(latencies.length / 2)] ?? 0),
    concurrentMaxMs: round(latencies.at(-1) ?? 0),
  };
}

/**
 * Stand-alone run on a throwaway database with two users. The server lives in this same process,
 * so its work and the client's share one event loop, unlike the server benchmark, which spawns it.
 */
async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-bench-'));
  const { db } = await openDatabase(path.join(dir, 'company.sqlite'));
  const repos = sqliteRepositories(db);
  const hash = await hashPassword('bench password 1');
  const users: { token: string; mail: string }[] = [];
  for (const username of ['uploader', 'other']) {
    const mail = `${username}@example.com`;
    const id = await repos.users.add({
      username,
      passwordHash: hash,
      name: username,
      mail,
      region: 'Asia',
      introshow: '0',
    });
    // The sessions table gets only the token's hash; the plain token is kept for the request
    // header.
    const token = newSessionToken();
    await repos.sessions.add(hashToken(token), id, Date.now(), Date.now() + 60 * 60 * 1000);
    users.push({ token, mail });
  }
  const app = await buildApp({ db, appDir: null });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    console.log(
      JSON.stringify(await measureBigUpload(`${address}${API_PREFIX}`, users[0], users[1])),
    );
  } finally {
    // The app goes first so that no request is left using the database, which `buildApp` was
    // handed open and which its caller owns.
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
