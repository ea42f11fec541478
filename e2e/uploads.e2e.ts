import { API_PATH, atEndpoint, expect, openServerDb, pause, signInAtServer, test } from './support';

interface Sent {
  file: string;
  encoding: string | undefined;
  wireBytes: number;
}

const EVENTS = 3000;

test.describe('pause upload encoding', () => {
  for (const [name, advertised, daysAgo] of [
    // Recent days of its own for each, as the server keeps only events from the last year.
    ['a server that does not advertise compression gets plain bodies', false, 10],
    ['a server that advertises gzip gets the upload compressed', true, 5],
  ] as const) {
    test(name, async ({ page, server, openApp }) => {
      const { login } = await signInAtServer(server);
      const start = Date.now() - daysAgo * 24 * 3600 * 1000;
      const events = Array.from({ length: EVENTS }, (_, i) => ({
        section: ['erp', 'enfc', 'em', 'setting', 'knowledge'][i % 5],
        page: 'index',
        action: i % 2 ? 'leave' : 'enter',
        time: start + i * 1000,
      }));
      const sent: Sent[] = [];
      // Every API request passes here on its way to the reference server; as a server that never says
      // it reads compressed bodies, the replies lose their Accept-Encoding header.
      await page.route(`**${API_PATH}*.php`, async (route) => {
        const request = route.request();
        sent.push({
          file: new URL(request.url()).pathname.slice(API_PATH.length),
          encoding: request.headers()['content-encoding'],
          wireBytes: request.postDataBuffer()?.length ?? 0,
        });
        const response = await route.fetch();
        const headers = response.headers();
        expect(headers['accept-encoding']).toBe('gzip, br');
        if (!advertised) {
          delete headers['accept-encoding'];
        }
        await route.fulfill({ response, headers });
      });

      await openApp({ login, page_analytics: events });
      await expect(page.getByRole('textbox', { name: 'Net FOB' })).toBeVisible();
      const usageSaved = page.waitForResponse(atEndpoint('pageAnalyticsSave'));
      await pause(page);
      expect((await usageSaved).status()).toBe(200);

      const upload = sent.filter((s) =>
        ['setting-save.php', 'knowledge-save.php', 'page-analytics-save.php'].includes(s.file),
      );
      expect(upload.map((s) => s.file)).toEqual([
        'setting-save.php',
        'knowledge-save.php',
        'page-analytics-save.php',
      ]);
      // Nothing is known of the server before its first reply.
      expect(upload.map((s) => s.encoding)).toEqual(
        advertised ? [undefined, 'gzip', 'gzip'] : [undefined, undefined, undefined],
      );
      const plainBytes = JSON.stringify({
        action: 'save-all',
        values: JSON.stringify(events),
        email: login.email,
      }).length;
      // Compressed, the log is well under a tenth of its JSON; plain, it is all of it.
      expect(upload[2].wireBytes * 10 < plainBytes).toBe(advertised);
      expect(upload[2].wireBytes >= plainBytes).toBe(!advertised);

      const db = openServerDb(server);
      try {
        const rows = db
          .prepare(
            `SELECT section, page, action, time FROM usage_events
             WHERE user_id = (SELECT id FROM users WHERE mail = ?) AND CAST(time AS INTEGER) BETWEEN ? AND ?
             ORDER BY CAST(time AS INTEGER)`,
          )
          .all(login.email, start, start + EVENTS * 1000) as { time: string }[];
        expect(rows.map((r) => ({ ...r, time: Number(r.time) }))).toEqual(events);
      } finally {
        db.close();
      }
    });
  }
});
