/*
 * Checks how RouterNavigation handles a screen prepared before its set root: shown as it stands,
 * dropped, overtaken while being made, or failed to load. The router's promises are settled by
 * hand, and attached() is called by the test in the outlet's place. Hooks, address changes and
 * shown listeners write to one log, so their order is checked together with their number.
 */
import { Router } from '@angular/router';
import { RouterNavigation } from './navigation.router';
import { ScreenHooks } from './navigation';

/** A router whose navigations end when the test says so; each is recorded with its address. */
function fakeRouter() {
  const moves: { url: string; end: (done: boolean | Error) => void }[] = [];
  // prepare() ignores a name that has no route in this config, so both screens used below are
  // listed.
  const router = {
    config: [{ path: 'erp' }, { path: 'login' }],
    navigateByUrl: (url: string) =>
      new Promise<boolean>((resolve, reject) => {
        moves.push({ url, end: (done) => (done instanceof Error ? reject(done) : resolve(done)) });
      }),
  };
  return { router: router as unknown as Router, moves };
}

function screen(name: string, log: string[]): ScreenHooks {
  return {
    ionViewDidEnter: () => log.push(`${name} enter`),
    ionViewWillLeave: () => log.push(`${name} leave`),
  };
}

/**
 * Frame callbacks run in the order they were asked for, so a did-enter requested earlier has been
 * called by the time this resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

function setUp() {
  const { router, moves } = fakeRouter();
  const log: string[] = [];
  const location = { replaceState: (url: string) => log.push(`address ${url}`) };
  // The empty objects suffice because these paths reach no menu, modal or dialog; the router and
  // the location are the ones used.
  const nav = new RouterNavigation(
    router,
    {} as never,
    {} as never,
    {} as never,
    {} as never,
    {} as never,
    {} as never,
    location as never,
  );
  nav.onShown(() => log.push('shown'));
  const frame = { outOfSight: false };
  nav.useFrame({ setOutOfSight: (hidden) => (frame.outOfSight = hidden) });
  return { nav, moves, log, frame };
}

describe('a screen made ahead of its set root', () => {
  it('is kept out of sight with its did-enter held, then shown as it stands by its set root', async () => {
    const { nav, moves, log, frame } = setUp();
    nav.prepare('erp');
    expect(frame.outOfSight).toBe(true);
    nav.attached(screen('erp', log));
    moves[0].end(true);
    await nextFrame();
    // Being attached while ahead only stores the screen, so neither the shown listeners nor
    // did-enter have run.
    expect(log).toEqual([]);
    expect(nav.current()).toBeNull();

    nav.setRoot('erp');
    expect(frame.outOfSight).toBe(false);
    expect(nav.current()).toBe('erp');
    await nextFrame();
    // The address is written here because the navigation that made the screen left it unchanged.
    expect(log).toEqual(['address /erp', 'shown', 'erp enter']);
    // Not made a second time.
    expect(moves.map((m) => m.url)).toEqual(['/erp']);
  });

  it.each([
    { name: 'another screen set', then: 'login' as const, params: {} },
    { name: 'the same screen set with parameters', then: 'erp' as const, params: { id: 1 } },
  ])('is dropped, never entered nor left, by $name', async ({ then, params }) => {
    const { nav, moves, log, frame } = setUp();
    nav.prepare('erp');
    nav.attached(screen('erp', log));
    // Either another name or a single parameter, as in { id: 1 }, rules out the screen made ahead,
    // so a new navigation starts.
    nav.setRoot(then, params);
    expect(frame.outOfSight).toBe(false);
    nav.attached(screen(then, log));
    await nextFrame();
    // No leave is logged for the dropped screen, since it never became the current one. No address
    // is logged either, as the router's own navigation handles that.
    expect(log).toEqual(['shown', `${then} enter`]);
    expect(moves.map((m) => m.url)).toEqual(['/erp', `/${then}`]);
    expect(nav.params()).toEqual(params);
  });

  it('still being made when its set root comes is made again, in sight', async () => {
    const { nav, moves, log, frame } = setUp();
    nav.prepare('erp');
    nav.setRoot('erp');
    // The first navigation ends as not done, but the set root has already cleared the screen
    // ahead, so this late result changes nothing.
    moves[0].end(false);
    nav.attached(screen('erp', log));
    await nextFrame();
    expect(log).toEqual(['shown', 'erp enter']);
    expect(moves.map((m) => m.url)).toEqual(['/erp', '/erp']);
    expect(frame.outOfSight).toBe(false);
  });

  it('whose code cannot be fetched leaves the frame in sight for its set root to try again', async () => {
    const { nav, moves, frame } = setUp();
    nav.prepare('erp');
    moves[0].end(new Error('offline'));
    // Gives the rejection handler its turn before the frame is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(frame.outOfSight).toBe(false);
    nav.setRoot('erp');
    // The failure cleared the screen ahead, so the set root starts a second navigation to the same
    // address.
    expect(moves.map((m) => m.url)).toEqual(['/erp', '/erp']);
  });
});
