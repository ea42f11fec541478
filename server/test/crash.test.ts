/*
 * A real server process is killed while several clients save at once, and the data it leaves
 * behind is compared with what the clients were told. Each client records a request before sending
 * it and marks it once a 2xx reply has arrived whole. After the kill a second server is started on
 * the same directory and stopped normally, then the database file is opened directly. An answered
 * save must have survived, while an unanswered one may be present or absent, but never in part.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './child.js';
import { API_PATH, endpointPath } from '../../protocol/api.js';

const SAVE_CLIENTS = 4;
const LOG_CLIENTS = 4;
// Bounds each client even if the kill never came.
const MAX_REQUESTS_PER_CLIENT = 2000;
const MAX_BURST_MS = 5000;

let dataDir: string;
/**
 * Children started by a test are listed here so that afterEach can stop them even when an
 * assertion fails midway.
 */
const running: ChildProcess[] = [];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'company-crash-'));
});
afterEach(() => {
  // Taking everything out with splice also empties the list for the next test.
  for (const child of running.splice(0)) {
    // Both fields are null only while the process is still running; a child ended by a signal has
    // a null exitCode and a set signalCode.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
    }
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One settings save with times from performance.now(). A null answeredAt means no successful reply
 * was seen, which does not tell whether the server stored it.
 */
interface Sent {
  text: string;
  sentAt: number;
  answeredAt: number | null;
}

interface Upload {
  client: number;
  events: { section: string; page: string; action: string; time: number }[];
  answered: boolean;
}

async function signIn(base: string, password: string): Promise<{ token: string; mail: string }> {
  const res = await fetch(`${base}${endpointPath('auth')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password, device_id: '' }),
  });
  const body = (await res.json()) as { error: boolean; token: string; mail: string };
  expect(body.error).toBe(false);
  return body;
}

describe('SIGKILL during a burst of saves', () => {
  it('keeps every save answered 2xx before the kill, and the database opens cleanly', async () => {
    const first = await startServer(dataDir);
    running.push(first.child);
    // The first start creates the demo account and prints its password. The same password is used
    // after the restart, which shows that the account itself survived.
    const password = /password "([^"]+)"/.exec(first.output())?.[1] ?? '';
    const { token, mail } = await signIn(first.base, password);
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };

    let killed = false;
    const burstEnds = performance.now() + MAX_BURST_MS;
    const post = async (file: string, values: string): Promise<boolean> => {
      try {
        const res = await fetch(`${first.base}${API_PATH}${file}`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ action: 'save-all', values, email: mail }),
        });
        // The body is read to its end before the save counts as answered; a reply cut off by the
        // kill throws and gives false.
        await res.arrayBuffer();
        return res.ok;
      } catch {
        // Refused or reset: the server is gone.
        return false;
      }
    };
    const more = (n: number) =>
      !killed && n < MAX_REQUESTS_PER_CLIENT && performance.now() < burstEnds;

    const saves: Sent[] = [];
    let seq = 0;
    const saveClient = async (client: number) => {
      for (let n = 0; more(n); n++) {
        // The counter is shared by the save clients, so each list has a text of its own and a
        // stored text can be traced to exactly one request.
        const s = seq++;
        const list = Array.from({ length: 3 }, (_, row) => ({
          profile_name: `client ${client} save ${s} row ${row}`,
          margin: String(s),
        }));
        const sent: Sent = {
          text: JSON.stringify(list),
          sentAt: performance.now(),
          answeredAt: null,
        };
        // Recorded before the request goes out: a save in flight at the kill may have been stored,
        // and the check below must recognise its text.
        saves.push(sent);
        if (await post('setting-save.php', sent.text)) {
          sent.answeredAt = performance.now();
        }
      }
    };

    const uploads: Upload[] = [];
    const logClient = async (client: number) => {
      const log: Upload['events'] = [];
      // Each client's events have times of their own, near now as the app's are.
      const base = Date.now() - 60 * 60 * 1000 + client * 1_000_000;
      // Clients are 1,000,000 ms apart and a client makes at most 2000 x 5 = 10,000 events at 1 ms
      // steps, so their times never meet. The last client starts 3,600,000 - 3,000,000 ms, or ten
      // minutes, before now.
      for (let n = 0; more(n); n++) {
        // The app re-sends its whole log with a few new events each time.
        for (let k = 0; k < 5; k++) {
          log.push({ section: 'erp', page: 'index', action: 'enter', time: base + log.length });
        }
        // The log keeps growing after this, so the upload keeps a copy of what was sent in this
        // request.
        const upload: Upload = { client, events: [...log], answered: false };
        uploads.push(upload);
        upload.answered = await post('page-analytics-save.php', JSON.stringify(log));
      }
    };

    const clients = [
      ...Array.from({ length: SAVE_CLIENTS }, (_, c) => saveClient(c)),
      ...Array.from({ length: LOG_CLIENTS }, (_, c) => logClient(c)),
    ];
    // Killed mid-burst: at a random moment once both kinds of request have been answered.
    const bothAnswered = () =>
      saves.some((s) => s.answeredAt !== null) && uploads.some((u) => u.answered);
    while (!bothAnswered()) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Up to half a second of further traffic, so that runs hit different points of the server's
    // work.
    await new Promise((resolve) => setTimeout(resolve, Math.random() * 500));
    first.child.kill('SIGKILL');
    killed = true;
    // The signal shows that the process died from the kill and had not already ended by itself.
    expect((await first.done).signal).toBe('SIGKILL');
    // Requests still open must settle first; until then the answered marks are not final.
    await Promise.all(clients);

    const answeredSaves = saves.filter((s) => s.answeredAt !== null);
    expect(answeredSaves.length).toBeGreaterThan(0);
    expect(uploads.some((u) => u.answered)).toBe(true);

    // The restarted server finds the demo account and serves it.
    const second = await startServer(dataDir);
    running.push(second.child);
    expect(second.output()).not.toMatch(/Demo account created/);
    await signIn(second.base, password);
    // The second server is stopped normally and awaited before the file is opened, so nothing
    // writes to it during the checks.
    second.child.kill('SIGTERM');
    expect((await second.done).code).toBe(0);

    const db = new Database(path.join(dataDir, 'company.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');

      const stored = (
        db.prepare('SELECT values_json FROM user_settings WHERE user_id = 1').get() as {
          values_json: string;
        }
      ).values_json;
      const match = saves.find((s) => s.text === stored);
      expect(match, 'the stored list is one that was sent, whole').toBeDefined();
      // Nothing answered later may have been overwritten: no answered save was sent after the stored one was answered.
      if (match && match.answeredAt !== null) {
        const answeredAt = match.answeredAt;
        // Suppose the stored save was answered at 100 ms. One sent at 120 ms and answered must
        // have replaced it, so finding such a save means it was lost. One sent at 90 ms
        // overlapped, and either may rightly be last. If the stored save was never answered, there
        // is no time to compare with and the check is skipped.
        const laterAnswered = answeredSaves.filter((s) => s.sentAt > answeredAt);
        expect(laterAnswered).toEqual([]);
      }

      const rows = db
        .prepare(
          `SELECT page, time, count(*) AS n FROM usage_events WHERE user_id = 1 AND section = 'erp'
           GROUP BY page, action, time`,
        )
        .all() as { page: string; time: string; n: number }[];
      // The key can leave out the action because every event sent here is an enter.
      const stored2 = new Map(rows.map((r) => [`${r.page}/${r.time}`, r.n]));
      for (const upload of uploads.filter((u) => u.answered)) {
        for (const e of upload.events) {
          // A count of 1 covers two things: the event was not lost, and sending the growing log
          // again did not store it twice.
          expect(stored2.get(`${e.page}/${e.time}`), `${e.page} event ${e.time}`).toBe(1);
        }
      }
      // And nothing that was never sent.
      const sentKeys = new Set(uploads.flatMap((u) => u.events.map((e) => `${e.page}/${e.time}`)));
      expect([...stored2.keys()].filter((k) => !sentKeys.has(k))).toEqual([]);
    } finally {
      db.close();
    }
  }, 60_000);
});
