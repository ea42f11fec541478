/*
 * Runs the duty table refresh against a fake server and store, changing the server's answer
 * between two refreshes to see what becomes of the copy. Outcomes are checked in two places that
 * must agree: the stored table and the signal the calculators read.
 */
import { fakeWorld, loginRecord } from '../app/testing';
import { DUTY_KEY } from './duty-keys';
import { dutyInfo } from './duty-state';
import { loadDutyTable, refreshDuty } from './duty-sync';

const TABLE = {
  unchanged: false,
  version: 'v1',
  date: '2026-12-02',
  rows: [
    ['95030000', 'EU', 'Toys', '4.7', ''],
    ['95030000', 'US', 'Toys', '0', ''],
  ],
};

const reply = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });

describe('refreshDuty', () => {
  // The signal belongs to the module and outlives a test, so a table from an earlier one would
  // otherwise still show.
  beforeEach(() => dutyInfo.set(null));

  it('keeps the table with its date, then sends its version and keeps it when unchanged', async () => {
    const { http, utility, store } = fakeWorld({ login: loginRecord() });
    http.respond = () => reply(TABLE);
    await refreshDuty(utility);
    expect(await loadDutyTable(utility)).toEqual({
      version: 'v1',
      date: '2026-12-02',
      rows: TABLE.rows,
    });
    expect(dutyInfo()).toEqual({
      version: 'v1',
      date: '2026-12-02',
      rows: 2,
      markets: ['EU', 'US'],
    });
    // Nothing was held yet, so no version is sent. The refresh passes only the action; the email
    // is added on the way out.
    expect(http.sent[0].body).toEqual({ action: 'load-list', email: loginRecord().email });

    // This reply has no rows; the refresh must stop at `unchanged` and leave the stored ones
    // alone.
    http.respond = () => reply({ unchanged: true, version: 'v1' });
    await refreshDuty(utility);
    expect(http.sent[1].body).toMatchObject({ version: 'v1' });
    expect((await loadDutyTable(utility))?.rows).toHaveLength(2);
    expect(await store.get(DUTY_KEY.info)).toMatchObject({ version: 'v1' });
  });

  it.each([
    { name: 'a server fault keeps the copy', status: 500, kept: true },
    { name: 'a refused session keeps the copy', status: 403, kept: true },
    { name: 'no table (404) drops it', status: 404, kept: false },
  ])('$name', async ({ status, kept }) => {
    // The first refresh puts a copy in place, so the second has something to keep or drop.
    const { http, utility } = fakeWorld({ login: loginRecord() });
    http.respond = () => reply(TABLE);
    await refreshDuty(utility);
    http.respond = () => reply({ error: true, message: 'x' }, status);
    await refreshDuty(utility);
    expect((await loadDutyTable(utility)) !== null).toBe(kept);
    expect(dutyInfo() !== null).toBe(kept);
  });

  it('asks nothing offline', async () => {
    const { http, utility } = fakeWorld({ login: loginRecord() });
    utility.isNetworkConnect = false;
    await refreshDuty(utility);
    expect(http.sent).toEqual([]);
  });
});
