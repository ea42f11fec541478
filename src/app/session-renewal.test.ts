/*
 * Follows what happens when the server refuses the stored session token: the user is asked to sign
 * in again, and the refused request is repeated with the new token. `setUp` makes a world whose
 * record holds the token "expired", `server` answers 401 to data requests without "fresh", and
 * `dialogs.answer` plays the user. The tests then compare the requests sent, the dialogs asked and
 * the stored data.
 */
import { HttpResponse } from './platform/http';
import { SentRequest } from './platform/http.fake';
import { fakeWorld, TEST_SETTINGS } from './testing';
import { ENDPOINT } from './utility';

const BASE = TEST_SETTINGS.backendUrl;
/**
 * The phone's profiles differ from the server's copy, so a renewal that stored the sign-in reply's
 * profiles would show up in the final snapshot.
 */
const LOCAL_PROFILES = [{ profile_name: 'Typed offline', is_now_used: '1' }];
const SERVER_PROFILES = [{ profile_name: 'Old server copy', is_now_used: '1' }];
const SIGNED_IN = {
  name: 'Ana Buyer',
  email: 'ana@company.test',
  region: 'Asia',
  introshow: '0',
  date: 1,
  username: 'ana',
  token: 'expired',
};

const json = (body: unknown, status = 200): HttpResponse => ({
  status,
  body: JSON.stringify(body),
});
/**
 * A successful reply for the stored account; `over` replaces single members, such as `mail` for
 * another account.
 */
const signInReply = (over: Record<string, unknown> = {}) =>
  json({
    error: false,
    name: 'Ana Buyer',
    mail: 'ana@company.test',
    token: 'fresh',
    setting: SERVER_PROFILES,
    knowledge: { x: { terms: 'from server' } },
    ...over,
  });

/** The server: sign-in answers `auth`; data endpoints take only the token "fresh". */
function server(auth: () => HttpResponse) {
  return (req: SentRequest): HttpResponse => {
    if (req.url === BASE + ENDPOINT.auth) {
      return auth();
    }
    return req.headers['Authorization'] === 'Bearer fresh'
      ? json({ error: false })
      : json({ error: true }, 401);
  };
}

function setUp(login: Record<string, unknown> = SIGNED_IN) {
  const world = fakeWorld({
    login,
    setting: LOCAL_PROFILES,
    knowledge: { netfob: { terms: 'Net FOB' } },
    page_analytics: [],
  });
  return world;
}

afterEach(() => vi.restoreAllMocks());

describe('a refused session during an upload', () => {
  it.each([
    {
      name: 'the right password',
      answer: { password: '  s3cret ' },
      // The password is typed with spaces around it, and the check on the sign-in body expects
      // "s3cret".
      auth: () => signInReply(),
      uploaded: [ENDPOINT.settingSave, ENDPOINT.knowledgeSave, ENDPOINT.pageAnalyticsSave],
      token: 'fresh',
    },
    {
      name: 'Cancel',
      answer: null,
      // Sign-in would succeed if it were requested, so only the cancelled dialog explains the
      // failure.
      auth: () => signInReply(),
      uploaded: [],
      token: 'expired',
    },
    {
      name: 'a wrong password, then Cancel',
      answer: { password: 'wrong' },
      // A refusal without a message is shown in the dialog as "Wrong password".
      auth: () => json({ error: true }),
      uploaded: [],
      token: 'expired',
      retried: ['Wrong password'],
    },
    {
      name: 'a disabled account, then Cancel',
      answer: { password: 's3cret' },
      // The server's own message replaces the default text.
      auth: () => json({ error: true, message: 'This account is disabled — ask the company' }),
      uploaded: [],
      token: 'expired',
      retried: ['This account is disabled — ask the company'],
    },
    {
      name: 'a sign-in the server refuses (rate limit)',
      answer: { password: 's3cret' },
      // A 429 is no verdict on the password: the dialog isn't kept open for another try, so
      // `retried` stays empty and the upload fails.
      auth: () => json({ error: true }, 429),
      uploaded: [],
      token: 'expired',
    },
    {
      name: 'a reply for another account',
      answer: { password: 's3cret' },
      // The reply carries a fresh token but another address than the record's, so the token must
      // not be stored.
      auth: () => signInReply({ mail: 'someone@else.test' }),
      uploaded: [],
      token: 'expired',
    },
  ])('$name', async ({ answer, auth, uploaded, token, retried = [] }) => {
    const { http, dialogs, store, utility } = setUp();
    http.respond = server(auth);
    // A refused try keeps the dialog open: the second answer is Cancel.
    dialogs.answer = () => (dialogs.retried.length === 0 ? answer : null);

    // The promise is kept rather than awaited, because some cases expect it to resolve and others
    // to reject.
    const upload = utility.syncDataToDb();
    if (uploaded.length > 0) {
      await upload;
    } else {
      await expect(upload).rejects.toThrow();
    }

    expect(dialogs.asked).toEqual([
      {
        header: 'Sign in again',
        message: expect.stringContaining('ana@company.test'),
        fields: [{ name: 'password', type: 'password', label: 'Password' }],
        confirm: 'Sign in',
        cancel: 'Cancel',
        retry: expect.any(Function),
      },
    ]);
    expect(dialogs.retried).toEqual(retried);
    // Requests made with the expired token are left out. With the right password this leaves the
    // three uploads, in order.
    const accepted = http.sent.filter((r) => r.headers['Authorization'] === 'Bearer fresh');
    expect(accepted.map((r) => r.url.slice(BASE.length))).toEqual(uploaded);
    if (answer !== null) {
      const signIn = http.sent.find((r) => r.url === BASE + ENDPOINT.auth);
      expect(signIn?.body).toMatchObject({ username: 'ana', password: answer.password.trim() });
    }
    // Only the token changes; the phone's profiles and glossary stay as they were.
    expect(store.snapshot()).toEqual({
      login: { ...SIGNED_IN, token },
      setting: LOCAL_PROFILES,
      knowledge: { netfob: { terms: 'Net FOB' } },
      page_analytics: [],
    });
  });

  it('a record from before tokens asks for the name too and keeps both once signed in', async () => {
    const { name, email, region, introshow, date } = SIGNED_IN;
    // Without `username` and `token` there is no name to sign in with, so the dialog needs a
    // second field.
    const old = { name, email, region, introshow, date };
    const { http, dialogs, store, utility } = setUp(old);
    http.respond = server(() => signInReply());
    dialogs.answer = () => ({ username: 'Ana', password: 'p' });

    await utility.refreshSetting(LOCAL_PROFILES);

    expect(dialogs.asked[0].fields.map((f) => f.label)).toEqual(['User name', 'Password']);
    // "Ana" was typed, but the name is sent and later stored in lower case.
    expect(http.sent.find((r) => r.url === BASE + ENDPOINT.auth)?.body).toMatchObject({
      username: 'ana',
    });
    expect(store.snapshot()['login']).toEqual({ ...old, username: 'ana', token: 'fresh' });
    // The last request is the save itself, repeated with the token just received.
    expect(http.sent.at(-1)?.headers).toEqual({ Authorization: 'Bearer fresh' });
  });

  it('requests refused together share one dialog', async () => {
    const { http, dialogs, utility } = setUp();
    http.respond = server(() => signInReply());
    let confirm: (v: Record<string, string>) => void = () => undefined;
    // The answer stays pending until `confirm` is called, which holds the dialog open while the
    // second request is refused.
    dialogs.answer = () => new Promise((resolve) => (confirm = resolve));

    const both = Promise.all([utility.syncDataToDb(), utility.refreshSetting(LOCAL_PROFILES)]);
    await vi.waitFor(() => expect(dialogs.asked).toHaveLength(1));
    // Both refusals must be in before the dialog is answered. Otherwise the later request could
    // already carry the fresh token and the test would prove nothing about sharing.
    await vi.waitFor(() =>
      expect(http.sent.filter((r) => r.headers['Authorization'] === 'Bearer expired')).toHaveLength(
        2,
      ),
    );
    confirm({ password: 'p' });
    await both;

    expect(dialogs.asked).toHaveLength(1);
    // One sign-in serves both waiting requests.
    expect(http.sent.filter((r) => r.url === BASE + ENDPOINT.auth)).toHaveLength(1);
  });

  it('after Cancel the next pause asks again', async () => {
    const { http, dialogs, utility } = setUp();
    http.respond = server(() => signInReply());
    dialogs.answer = () => null;
    // The cancelled renewal fails this upload but must not be remembered as the answer for the
    // next one.
    await expect(utility.syncDataToDb()).rejects.toThrow();
    dialogs.answer = () => ({ password: 'p' });

    await utility.syncDataToDb();

    expect(dialogs.asked).toHaveLength(2);
    // Only the last three requests are compared, as the refused ones and the sign-in come before
    // them.
    expect(http.files(BASE).slice(-3)).toEqual([
      ENDPOINT.settingSave,
      ENDPOINT.knowledgeSave,
      ENDPOINT.pageAnalyticsSave,
    ]);
  });

  it('a refused logout asks nothing', async () => {
    const { http, dialogs, utility } = setUp();
    http.respond = server(() => signInReply());

    utility.endServerSession();
    // Waits until the logout request has gone out, so that the check below doesn't pass merely
    // because nothing has happened yet. The server answers it with 401, as its token is not
    // "fresh".
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));

    expect(dialogs.asked).toEqual([]);
  });
});
