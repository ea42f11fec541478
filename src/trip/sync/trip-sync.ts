import { unawaited } from '../../app/unawaited';
import type { Utility } from '../../app/utility';
import { syncPlans, unsyncedPlans } from '../../container/plan-sync';
import type { HttpResponse } from '../../app/platform/http';
import { SessionNotRenewed } from '../../app/session-errors';
import {
  fetchPhoto,
  fetchPhotos,
  syncEstimates,
  unsyncedEstimates,
  type SyncPorts,
} from './estimate-sync';
import { SyncRetry } from './retry';

function portsOf(utility: Utility): SyncPorts {
  return {
    // A reply that comes after a logout writes nothing: the store is the next user's.
    storage: utility.extrasUntilCleared(),
    online: () => utility.isNetworkConnect,
    loadUrl: (file, opts) => utility.loadUrl(file, opts),
  };
}

let retry: SyncRetry | null = null;
const listeners = new Set<() => void>();

function retryOf(utility: Utility): SyncRetry {
  retry ??= new SyncRetry(
    () => unawaited(syncTripSheet(utility)),
    () => utility.isNetworkConnect,
  );
  return retry;
}

/**
 * Signed out, or the session refused and not renewed: the sign-in path takes over, and nothing is tried again
 * meanwhile (a retry would ask for the password again and again).
 */
export function signedOut(err: unknown): boolean {
  const res = (err as { response?: HttpResponse } | null)?.response;
  return (
    err instanceof SessionNotRenewed ||
    res?.status === 401 ||
    (err instanceof Error && err.message === 'signed out')
  );
}

/**
 * Brings the trip sheet (saved estimates and container plans) and the company's copy together, then fetches
 * missing photos in the background. Ends with whether the sync went through; a failure is logged, leaves the
 * phone as it was, and is tried again later while the app is in the foreground and online.
 */
export async function syncTripSheet(utility: Utility, onlyIfPending = false): Promise<boolean> {
  const ports = portsOf(utility);
  let ok = true;
  let again = true;
  const attempt = async (what: string, run: () => Promise<void>): Promise<void> => {
    if (!again) {
      return;
    }
    try {
      await run();
    } catch (err) {
      utility.log.line(`${what} >>> `, err);
      ok = false;
      again = !signedOut(err);
    }
  };
  try {
    if (
      onlyIfPending &&
      (await unsyncedEstimates(utility)) === 0 &&
      (await unsyncedPlans(utility)) === 0
    ) {
      return true;
    }
  } catch (err) {
    utility.log.line('trip sheet sync >>> ', err);
    return false;
  }
  await attempt('trip sheet sync', () => syncEstimates(ports));
  await attempt('container plans sync', () => syncPlans(ports));
  retryOf(utility).settled(ok, again);
  if (!ok) {
    return false;
  }
  for (const listener of listeners) {
    listener();
  }
  fetchPhotos(ports).catch((err: unknown) => utility.log.line('trip sheet photos >>> ', err));
  return true;
}

/** Called after each sync that went through, until the returned function is called. */
export function onTripSheetSynced(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The photo of an estimate opened here, fetched now when the company holds it and this phone not yet. */
export async function photoOnOpen(utility: Utility, id: string): Promise<Blob | null> {
  return fetchPhoto(portsOf(utility), id);
}

/** The app went to the background: no retry until it comes back (nor for the sync the pause itself makes). */
export function pauseSyncRetry(utility: Utility): void {
  retryOf(utility).pause();
}

export function resumeSyncRetry(utility: Utility): void {
  retryOf(utility).resume();
}

/** Logout: a failed sync is not tried again. */
export function stopSyncRetry(): void {
  retry?.stop();
}

/** What a logout would lose; nothing when that cannot be read (logout is then as ever). */
export async function unsyncedBeforeLogout(
  utility: Utility,
): Promise<{ estimates: number; plans: number }> {
  const [estimates, plans] = await Promise.all([
    unsyncedEstimates(utility).catch(() => 0),
    unsyncedPlans(utility).catch(() => 0),
  ]);
  return { estimates, plans };
}
