import { ENDPOINT } from '../../../protocol/api';
import { Utility } from '../../app/utility';
import { TRIP_KEY } from '../trip-keys';
import { readRateTable, RateTable } from './rate-table';

export const RATES_ENDPOINT = ENDPOINT.ratesLoad;

/**
 * Fetches the company's rate table and keeps it for offline use. Every
 * failure is silent: offline, signed out, or a server without the endpoint
 * (404) leave the last table, or typed rates only.
 */
export async function refreshRates(utility: Utility): Promise<RateTable | null> {
  if (!utility.isNetworkConnect) {
    return null;
  }
  try {
    const res = await utility.loadUrl(RATES_ENDPOINT, { action: 'load-list' });
    const table = readRateTable(JSON.parse(res.body));
    if (table === null) {
      return null;
    }
    await utility.saveExtraToStorage(TRIP_KEY.rates, table);
    return table;
  } catch {
    return null;
  }
}

/** The table kept from the last fetch, or null. */
export async function loadRates(utility: Utility): Promise<RateTable | null> {
  try {
    return readRateTable(await utility.loadExtraFromStorage(TRIP_KEY.rates));
  } catch {
    return null;
  }
}
