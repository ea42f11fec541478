import { inNativeShell, nativeBackendUrl } from './native-backend';

describe('nativeBackendUrl', () => {
  it.each([
    {
      name: 'the HTTPS address as given',
      setting: 'https://costing.example/quorvantic/php/app/',
      url: 'https://costing.example/quorvantic/php/app/',
    },
    {
      name: 'a port kept',
      setting: 'https://costing.example:8443/quorvantic/php/app/',
      url: 'https://costing.example:8443/quorvantic/php/app/',
    },
  ])('takes $name', ({ setting, url }) => {
    expect(nativeBackendUrl(setting)).toBe(url);
  });

  it.each([
    { name: 'empty (the web default)', setting: '', message: /needs an explicit server address/ },
    { name: 'blank', setting: '  ', message: /needs an explicit server address/ },
    { name: 'a path only', setting: '/quorvantic/php/app/', message: /not a full address/ },
    {
      name: 'plain HTTP',
      setting: 'http://costing.example/quorvantic/php/app/',
      message: /only over HTTPS, not "http:\/\/costing.example"/,
    },
    {
      name: 'loopback HTTP: the phone itself',
      setting: 'http://localhost:8100/quorvantic/php/app/',
      message: /only over HTTPS/,
    },
    {
      name: 'the shell’s own scheme',
      setting: 'capacitor://localhost/quorvantic/php/app/',
      message: /only over HTTPS/,
    },
    {
      name: 'no closing slash',
      setting: 'https://costing.example/quorvantic/php/app',
      message: /must end with "\/"/,
    },
  ])('refuses $name with a message naming the setting', ({ setting, message }) => {
    expect(() => nativeBackendUrl(setting)).toThrow(message);
  });
});

describe('inNativeShell', () => {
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
