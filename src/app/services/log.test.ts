import { captureLog, myLog, redact } from './log';

describe('diagnostic log', () => {
  let lines: unknown[][];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    restore = captureLog(lines);
  });
  afterEach(() => restore());

  const written = () => JSON.stringify(lines);

  test('writes the label and the value', () => {
    myLog('17', [{ id: 3, title: 'Farm plots' }]);
    expect(lines).toEqual([['17', [{ id: 3, title: 'Farm plots' }]]]);
  });

  test.each([
    [
      'a URL in a message',
      new Error('GET https://x.example/login_process?username=ada&password=s3cr%26t failed'),
    ],
    ['a nested record', { request: { username: 'ada', password: 's3cr&t' } }],
    [
      'a URL value',
      { url: 'http://10.0.2.2:8080/includes/processors/api/login_process?password=s3cr%26t' },
    ],
  ])('never writes a password or a query string: %s', (_case, value) => {
    myLog('last', value);
    expect(written()).not.toMatch(/s3cr/);
    expect(written()).not.toMatch(/username=ada/);
  });

  test('keeps the path of a URL so the failing endpoint can still be told', () => {
    myLog(
      'last',
      new TypeError('fetch failed: http://h:1/includes/processors/api/login_process?a=b'),
    );
    expect(written()).toContain('/includes/processors/api/login_process?…');
  });

  test('survives values that refer to themselves', () => {
    const loop: Record<string, unknown> = { id: 1 };
    loop.self = loop;
    expect(() => myLog('x', loop)).not.toThrow();
  });

  test('writes a photo as a data URI unchanged, without reading it over and over', () => {
    // Megabytes without a blank: a pattern that backtracks over them never ends.
    const photo = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ+'.repeat(60_000)}`;
    myLog('answer', { fieldValue: photo });
    expect(lines).toEqual([['answer', { fieldValue: photo }]]);
  });

  test('writes Maps, Headers and search parameters as their entries, masked', () => {
    myLog(
      'request',
      new Map<string, unknown>([
        ['headers', new Headers({ Authorization: 'Bearer abc.def', Accept: 'application/json' })],
        ['query', new URLSearchParams('username=ada&pin=1234')],
      ]),
    );
    expect(lines).toEqual([
      [
        'request',
        [
          [
            'headers',
            [
              ['accept', 'application/json'],
              ['authorization', '[hidden]'],
            ],
          ],
          [
            'query',
            [
              ['username', 'ada'],
              ['pin', '[hidden]'],
            ],
          ],
        ],
      ],
    ]);
  });
});

// What goes in, what comes out: every way a secret may travel into a log line.
describe('masking by shape', () => {
  test.each<[string, unknown, unknown]>([
    // Keys that name a secret, in the spellings code uses.
    ['password', { password: 's3cr' }, { password: '[hidden]' }],
    ['passwd', { passwd: 's3cr' }, { passwd: '[hidden]' }],
    ['pwd', { pwd: 's3cr' }, { pwd: '[hidden]' }],
    ['pass', { pass: 's3cr' }, { pass: '[hidden]' }],
    ['pin', { pin: '1234' }, { pin: '[hidden]' }],
    ['PIN code', { pinCode: '1234' }, { pinCode: '[hidden]' }],
    ['secret', { clientSecret: 's3cr' }, { clientSecret: '[hidden]' }],
    ['token', { token: 'abc' }, { token: '[hidden]' }],
    ['access_token', { access_token: 'abc' }, { access_token: '[hidden]' }],
    ['auth', { auth: 'abc' }, { auth: '[hidden]' }],
    ['Authorization', { Authorization: 'Basic YTpi' }, { Authorization: '[hidden]' }],
    ['apiKey', { apiKey: 'k' }, { apiKey: '[hidden]' }],
    ['API_KEY', { API_KEY: 'k' }, { API_KEY: '[hidden]' }],
    ['x-api-key', { 'x-api-key': 'k' }, { 'x-api-key': '[hidden]' }],
    ['credentials', { credentials: { user: 'ada', p: 'x' } }, { credentials: '[hidden]' }],
    ['cookie', { cookie: 'sid=1' }, { cookie: '[hidden]' }],
    ['Set-Cookie', { 'Set-Cookie': 'sid=1' }, { 'Set-Cookie': '[hidden]' }],
    ['session', { sessionId: 'abc' }, { sessionId: '[hidden]' }],
    [
      'userPassword, nested',
      { user: { userPassword: 'x' } },
      { user: { userPassword: '[hidden]' } },
    ],
    // Keys that only look alike stay.
    [
      'author, spinner, passenger, username',
      { author: 'Ada', spinner: true, passenger: 2, username: 'ada' },
      { author: 'Ada', spinner: true, passenger: 2, username: 'ada' },
    ],
    // [name, value] pairs.
    ['a pair', ['password', 's3cr'], ['password', '[hidden]']],
    [
      'a list of pairs',
      [
        ['username', 'ada'],
        ['pwd', 's3cr'],
      ],
      [
        ['username', 'ada'],
        ['pwd', '[hidden]'],
      ],
    ],
    ['a pair of harmless words', ['state', 'Kano'], ['state', 'Kano']],
    // Query strings of URL-like text, with or without a scheme.
    [
      'a URL',
      'GET http://10.0.2.2:8080/api/login_process?username=ada&password=s3cr failed',
      'GET http://10.0.2.2:8080/api/login_process?… failed',
    ],
    ['a path', 'GET /path?password=s3cr', 'GET /path?…'],
    ['a host without scheme', 'host.example/login?pwd=s3cr', 'host.example/login?…'],
    ['a bare query', 'asked login_process?username=ada&pin=1', 'asked login_process?…'],
    ['a question', 'is it there? yes', 'is it there? yes'],
    // Credentials in URLs.
    [
      'user:pass@ with a scheme',
      'fetch https://ada:s3cr@server.example/x failed',
      'fetch https://…@server.example/x failed',
    ],
    ['user:pass@ without a scheme', 'to ada:s3cr@10.0.2.2:8080', 'to …@10.0.2.2:8080'],
    // Secrets written as text.
    ['bare password=', 'retrying with password=s3cr now', 'retrying with password=[hidden] now'],
    ['name: value', 'token: abc.def', 'token: [hidden]'],
    ['JSON text', '{"username":"ada","password":"s3cr"}', '{"username":"ada","password":[hidden]}'],
    ['a bearer token', 'sent Bearer eyJhbGciOi.x.y', 'sent Bearer [hidden]'],
    ['harmless text', 'state: Kano, lga: 12', 'state: Kano, lga: 12'],
    // Errors carry their message masked.
    [
      'an error',
      new Error('login failed for ada:s3cr@h with pin=1234'),
      'Error: login failed for …@h with pin=[hidden]',
    ],
  ])('%s', (_, given, written) => {
    expect(redact(given)).toEqual(written);
  });
});
