import { flagEquals } from './flags';
import type { KeyValueStore } from './platform/store';
import { isPlainObject, LoginRecord } from './records';
import { SCREEN, ScreenName } from '../../protocol/screens';
import { KEY } from './store-keys';

/** The screen the stored record points to: sign-in without one, else the introduction or the retail-price screen. */
export function firstScreenFor(record: LoginRecord | null): ScreenName {
  if (record === null) {
    return SCREEN.login;
  }
  return flagEquals(record.introshow, 1) ? SCREEN.intro : SCREEN.erp;
}

/**
 * Reads the stored record as soon as the page starts and hands `announce`
 * the screen it points to, so that screen's code is fetched while the app
 * boots. Only reads; a store that fails announces nothing.
 */
export async function announceFirstScreen(
  store: Pick<KeyValueStore, 'get'>,
  announce: (screen: ScreenName) => void,
): Promise<void> {
  let value: unknown;
  try {
    value = await store.get(KEY.login);
  } catch {
    return;
  }
  announce(firstScreenFor(isPlainObject(value) ? (value as LoginRecord) : null));
}
