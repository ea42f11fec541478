import { ENDPOINT } from '../../protocol/api';
import type { DutyLoadReply } from '../../protocol/duty';
import { isPlainObject } from '../app/records';
import { Utility } from '../app/utility';
import { DUTY_KEY } from './duty-keys';
import { dutyInfo } from './duty-state';
import { DutyTable, dutyInfoOf, readDutyInfo, readDutyTable } from './duty-table';

/**
 * Fetches the company's duty table when it changed since the copy on the phone, and keeps it for offline use.
 * A server without the endpoint, or without a table, answers 404: the copy goes and the calculators leave their
 * button out. Every other failure (offline, signed out, a server fault) is silent and keeps the copy.
 */
export async function refreshDuty(utility: Utility): Promise<void> {
  if (!utility.isNetworkConnect) {
    return;
  }
  let held: string | undefined;
  try {
    held = readDutyInfo(await utility.loadExtraFromStorage(DUTY_KEY.info))?.version;
  } catch {
    held = undefined;
  }
  let reply: DutyLoadReply;
  try {
    const res = await utility.loadUrl(
      ENDPOINT.dutyLoad,
      held === undefined ? { action: 'load-list' } : { action: 'load-list', version: held },
    );
    reply = JSON.parse(res.body) as DutyLoadReply;
  } catch (err) {
    if (err instanceof Error && err.message === 'status 404') {
      await forget(utility);
    }
    return;
  }
  if (!isPlainObject(reply) || reply.unchanged === true) {
    return;
  }
  const table = readDutyTable(reply);
  if (table === null || table.rows.length === 0) {
    return;
  }
  try {
    // The table first: the calculators only offer it once it is all there.
    await utility.saveExtraToStorage(DUTY_KEY.table, table);
    const info = dutyInfoOf(table);
    await utility.saveExtraToStorage(DUTY_KEY.info, info);
    dutyInfo.set(info);
  } catch {
    // A full store keeps the old copy.
  }
}

async function forget(utility: Utility): Promise<void> {
  dutyInfo.set(null);
  try {
    await utility.saveExtraToStorage(DUTY_KEY.info, null);
    await utility.saveExtraToStorage(DUTY_KEY.table, null);
  } catch {
    // Nothing to do: the button is gone already.
  }
}

/** The table kept from the last fetch, or null. */
export async function loadDutyTable(utility: Utility): Promise<DutyTable | null> {
  try {
    return readDutyTable(await utility.loadExtraFromStorage(DUTY_KEY.table));
  } catch {
    return null;
  }
}
