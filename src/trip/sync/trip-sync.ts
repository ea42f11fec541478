import type { Utility } from '../../app/utility';
import { fetchPhotos, syncEstimates, unsyncedEstimates, type SyncPorts } from './estimate-sync';

function portsOf(utility: Utility): SyncPorts {
  return {
    storage: utility,
    online: () => utility.isNetworkConnect,
    loadUrl: (file, opts) => utility.loadUrl(file, opts),
  };
}

/**
 * Brings the trip sheet and the company's copy together, then fetches missing photos in the background.
 * Ends with whether the sync went through; a failure is silent and tried again at the next occasion.
 */
export async function syncTripSheet(utility: Utility, onlyIfPending = false): Promise<boolean> {
  const ports = portsOf(utility);
  try {
    if (onlyIfPending && (await unsyncedEstimates(utility)) === 0) {
      return true;
    }
    await syncEstimates(ports);
  } catch (err) {
    utility.log.line('trip sheet sync >>> ', err);
    return false;
  }
  fetchPhotos(ports).catch((err: unknown) => utility.log.line('trip sheet photos >>> ', err));
  return true;
}

/** How many saved estimates a logout would lose; 0 when that cannot be read (logout is then as ever). */
export async function unsyncedBeforeLogout(utility: Utility): Promise<number> {
  return unsyncedEstimates(utility).catch(() => 0);
}
