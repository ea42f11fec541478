import { WebLifecycle } from './lifecycle.web';
import { isNativePlatform } from './native';
import { WebNetwork } from './network.web';

describe('WebNetwork', () => {
  function browser(onLine: boolean) {
    const target = new EventTarget();
    // The method is bound because `addEventListener` fails when called with a plain object as
    // `this`.
    const win = {
      navigator: { onLine },
      addEventListener: target.addEventListener.bind(target),
    };
    return { win, fire: (type: string) => target.dispatchEvent(new Event(type)) };
  }

  it.each([
    ['online', true, 'unknown'],
    ['offline', false, 'none'],
  ])('reads the connection %s as %s', async (_name, onLine, type) => {
    await expect(new WebNetwork(browser(onLine).win).connectionType()).resolves.toBe(type);
  });

  it("calls connect on the window's online event and disconnect on offline", () => {
    const b = browser(true);
    const network = new WebNetwork(b.win);
    const seen: string[] = [];
    network.onConnect(() => seen.push('connect'));
    network.onDisconnect(() => seen.push('disconnect'));
    // Fired in the reverse of the order of registration, so the expected list shows that each
    // callback follows its own event.
    b.fire('offline');
    b.fire('online');
    expect(seen).toEqual(['disconnect', 'connect']);
  });
});

describe('WebLifecycle', () => {
  it('pauses when the page is hidden and resumes when it is shown again', async () => {
    const target = new EventTarget();
    const doc = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: target.addEventListener.bind(target),
    };
    const lifecycle = new WebLifecycle({
      ready: async () => undefined,
      document: doc,
      innerHeight: () => 800,
    });
    const seen: unknown[] = [];
    lifecycle.onPause(() => seen.push('pause'));
    lifecycle.onResume((e) => seen.push(e));
    // The state is set before the event is sent, since `visibilitychange` itself doesn't say which
    // way the page went. Going hidden, visible, hidden gives pause, resume, pause.
    for (const state of ['hidden', 'visible', 'hidden'] as const) {
      doc.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    }
    expect(seen).toEqual(['pause', { type: 'resume' }, 'pause']);
    // In the browser adapter, asking to exit simply resolves.
    await expect(lifecycle.exitApp()).resolves.toBeUndefined();
    expect(lifecycle.windowHeight()).toBe(800);
  });
});

describe('isNativePlatform', () => {
  it.each([
    ['a plain browser window', {}, false],
    ['the bridge in a native shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the web build of the bridge', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a foreign Capacitor value', { Capacitor: { isNativePlatform: true } }, false],
    ['no window', undefined, false],
  ])('%s → %s', (_name, win, native) => {
    // Only a callable `isNativePlatform` that returns true counts: the plain value `true` gives
    // false, and so does an undefined window.
    expect(isNativePlatform(win)).toBe(native);
  });
});
