/*
 * Checks the two functions around a native build: one accepts or refuses a configured server
 * address, the other detects the native bridge. Refusals are matched by fragments of their
 * messages, so rewording an error can fail a case here.
 */
import { API_PATH } from '../../protocol/api';
import { inNativeShell, nativeBackendUrl } from './native-backend';

describe('nativeBackendUrl', () => {
  // The function returns the parsed address's href, which equals the setting only when that is
  // already in normal form: port 8443 stays, whereas the default 443 would be dropped.
  it.each([
    {
      name: 'the HTTPS address as given',
      setting: `https://costing.example${API_PATH}`,
      url: `https://costing.example${API_PATH}`,
    },
    {
      name: 'a port kept',
      setting: `https://costing.example:8443${API_PATH}`,
      url: `https://costing.example:8443${API_PATH}`,
    },
  ])('takes $name', ({ setting, url }) => {
    expect(nativeBackendUrl(setting)).toBe(url);
  });

  // Cases follow the order of the checks: blank, unparsable, protocol, closing slash. The last one
  // uses HTTPS so that it gets as far as the slash check.
  it.each([
    { name: 'empty (the web default)', setting: '', message: /needs an explicit server address/ },
    { name: 'blank', setting: '  ', message: /needs an explicit server address/ },
    { name: 'a path only', setting: API_PATH, message: /not a full address/ },
    {
      name: 'plain HTTP',
      setting: `http://costing.example${API_PATH}`,
      message: /only over HTTPS, not "http:\/\/costing.example"/,
    },
    {
      name: 'loopback HTTP: the phone itself',
      setting: `http://localhost:8100${API_PATH}`,
      message: /only over HTTPS/,
    },
    {
      name: 'the shell’s own scheme',
      setting: `capacitor://localhost${API_PATH}`,
      message: /only over HTTPS/,
    },
    {
      name: 'no closing slash',
      setting: `https://costing.example${API_PATH.slice(0, -1)}`,
      message: /must end with "\/"/,
    },
  ])('refuses $name with a message naming the setting', ({ setting, message }) => {
    expect(() => nativeBackendUrl(setting)).toThrow(message);
  });
});

describe('inNativeShell', () => {
  // With no bridge, optional chaining gives undefined, which the comparison with true turns into a
  // plain false.
  it.each([
    { name: 'no bridge (a browser)', global: {}, native: false },
    {
      name: 'the bridge on the web',
      global: { Capacitor: { isNativePlatform: () => false } },
      native: false,
    },
    {
      name: 'the native bridge',
      global: { Capacitor: { isNativePlatform: () => true } },
      native: true,
    },
  ])('$name', ({ global, native }) => {
    expect(inNativeShell(global)).toBe(native);
  });
});
