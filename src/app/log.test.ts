/*
 * Checks what myLog hands to the log's sink, with an array standing in for the console. Before
 * each test captureLog redirects the shared sink into a fresh array, and afterwards the function
 * it returned puts the previous sink back. The redaction tests search the captured lines as one
 * JSON string, so a leak shows at any depth.
 */
import { captureLog, myLog } from './log';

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
    // The stem covers both spellings used above, s3cr&t and the URL-encoded s3cr%26t.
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
});
