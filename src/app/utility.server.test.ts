/*
 * Exercises the server side of Utility from outside: posts with the stored session, glossary
 * loading, the upload of stored data, gzip negotiation, logout and sign-in. A test builds a fake
 * world with chosen store contents, lets `http.respond` play the server, calls Utility and
 * compares the requests recorded in `http.sent`, and often the store's snapshot, with what is
 * expected. The recorded requests keep their order, so a test can also tell where a sequence
 * stopped. Waits for the push client run on the fake clock and pass when a test advances it.
 */
import { costProfile } from './fixtures';
import { SentRequest } from './platform/http.fake';
import { HttpResponse } from './platform/http';
import { fakeWorld, loginRecord, TEST_SETTINGS } from './testing';
import { ENDPOINT } from './utility';

/**
 * Endpoint names are appended straight to this address, so it relies on the closing slash that the
 * settings prescribe.
 */
const BASE = TEST_SETTINGS.backendUrl;
/**
 * Holds no token, so requests made with it carry no Authorization header; tests that need a
 * session add a token to a copy.
 */
const LOGIN = loginRecord();
/**
 * Uploads are compared with `JSON.stringify` of this array, so the order of the members counts as
 * well as their values.
 */
const PROFILES = [
  costProfile(),
  {
    profile_name: 'Homeware',
    agency_fee: '6',
    handling_fee: '3',
    freight_rate: '4200',
    margin: '52',
    is_now_used: '0',
  },
];
const GLOSSARY = { netfob: { terms: 'Net FOB', content: 'Price at the port' } };
const USAGE = [{ section: 'erp', page: 'index', action: 'enter', time: 5 }];

/**
 * Each call builds new fakes, so nothing stored, sent or switched offline in one test reaches the
 * next.
 */
function setUp(stored: Record<string, unknown> = {}) {
  return fakeWorld(stored);
}

/**
 * The body is text, as the HTTP port delivers it, so the code under test has to do the parsing
 * itself.
 */
const reply = (body: unknown, status = 200): HttpResponse => ({
  status,
  body: JSON.stringify(body),
});

describe('Utility.loadUrl', () => {
  it('posts the options with the stored email to the endpoint, replacing a given email', async () => {
    const { http, utility } = setUp({ login: LOGIN });
    // A status of 201 and a body that is not JSON: loadUrl has to accept a 2xx other than 200 and
    // hand the text back unparsed.
    http.respond = () => ({ status: 201, body: 'done' });

    const res = await utility.loadUrl('knowledge-load.php', {
      action: 'load-list',
      email: 'other@evil.test',
    });

    expect(res.body).toBe('done');
    // Comparing the whole list also shows that exactly one request went out.
    expect(http.sent).toEqual([
      {
        url: BASE + 'knowledge-load.php',
        body: { action: 'load-list', email: LOGIN.email },
        headers: {},
        encoding: 'identity',
      },
    ]);
  });

  // Each row breaks one condition and leaves the others good, so the rejection can be put down to
  // that one. In the last row the store is filled first and made to fail afterwards: the record
  // exists but cannot be read.
  it.each([
    { name: 'offline', online: false, stored: { login: LOGIN }, failing: false },
    { name: 'no LoginRecord', online: true, stored: {}, failing: false },
    { name: 'LoginRecord not an object', online: true, stored: { login: 'ana' }, failing: false },
    { name: 'store unreadable', online: true, stored: { login: LOGIN }, failing: true },
  ])('fails without a request: $name', async ({ online, stored, failing }) => {
    const { store, http, utility } = setUp(stored);
    utility.isNetworkConnect = online;
    store.failing = failing;

    await expect(utility.loadUrl('setting-save.php', { action: 'save-all' })).rejects.toThrow();
    expect(http.sent).toEqual([]);
  });

  // A status outside 2xx and a port that throws must both end as a rejection. 199 is the value
  // just under the lower edge of the accepted range.
  it.each([
    { name: 'status 500', respond: (): HttpResponse => ({ status: 500, body: '' }) },
    { name: 'status 401', respond: (): HttpResponse => ({ status: 401, body: '{}' }) },
    { name: 'status 199', respond: (): HttpResponse => ({ status: 199, body: '{}' }) },
    {
      name: 'transport failure',
      respond: (): HttpResponse => {
        throw new TypeError('Failed to fetch');
      },
    },
  ])('fails and logs on $name', async ({ respond }) => {
    const { http, log, utility } = setUp({ login: LOGIN });
    http.respond = respond;
    await expect(utility.loadUrl('setting-save.php')).rejects.toThrow();
    expect(log.labels()).toContain('err post=');
  });

  // An empty token counts as none: the header is left out altogether rather than sent as "Bearer"
  // with nothing behind it.
  it.each([
    {
      name: 'token',
      login: { ...LOGIN, token: 'tok-123' },
      headers: { Authorization: 'Bearer tok-123' },
    },
    { name: 'no token', login: LOGIN, headers: {} },
    { name: 'empty token', login: { ...LOGIN, token: '' }, headers: {} },
  ])('authorisation header with $name', async ({ login, headers }) => {
    const { http, utility } = setUp({ login });

    await utility.loadUrl('setting-save.php', {});

    expect(http.sent[0].headers).toEqual(headers);
  });
});

describe('Utility.loadKnowledgeFromServer', () => {
  // Map and list are the two shapes that readSignInReply accepts for a glossary too. Null differs:
  // in a sign-in reply it means that none was sent, while here, where the glossary is the whole
  // answer, it is a failure.
  it.each([
    { name: 'map', body: JSON.stringify(GLOSSARY), ok: true },
    { name: 'list', body: '[{"terms":"a","content":"b"}]', ok: true },
    { name: 'number', body: '5', ok: false },
    { name: 'null', body: 'null', ok: false },
    { name: 'not JSON', body: '<html>', ok: false },
  ])('reply $name', async ({ body, ok }) => {
    const { http, utility } = setUp({ login: LOGIN });
    http.respond = () => ({ status: 200, body });

    // Not awaited yet: `expect` below attaches its handler in the same turn, so a rejection is not
    // reported as unhandled in between.
    const result = utility.loadKnowledgeFromServer();

    if (ok) {
      await expect(result).resolves.toEqual(JSON.parse(body));
    } else {
      await expect(result).rejects.toThrow();
    }
    // The request is the same in the failing rows, since the shape can be judged only once the
    // reply is there.
    expect(http.sent.map((r) => r.body)).toEqual([{ action: 'load-list', email: LOGIN.email }]);
  });
});

describe('Utility.syncDataToDb', () => {
  it('sends profiles, glossary and usage log in order, each as compact JSON text', async () => {
    const { http, store, utility } = setUp({
      login: LOGIN,
      setting: PROFILES,
      knowledge: GLOSSARY,
      page_analytics: USAGE,
    });

    await utility.syncDataToDb();

    expect(http.files(BASE)).toEqual([
      ENDPOINT.settingSave,
      ENDPOINT.knowledgeSave,
      ENDPOINT.pageAnalyticsSave,
    ]);
    // Each `values` member is a text that already holds JSON, not a nested list or map, which is
    // why it is compared with `JSON.stringify` output.
    const values = http.sent.map((r) => r.body['values']);
    expect(values).toEqual([
      JSON.stringify(PROFILES),
      JSON.stringify(GLOSSARY),
      JSON.stringify(USAGE),
    ]);
    values.forEach((v) => expect(v).not.toMatch(/\n/));
    http.sent.forEach((r) =>
      expect(r.body).toMatchObject({ action: 'save-all', email: LOGIN.email }),
    );
    // Uploading leaves the store as it was; in particular, the usage log is not emptied by having
    // been sent.
    expect(store.snapshot()).toEqual({
      login: LOGIN,
      setting: PROFILES,
      knowledge: GLOSSARY,
      page_analytics: USAGE,
    });
  });

  it('sends an empty list and the text null for what was never stored', async () => {
    const { http, utility } = setUp({ login: LOGIN });

    await utility.syncDataToDb();

    // The three parts differ when nothing is stored: profiles fall back to an empty list, while
    // the glossary and the usage log stay null and go out as the four letters of that JSON text.
    expect(http.sent.map((r) => r.body['values'])).toEqual(['[]', 'null', 'null']);
  });

  it('offline: stops at setting-save without sending; only the missing list is written, as []', async () => {
    const { http, store, utility } = setUp({
      login: LOGIN,
      knowledge: GLOSSARY,
      page_analytics: USAGE,
    });
    utility.isNetworkConnect = false;

    await expect(utility.syncDataToDb()).rejects.toThrow();

    expect(http.sent).toEqual([]);
    // `setting` was absent at the start and is `[]` now, although nothing could be sent: the
    // default list is written on the way to the upload, before the offline check ends it.
    expect(store.snapshot()).toEqual({
      login: LOGIN,
      setting: [],
      knowledge: GLOSSARY,
      page_analytics: USAGE,
    });
  });

  // The uploads run one after the other, each waiting for the one before. A 500 on the first
  // leaves one request, a 500 on the second leaves two, and the usage log is not reached in either
  // row.
  it.each([
    {
      name: 'setting-save answers 500',
      failing: ENDPOINT.settingSave,
      sent: [ENDPOINT.settingSave],
    },
    {
      name: 'knowledge-save answers 500',
      failing: ENDPOINT.knowledgeSave,
      sent: [ENDPOINT.settingSave, ENDPOINT.knowledgeSave],
    },
  ])('the first failure ends the upload: $name', async ({ failing, sent }) => {
    const { http, utility } = setUp({ login: LOGIN, setting: PROFILES });
    http.respond = (req: SentRequest) =>
      req.url === BASE + failing ? { status: 500, body: '' } : reply({});

    await expect(utility.syncDataToDb()).rejects.toThrow();

    expect(http.files(BASE)).toEqual(sent);
  });

  // In the first row one of four entries is an object, so a list of one goes out; `[1]` is an
  // array and does not count as an object. In the second row two texts instead of three show that
  // the profile upload is skipped while the glossary and usage log still go.
  it.each([
    {
      name: 'rows that are not objects are kept here but left out of the upload',
      stored: [PROFILES[0], null, 'Default', [1]],
      sent: [JSON.stringify([PROFILES[0]]), 'null', 'null'],
    },
    {
      name: 'a stored value that is no list is neither sent nor replaced',
      stored: { profile_name: 'Default' },
      sent: ['null', 'null'],
    },
  ])('never uploads a list it could not read whole: $name', async ({ stored, sent }) => {
    const { http, store, utility } = setUp({ login: LOGIN, setting: stored });

    await utility.syncDataToDb();

    expect(http.sent.map((r) => r.body['values'])).toEqual(sent);
    // The filtered list must not be written back, or the rows left out of the upload would be lost
    // from the phone.
    expect(store.snapshot()['setting']).toEqual(stored);
  });

  it('sends nothing when the store cannot be read', async () => {
    const { http, store, utility } = setUp({ login: LOGIN });
    // A failed read must not pass for an empty store: that would upload "[]" as if the user had no
    // profiles.
    store.failing = true;

    await expect(utility.syncDataToDb()).rejects.toThrow();
    expect(http.sent).toEqual([]);
  });
});

describe('compressed bodies', () => {
  const stored = { login: LOGIN, setting: PROFILES, knowledge: GLOSSARY, page_analytics: USAGE };
  // Makes a responder whose replies name the encodings the server can read. The client learns this
  // from a reply and can use it from the next request on.
  const advertising = (acceptEncoding: string) => (): HttpResponse => ({
    status: 200,
    body: '{}',
    acceptEncoding,
  });

  // One upload makes three requests. The first is plain in each row, because no reply has been
  // seen yet; the second and third show what was concluded from the first reply. In `gzip;q=0` the
  // coding is named but weight 0 means not acceptable, so finding the word gzip is not enough to
  // decide. The upper-case row shows that the name is matched without regard to case.
  it.each([
    {
      name: 'a server that never says so',
      accept: '',
      gzip: true,
      sent: ['identity', 'identity', 'identity'],
    },
    {
      name: 'a server reading Brotli only',
      accept: 'br',
      gzip: true,
      sent: ['identity', 'identity', 'identity'],
    },
    {
      name: 'gzip at weight 0',
      accept: 'gzip;q=0, br',
      gzip: true,
      sent: ['identity', 'identity', 'identity'],
    },
    {
      name: 'a platform that cannot compress',
      accept: 'gzip, br',
      gzip: false,
      sent: ['identity', 'identity', 'identity'],
    },
    // Nothing is known before the first reply; from then on the upload goes compressed, small bodies too.
    {
      name: 'a server reading gzip',
      accept: 'gzip, br',
      gzip: true,
      sent: ['identity', 'gzip', 'gzip'],
    },
    { name: 'upper case', accept: 'GZIP', gzip: true, sent: ['identity', 'gzip', 'gzip'] },
  ])('pause upload to $name', async ({ accept, gzip, sent }) => {
    const { http, utility } = setUp(stored);
    http.respond = advertising(accept);
    // Without this function the port has no means to compress, so the server's offer must have no
    // effect.
    if (!gzip) {
      http.gzip = undefined;
    }

    await utility.syncDataToDb();

    expect(http.sent.map((r) => r.encoding)).toEqual(sent);
    // The header has to agree with the encoding actually used, or the server would misread the
    // body; for a plain request it is absent, which reads as undefined here.
    expect(http.sent.map((r) => r.headers['Content-Encoding'])).toEqual(
      sent.map((e) => (e === 'gzip' ? 'gzip' : undefined)),
    );
    // The JSON inside is the same either way.
    expect(http.sent.map((r) => r.body['values'])).toEqual([
      JSON.stringify(PROFILES),
      JSON.stringify(GLOSSARY),
      JSON.stringify(USAGE),
    ]);
  });

  it('compresses other requests only above 1 kB', async () => {
    const { http, utility } = setUp({ login: LOGIN });
    http.respond = advertising('gzip, br');
    const many = Array.from({ length: 20 }, (_, i) => ({ ...PROFILES[0], profile_name: `p${i}` }));

    // The first request is plain because no reply has come yet. The second is plain because of its
    // size, although gzip is known by then. The third carries twenty rows, passes the limit and
    // goes compressed.
    await utility.refreshSetting(PROFILES);
    await utility.refreshSetting(PROFILES);
    await utility.refreshSetting(many);

    expect(http.sent.map((r) => r.encoding)).toEqual(['identity', 'identity', 'gzip']);
    expect(http.sent[2].body['values']).toBe(JSON.stringify(many));
  });

  it('a 415 sends the same body again plain, and plain bodies from then on', async () => {
    const { http, utility } = setUp(stored);
    // This server refuses compressed bodies while still announcing gzip in the same reply and in
    // later ones, so the refusal has to outweigh the announcement.
    http.respond = (req) =>
      req.encoding === 'gzip'
        ? { status: 415, body: '{"error":true}', acceptEncoding: 'gzip, br' }
        : advertising('gzip, br')();

    await utility.syncDataToDb();
    await utility.syncDataToDb();

    // The first upload takes four requests: one plain, one compressed that gets the 415, its plain
    // repeat, and the last one plain. The second upload adds three plain ones, which makes seven.
    expect(http.sent.map((r) => `${r.url.slice(BASE.length)} ${r.encoding}`)).toEqual([
      `${ENDPOINT.settingSave} identity`,
      `${ENDPOINT.knowledgeSave} gzip`,
      `${ENDPOINT.knowledgeSave} identity`,
      `${ENDPOINT.pageAnalyticsSave} identity`,
      `${ENDPOINT.settingSave} identity`,
      `${ENDPOINT.knowledgeSave} identity`,
      `${ENDPOINT.pageAnalyticsSave} identity`,
    ]);
    // Index 1 is the refused attempt and index 2 its repeat; the data must survive the change of
    // encoding unaltered.
    expect(http.sent[2].body).toEqual(http.sent[1].body);
  });

  it('forgets the advertisement when a reply no longer carries it', async () => {
    const { http, utility } = setUp(stored);
    let accept = 'gzip';
    // `accept` is read at each request, so assigning the variable changes the server's behaviour
    // halfway through the test.
    http.respond = () => advertising(accept)();

    await utility.syncDataToDb();
    accept = '';
    // The reply to this one request has to undo what the first upload learned. Otherwise the next
    // upload would start with a compressed body, and the last three encodings would not all be
    // plain.
    await utility.loadUrl(ENDPOINT.knowledgeLoad, { action: 'load-list' });
    await utility.syncDataToDb();

    expect(http.sent.map((r) => r.encoding).slice(-3)).toEqual([
      'identity',
      'identity',
      'identity',
    ]);
  });
});

describe('Utility.endServerSession', () => {
  it('sends logout with the session token and swallows a failure', async () => {
    const { http, utility } = setUp({ login: { ...LOGIN, token: 'tok-9' } });
    // No assertion names the swallowed failure; one that escaped would be thrown at the call below
    // or reach Vitest as an unhandled rejection.
    http.respond = () => {
      throw new TypeError('Failed to fetch');
    };

    utility.endServerSession();
    // The logout request is sent in the background, after the stored record has been read, so the
    // test polls until it has been recorded.
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));

    expect(http.sent[0]).toEqual({
      url: BASE + ENDPOINT.logout,
      body: { email: LOGIN.email },
      headers: { Authorization: 'Bearer tok-9' },
      encoding: 'identity',
    });
  });

  // An empty identifier and a missing one both leave `device_id` out of the logout, whereas
  // sign-in sends the empty text. `toEqual` treats an undefined member like an absent one, so the
  // last row would accept either form, but an empty text would fail.
  it.each([
    {
      name: 'a known push id',
      deviceId: 'dev-7',
      body: { email: LOGIN.email, device_id: 'dev-7' },
    },
    { name: 'no push id', deviceId: '', body: { email: LOGIN.email } },
    { name: 'an answer without id', deviceId: undefined, body: { email: LOGIN.email } },
  ])('names the device at logout: $name', async ({ deviceId, body }) => {
    const { http, utility } = setUp({ login: { ...LOGIN, token: 'tok-9' } });
    utility.deviceId = deviceId;

    utility.endServerSession();
    await vi.waitFor(() => expect(http.sent).toHaveLength(1));

    expect(http.sent[0].body).toEqual(body);
  });
});

/**
 * A complete reply that signs in; the tests below copy it and override or remove single members.
 * Its `mail` becomes `email` in the stored record.
 */
const GOOD_REPLY = {
  error: false,
  name: 'Ana Buyer',
  mail: 'ana@company.test',
  region: 'Asia',
  introshow: '1',
  token: 'tok-abc',
  setting: PROFILES,
  knowledge: GLOSSARY,
};

describe('Utility.doLogin', () => {
  it('stores the LoginRecord, profiles and glossary from the reply', async () => {
    const { http, store, clock, utility } = setUp();
    http.respond = () => reply(GOOD_REPLY);
    // Unlike loadUrl, doLogin is not held back by the offline flag: the request below is expected
    // all the same.
    utility.isNetworkConnect = false;

    await utility.doLogin({ username: 'demo', password: 'secret' });

    // "device-1" is the fake push client's answer; with no answer, the identifier of a new Utility
    // is the empty text.
    expect(http.sent).toEqual([
      {
        url: BASE + ENDPOINT.auth,
        body: { username: 'demo', password: 'secret', device_id: 'device-1' },
        headers: {},
        encoding: 'identity',
      },
    ]);
    // `username` comes from the form and `date` from the fake clock, the rest of the record from
    // the reply. The reply's `error` is not kept.
    expect(store.snapshot()).toEqual({
      login: {
        name: 'Ana Buyer',
        email: 'ana@company.test',
        region: 'Asia',
        introshow: '1',
        date: clock.now(),
        username: 'demo',
        token: 'tok-abc',
      },
      setting: PROFILES,
      knowledge: GLOSSARY,
    });
  });

  // The two fields are treated differently: the name is lowered but not trimmed, the password
  // trimmed but not lowered. Thus " DeMo " goes out as " demo ", with its spaces, and only the
  // outer blanks of the password are lost. Empty fields are not stopped here; the server gets to
  // judge them.
  it.each([
    {
      name: 'capitals lowered, spaces kept',
      form: { username: ' DeMo ', password: 'x' },
      sent: [' demo ', 'x'],
    },
    {
      name: 'password trimmed, inner space kept',
      form: { username: 'a', password: '  Pa ss\t' },
      sent: ['a', 'Pa ss'],
    },
    {
      name: 'empty password still sent',
      form: { username: 'Demo', password: '' },
      sent: ['demo', ''],
    },
    { name: 'empty fields still sent', form: { username: '', password: '' }, sent: ['', ''] },
  ])('sends the typed texts: $name', async ({ form, sent }) => {
    const { http, utility } = setUp();
    http.respond = () => reply(GOOD_REPLY);

    await utility.doLogin(form);

    expect([http.sent[0].body['username'], http.sent[0].body['password']]).toEqual(sent);
  });

  // A rejected request for the identifier leaves the earlier value in place, here the initial
  // empty text. An answer without `userId` replaces it by undefined, which is no value to send.
  it.each([
    { name: 'push answers', getIds: async () => ({ userId: 'p-77' }), body: { device_id: 'p-77' } },
    {
      name: 'push unavailable',
      getIds: () => Promise.reject(new Error('no push')),
      body: { device_id: '' },
    },
    {
      name: 'push answer without userId',
      getIds: async () => ({}) as { userId: string },
      body: {},
    },
  ])('device id: $name', async ({ getIds, body }) => {
    const { http, push, utility } = setUp();
    push.getIds = getIds;
    http.respond = () => reply(GOOD_REPLY);

    await utility.doLogin({ username: 'demo', password: 'x' });

    // `toEqual` ignores undefined members, so the row without `userId` matches a body whose
    // `device_id` is undefined; turned into JSON, such a member disappears.
    expect(http.sent[0].body).toEqual({ username: 'demo', password: 'x', ...body });
  });

  it('gives up on a silent push client after 3 s and keeps the last device id', async () => {
    const { http, push, clock, utility } = setUp();
    http.respond = () => reply(GOOD_REPLY);
    utility.deviceId = 'earlier-id';
    // A promise that never settles, so the time limit alone can end the wait.
    push.getIds = () => new Promise(() => undefined);

    const signIn = utility.doLogin({ username: 'demo', password: 'x' });
    // The timer has to be registered before time is moved; advancing the clock earlier would pass
    // by a wait that has not begun.
    await vi.waitFor(() => expect(clock.pending).toBe(1));
    // 2999 ms must not release the request and one more must, which fixes the limit at 3000 ms.
    clock.advance(2999);
    await Promise.resolve();
    expect(http.sent).toHaveLength(0);
    clock.advance(1);
    await signIn;

    expect(http.sent[0].body['device_id']).toBe('earlier-id');
  });

  // The values that signInSucceeded takes for success: false and 0 are compared strictly, and the
  // texts go through `Number`, which gives 0 for "0" and for the empty text alike.
  it.each([
    { name: 'false', error: false },
    { name: 'number 0', error: 0 },
    { name: 'text "0"', error: '0' },
    { name: 'empty text', error: '' },
  ])('error $name signs in', async ({ error }) => {
    const { http, store, utility } = setUp();
    http.respond = () => reply({ ...GOOD_REPLY, error });

    await utility.doLogin({ username: 'demo', password: 'x' });

    expect(store.snapshot()['login']).toMatchObject({ email: GOOD_REPLY.mail });
  });

  const WITHOUT_ERROR: Record<string, unknown> = { ...GOOD_REPLY };
  // Done on a copy, so that GOOD_REPLY keeps its `error` for the other tests.
  delete WITHOUT_ERROR['error'];
  // Null and `[]` would both become 0 under `Number`, so they are refused only because
  // signInSucceeded converts nothing but texts. In the last two rows the body is a good reply and
  // the status alone decides.
  it.each([
    { name: 'error true', status: 200, body: JSON.stringify({ ...GOOD_REPLY, error: true }) },
    { name: 'error null', status: 200, body: JSON.stringify({ ...GOOD_REPLY, error: null }) },
    { name: 'error missing', status: 200, body: JSON.stringify(WITHOUT_ERROR) },
    { name: 'error "1"', status: 200, body: JSON.stringify({ ...GOOD_REPLY, error: '1' }) },
    { name: 'error []', status: 200, body: JSON.stringify({ ...GOOD_REPLY, error: [] }) },
    { name: 'not JSON', status: 200, body: '<html>oops</html>' },
    { name: 'JSON null', status: 200, body: 'null' },
    { name: 'JSON list', status: 200, body: '[false]' },
    {
      name: 'setting not a list',
      status: 200,
      body: JSON.stringify({ ...GOOD_REPLY, setting: { a: 1 } }),
    },
    {
      name: 'setting rows not objects',
      status: 200,
      body: JSON.stringify({ ...GOOD_REPLY, setting: ['x'] }),
    },
    {
      name: 'knowledge a text',
      status: 200,
      body: JSON.stringify({ ...GOOD_REPLY, knowledge: 'x' }),
    },
    { name: 'status 401', status: 401, body: JSON.stringify(GOOD_REPLY) },
    { name: 'status 500', status: 500, body: JSON.stringify(GOOD_REPLY) },
  ])('fails and stores nothing: $name', async ({ status, body }) => {
    const { http, store, utility } = setUp();
    http.respond = () => ({ status, body });

    await expect(utility.doLogin({ username: 'demo', password: 'x' })).rejects.toThrow();

    // Even where just the profiles or the glossary have the wrong shape, the login record must not
    // be stored: the reply is checked whole before the first write.
    expect(store.snapshot()).toEqual({});
  });

  it('fails on a transport failure', async () => {
    const { http, store, utility } = setUp();
    http.respond = () => {
      throw new TypeError('Failed to fetch');
    };

    await expect(utility.doLogin({ username: 'demo', password: 'x' })).rejects.toThrow();
    expect(store.snapshot()).toEqual({});
  });

  it('fails when the store cannot be written', async () => {
    const { http, store, utility } = setUp();
    http.respond = () => reply(GOOD_REPLY);
    // The server has accepted the sign-in at this point, yet doLogin counts as done only once the
    // reply is stored, so it has to reject.
    store.failing = true;

    await expect(utility.doLogin({ username: 'demo', password: 'x' })).rejects.toThrow();
  });

  it.each([
    { name: 'text "1"', introshow: '1' },
    { name: 'number 0', introshow: 0 },
    { name: 'text "0"', introshow: '0' },
  ])('introshow kept as sent: $name', async ({ introshow }) => {
    const { http, utility } = setUp();
    http.respond = () => reply({ ...GOOD_REPLY, introshow });

    await utility.doLogin({ username: 'demo', password: 'x' });

    // `toBe` keeps number and text apart: a 0 stored as "0" would fail.
    expect((await utility.loadLoginFromStorage())?.introshow).toBe(introshow);
  });

  // The two members have different empty forms when read back: no profiles is an empty list, no
  // glossary is null.
  it.each([
    { name: 'setting null', over: { setting: null }, setting: [], knowledge: GLOSSARY },
    { name: 'knowledge null', over: { knowledge: null }, setting: PROFILES, knowledge: null },
    { name: 'both null', over: { setting: null, knowledge: null }, setting: [], knowledge: null },
  ])('a reply with $name signs in as if the member were missing', async (row) => {
    const { http, utility } = setUp();
    http.respond = () => reply({ ...GOOD_REPLY, ...row.over });

    await utility.doLogin({ username: 'demo', password: 'x' });

    expect(await utility.loadSettingFromStorage()).toEqual(row.setting);
    expect(await utility.loadKnowledgeFromStorage()).toEqual(row.knowledge);
  });

  it('an identifier later than 3 s is still kept, and asked with the new session', async () => {
    const { http, push, clock, utility } = setUp();
    http.respond = () => reply(GOOD_REPLY);
    let answer: (ids: { userId: string }) => void = () => undefined;
    // The fake asks for the session after the identifier has arrived, so what it records shows
    // which session was in force at that moment and not when the push client was first called.
    push.getIds = (session) =>
      new Promise((resolve) => (answer = resolve)).then(async (ids) => {
        push.sessions.push(await session());
        return ids as { userId: string };
      });

    const signIn = utility.doLogin({ username: 'demo', password: 'x' });
    await vi.waitFor(() => expect(clock.pending).toBe(1));
    clock.advance(3000);
    await signIn;
    // The limit passed without an answer, so the sign-in went ahead with the initial empty
    // identifier.
    expect(http.sent[0].body['device_id']).toBe('');
    answer({ userId: 'late-id' });

    await vi.waitFor(() => expect(utility.deviceId).toBe('late-id'));
    // The token is the one from the reply, so the late answer was handled after the new record had
    // been stored. A single entry shows that the session was asked for once.
    expect(push.sessions).toEqual([{ token: 'tok-abc', email: 'ana@company.test' }]);
  });

  it('a first try that failed before the session existed is tried again once signed in', async () => {
    const { http, push, utility } = setUp();
    http.respond = () => reply(GOOD_REPLY);
    const tries: unknown[] = [];
    push.getIds = async (session) => {
      const s = await session();
      // Recorded before the check, so that the failing first try is counted too.
      tries.push(s);
      if (s === null) {
        throw new Error('nobody signed in');
      }
      return { userId: 'registered-id' };
    };

    await utility.doLogin({ username: 'demo', password: 'x' });

    await vi.waitFor(() => expect(utility.deviceId).toBe('registered-id'));
    // The first try ran while the store was still empty and got null; the second ran after the
    // reply was stored and got its token. That repeat is what brings in the identifier, too late
    // for the sign-in request itself.
    expect(tries).toEqual([null, { token: 'tok-abc', email: 'ana@company.test' }]);
  });

  it('a reply without setting, knowledge or token: empty profile list, no token', async () => {
    // Profiles of an earlier sign-in are already stored: a reply without `setting` has to replace
    // them with an empty list, not leave them to the account now signed in.
    const { http, utility } = setUp({ setting: PROFILES });
    http.respond = () =>
      reply({ error: 0, name: 'A', mail: 'a@b.test', region: 'EU', introshow: '1' });

    await utility.doLogin({ username: 'demo', password: 'x' });

    expect(await utility.loadSettingFromStorage()).toEqual([]);
    expect(await utility.loadKnowledgeFromStorage()).toBeNull();
    // readSignInReply adds the member only for a non-empty text, so without a token in the reply
    // the record has no such member at all.
    expect(await utility.loadLoginFromStorage()).not.toHaveProperty('token');
  });
});
