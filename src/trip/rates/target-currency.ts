import { isPlainObject } from '../../app/records';
import type { ExtraStorage } from '../estimates/estimate-store';
import { TRIP_KEY } from '../trip-keys';
import { isCurrencyCode } from './rate-table';

/** Each profile's currency of Net FOB, by profile name, as last chosen in the currency sheet. */
export async function rememberedTargets(
  storage: Pick<ExtraStorage, 'loadExtraFromStorage'>,
): Promise<Record<string, string>> {
  try {
    const value = await storage.loadExtraFromStorage(TRIP_KEY.targetCurrencies);
    if (!isPlainObject(value)) {
      return {};
    }
    return Object.fromEntries(
      Object.entries(value).filter((e): e is [string, string] => isCurrencyCode(e[1])),
    );
  } catch {
    return {};
  }
}

/** The currency a profile's figures are in, or null when none was ever chosen for it. */
export async function rememberedTarget(
  storage: Pick<ExtraStorage, 'loadExtraFromStorage'>,
  profileName: string,
): Promise<string | null> {
  const targets = await rememberedTargets(storage);
  return Object.prototype.hasOwnProperty.call(targets, profileName) ? targets[profileName] : null;
}

/** Remembers `code` for the profile, keeping the other profiles' choices. */
export async function rememberTarget(
  storage: ExtraStorage,
  profileName: string,
  code: string,
): Promise<void> {
  const targets = await rememberedTargets(storage);
  targets[profileName] = code;
  await storage.saveExtraToStorage(TRIP_KEY.targetCurrencies, targets).catch(() => undefined);
}
