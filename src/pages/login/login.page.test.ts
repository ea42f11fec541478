/*
 * Drives LoginPage.onSubmit against fakes and checks what a sign-in sets off: the request, the
 * waiting dialog, the error flag, the next screen, the table refreshes and the records sync. Each
 * case sets the server's reply before submitting, because the request goes out during onSubmit.
 * The follow-up work may start only after an accepted sign-in, so the recorded refreshes and the
 * restore count must stay empty after a refusal.
 */
import { fakeWorld } from '../../app/testing';
import { TRIP_SHEET_SYNC } from '../../trip/sync/trip-sync.provider';
import { LoginPage } from './login.page';

/**
 * An accepted reply without introshow, which the cases add to steer the next screen.
 */
const ACCOUNT = {
  error: false,
  name: 'Ana',
  mail: 'ana@company.test',
  region: 'Asia',
  token: 't-1',
  setting: [],
};

function setUp() {
  const { store, http, dialogs, nav, utility } = fakeWorld();
  // The company tables the features register, recorded as they are refreshed.
  const refreshed: string[] = [];
  const table = (name: string) => async () => void refreshed.push(name);
  // The features' records at the company, restored for real; the sign-ins that asked for it counted.
  let restores = 0;
  // Only signedIn is wrapped; it counts before delegating, so a restore that fails later is still
  // counted.
  const sync = {
    ...TRIP_SHEET_SYNC,
    signedIn: (u: typeof utility) => {
      restores++;
      return TRIP_SHEET_SYNC.signedIn(u);
    },
  };
  const page = new LoginPage(utility, dialogs, nav, [table('rates'), table('duty')], sync);
  // The count is handed out as a function, since a plain number would be copied here and stay 0.
  return { store, http, dialogs, nav, page, refreshed, restores: () => restores };
}

describe('LoginPage', () => {
  it.each([
    { name: 'introshow "1"', introshow: '1', next: 'intro' },
    { name: 'introshow 1', introshow: 1, next: 'intro' },
    { name: 'introshow missing', introshow: undefined, next: 'intro' },
    { name: 'introshow "0"', introshow: '0', next: 'erp' },
    { name: 'introshow 0', introshow: 0, next: 'erp' },
    { name: 'introshow false', introshow: false, next: 'erp' },
  ])('signs in and goes on by $name', async ({ introshow, next }) => {
    const { http, dialogs, nav, page } = setUp();
    // JSON.stringify drops members that are undefined, so the "missing" row really sends no
    // introshow.
    http.respond = () => ({ status: 200, body: JSON.stringify({ ...ACCOUNT, introshow }) });
    expect(page.loginForm()).toEqual({ username: '', password: '' });

    await page.onSubmit({ username: 'Demo', password: ' pw ' });

    // The page passes the form on unchanged; by the time it is sent, the name is in lower case and
    // the password trimmed.
    expect(http.sent[0].body).toMatchObject({ username: 'demo', password: 'pw' });
    expect(dialogs.waits).toEqual([{ text: 'Please wait...', open: false }]);
    expect(page.loginFail()).toBe(false);
    expect(nav.roots.map((r) => r.name)).toEqual([next]);
  });

  it('a refused sign-in shows the error line, stays and stores nothing; a later success clears it', async () => {
    const { store, http, dialogs, nav, page, refreshed, restores } = setUp();
    expect(page.loginFail()).toBe(false);
    // A refusal comes with status 200 and is told only by the error member of the body.
    http.respond = () => ({ status: 200, body: JSON.stringify({ error: true }) });

    await page.onSubmit({ username: 'demo', password: 'wrong' });

    expect(page.loginFail()).toBe(true);
    expect(dialogs.waits.every((w) => !w.open)).toBe(true);
    expect(nav.roots).toEqual([]);
    expect(store.snapshot()).toEqual({});
    expect(refreshed).toEqual([]);
    expect(restores()).toBe(0);

    http.respond = () => ({ status: 200, body: JSON.stringify({ ...ACCOUNT, introshow: '1' }) });
    await page.onSubmit({ username: 'demo', password: 'right' });
    expect(page.loginFail()).toBe(false);
    expect(nav.current()).toBe('intro');
    expect(refreshed).toEqual(['rates', 'duty']);
    expect(restores()).toBe(1);
  });

  it('a second submit while the first runs sends nothing more', async () => {
    const { http, page } = setUp();
    // A placeholder until the server is asked; then it becomes the resolver that keeps the first
    // exchange open.
    let answer: (v: { status: number; body: string }) => void = () => undefined;
    http.respond = () => new Promise((resolve) => (answer = resolve));

    const first = page.onSubmit({ username: 'demo', password: 'x' });
    // onSubmit waits for its dialog before it sends, so the request is not there yet when the call
    // returns.
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));
    // The busy flag makes this return at once. Without it the await would hang, as no answer has
    // been given yet.
    await page.onSubmit({ username: 'demo', password: 'x' });
    answer({ status: 500, body: '' });
    await first;

    expect(http.sent).toHaveLength(1);
    expect(page.loginFail()).toBe(true);
  });
});
