/**
 * Requests as an attacker would send them, each with the answer it must get.
 * docs/reliability.md keeps the same cases as a table.
 */
import http from 'node:http';
import net from 'node:net';

import { uploadCollected } from '../../src/server/api';
import type { WireUploadPayload } from '../../src/server/wireTypes';
import { setNodeDatabase } from '../../src/store/nodeDatabase';
import {
  getAllDataforCollection,
  getAllUnUploadedData,
  insertCollectedData,
  insertData,
} from '../../src/store/records';
import { appAddressRedirect, hostChecker } from './hostNames';
import { UPLOAD_BODY_LIMIT, UPLOAD_PARTS_LIMIT } from './routes/uploads';
import { startReferenceServer, type ReferenceServer } from './server';
import { withReferenceServer } from '../testing/withServer';
import { ManualClock } from '../testing/clock';
import { demoRecord, httpFetch, postData } from '../testing/support';

/**
 * The body stays unparsed text, so a test can compare it exactly or parse it itself. Header names
 * arrive in lower case from Node's client, which is how the tests look them up.
 */
type Raw = { status: number; headers: http.IncomingHttpHeaders; body: string };

/** A request sent exactly as written, headers the fetch API would not let a test set included. */
function raw(
  server: ReferenceServer,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: server.port, method, path: rawPath, headers },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    // A connection that ends in an error before an answer fails the test at once instead of
    // leaving it to time out.
    request.on('error', reject);
    request.end(body);
  });
}

/** Bytes written to the server as they are, headers Node's client would mend included; the answer's text. */
function rawBytes(server: ReferenceServer, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `end` writes the text and closes only the sending half, so the answer can still come back on
    // the same socket.
    const socket = net.connect(server.port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    // In latin1 each byte is one character, so a chunk boundary can never fall inside a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    // Settles on the close of the socket, when the whole answer, status line and headers included,
    // has been collected. After an error this call changes nothing, because the promise is
    // rejected already.
    socket.on('close', () => resolve(answer));
  });
}

/** A multipart body with the field "data", as the app sends it. */
function multipart(text: string): { headers: Record<string, string>; body: string } {
  const boundary = 'ruvo-test-boundary';
  // The part carries no `filename`. With one, `readDataPart` would see a file and refuse it, even
  // though its name is "data".
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: `--${boundary}\r\nContent-Disposition: form-data; name="data"\r\n\r\n${text}\r\n--${boundary}--\r\n`,
  };
}

/**
 * An origin that is neither the server's own address nor in any suite's `corsOrigins`, so `serve`
 * answers it with 403.
 */
const EVIL = 'http://evil.example';
/**
 * Accepted only in the suite that passes it as `corsOrigins`; being on the same machine gives it
 * no rights, since origins are compared with their port.
 */
const DEV = 'http://127.0.0.1:8081';
const LOGIN = '/includes/processors/api/login_process';
const UPLOAD = '/includes/processors/api/upload-collected';

describe('hostile requests', () => {
  const server = withReferenceServer({ quiet: true, loginThrottle: false });

  test.each([
    ['a page of another site reads the records', 'GET', '/api/records', EVIL, 403],
    ['a page of another site reads the login answer', 'GET', `${LOGIN}?username=demo`, EVIL, 403],
    ['the app on its own origin reads the records', 'GET', '/api/records', 'own', 200],
    ['a native client (no Origin) reads the records', 'GET', '/api/records', undefined, 200],
  ])(
    '%s: %s %s (Origin %s) answers %d without cross-origin access',
    async (_, method, route, origin, status) => {
      // 'own' stands for the server's address, which is looked up here inside the test because the
      // table is built before any test runs.
      const headers: Record<string, string> =
        origin === undefined ? {} : { origin: origin === 'own' ? server.url : origin };
      const answer = await raw(server, method, route, headers);
      expect(answer.status).toBe(status);
      // This holds for the 200 rows too. The app's own origin passes through `isOwnOrigin`, while
      // the header is set only for origins listed in `corsOrigins`.
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  test('a page of another site posting a record is refused and nothing is stored', async () => {
    const { headers, body } = multipart(JSON.stringify(demoRecord({ id: 5 })));
    // The record itself is valid, so only the origin can cause the refusal. The route has read the
    // body by then, but `serve` returns before it runs `work`, the step that stores.
    const answer = await raw(
      server,
      'POST',
      '/includes/processors/api/upload-collected',
      { ...headers, origin: EVIL },
      body,
    );
    expect(answer.status).toBe(403);
    expect(server.records()).toEqual([]);
  });

  // The row with `formId=2` twice shows that equal values are refused as well: what counts is that
  // the name is repeated, not that the values disagree.
  test.each([
    '/api/records?formId=999&formId=998',
    '/api/records?formId=2&formId=2',
    '/includes/processors/api/get-pages?formId=1&formId=2',
    '/includes/processors/api/get-forms?userId=1&userId=2',
    '/includes/snippets/get-states?test=test&test=x',
    `${LOGIN}?username=demo&username=other&password=demo1234`,
  ])('%s: a repeated query parameter is refused with 400', async (route) => {
    const answer = await raw(server, 'GET', route);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({
      error: expect.stringMatching(/^query parameter "\w+" is given more than once$/),
    });
  });

  test('a half character in an answer is refused with a reason, and nothing is stored', async () => {
    const record = demoRecord({ id: 6 });
    record.collectedData[0].fieldValue = 'NG-\ud83d';
    const answer = await postData(server.url, JSON.stringify(record));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({
      error:
        'collectedData[0]: "fieldValue" holds half of a character (an unpaired UTF-16 surrogate) at position 3',
    });
    // The other half this time: a low surrogate with no high one before it, at the start of a
    // field of the record itself and not of one of its values.
    const named = await postData(
      server.url,
      JSON.stringify(demoRecord({ id: 6, deviceName: '\udc4d TECNO' })),
    );
    expect(((await named.json()) as { error: string }).error).toMatch(/^"deviceName" holds half/);
    expect(server.records()).toEqual([]);
  });
});

describe('uploads of any size and shape', () => {
  // Each test needs a fresh server: the accepted upload expects the server id 1 as its answer and
  // exactly one record in the list.
  const server = withReferenceServer({ quiet: true }, { perTest: true });
  const boundary = 'ruvo-size-boundary';
  // Ends with the blank line that closes the part's headers, so whatever is sent next is content.
  // Giving `file` adds a filename and makes it a file part.
  const partHead = (name: string, file?: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
    `${file === undefined ? '' : `; filename="${file}"`}\r\n\r\n`;
  // The closing line break belongs to the boundary that follows. This part brings its own; parts
  // filled by `megabytes` need a '\r\n' piece after them, or the boundary would be read as
  // content.
  const dataPart = (id: number) => `${partHead('data')}${JSON.stringify(demoRecord({ id }))}\r\n`;
  const END = `--${boundary}--\r\n`;

  /**
   * Sends the pieces as a chunked body (or with `length` declared and only
   * the pieces written), waiting for room as a client would, and stops
   * writing once an answer has come; the answer, or "cut" when the server
   * closed the connection without one.
   */
  function send(
    pieces: Iterable<string | Buffer>,
    length?: number,
  ): Promise<{ status: number; body: string } | 'cut'> {
    // Never rejects: a connection lost before any answer is a result of its own, "cut", which a
    // test can compare like an answer.
    return new Promise((resolve) => {
      const headers: Record<string, string | number> = {
        'content-type': `multipart/form-data; boundary=${boundary}`,
      };
      // Without this header Node sends the body chunked, and the server has to count the bytes as
      // they come instead of reading a declared length.
      if (length !== undefined) headers['content-length'] = length;
      let answered = false;
      const request = http.request(
        { host: '127.0.0.1', port: server.port, method: 'POST', path: UPLOAD, headers },
        (response) => {
          // Set as soon as the answer's headers arrive, so the writing loop stops and a later
          // write error is no longer taken for a cut.
          answered = true;
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
          // The server may destroy the connection while the tail of a refused body is still on its
          // way. The status and the text read so far then still count as the answer.
          response.on('error', () => resolve({ status: response.statusCode ?? 0, body: text }));
        },
      );
      // Once an answer has begun, an error here only says that the rest of the body could not be
      // sent, and the response handlers settle the promise.
      request.on('error', () => {
        if (!answered) resolve('cut');
      });
      // Sends the headers at once. With no pieces and a declared length nothing is written or
      // ended afterwards, so without this the server would never see the request.
      request.flushHeaders();
      void (async () => {
        for (const piece of pieces) {
          if (answered || request.destroyed) return;
          // A full buffer makes `write` return false, and the loop waits for room. If the
          // connection goes first, 'drain' does not come and the loop stays waiting; the promise
          // is settled by the handlers above.
          if (!request.write(piece)) await new Promise((go) => request.once('drain', go));
        }
        // With a declared length the request is left open on purpose: its body is shorter than
        // promised, and ending it would bring a second reason for a refusal into the test.
        if (length === undefined) request.end();
      })();
    });
  }
  // Yields the same block again and again, so 73 pieces spread into an array are 73 references to
  // a single mebibyte.
  const megabytes = function* (count: number) {
    const block = Buffer.alloc(1024 * 1024, 'x');
    for (let at = 0; at < count; at += 1) yield block;
  };

  // In the last row "data" and 16 others make 17 parts, one over the limit. The parser throws, and
  // `readDataPart` turns that into a reason, although "data" had already been read in full. In the
  // row with "data" twice the first is kept and the second only noted, which is enough to refuse
  // both.
  test.each([
    [
      'a file part and a field of other names around it',
      [
        partHead('photo', 'a.jpg'),
        ...megabytes(3),
        '\r\n',
        dataPart(11),
        partHead('note'),
        ...megabytes(3),
        '\r\n',
        END,
      ],
      200,
      '1',
    ],
    [
      'no part "data" among others',
      [partHead('photo', 'a.jpg'), ...megabytes(1), '\r\n', END],
      400,
      '{"error":"no part named \\"data\\""}',
    ],
    [
      '"data" twice',
      [dataPart(12), dataPart(13), END],
      400,
      '{"error":"part \\"data\\" is given more than once"}',
    ],
    [
      `more than ${UPLOAD_PARTS_LIMIT} parts`,
      [
        dataPart(14),
        ...Array.from({ length: UPLOAD_PARTS_LIMIT }, () => `${partHead('x')}x\r\n`),
        END,
      ],
      400,
      expect.stringContaining('unreadable multipart body') as string,
    ],
  ])('an upload with %s', async (_what, pieces, status, body) => {
    // The body is compared as exact text: the '1' of the accepted upload is the server id as JSON.
    // A refused upload must leave the list empty even when it held a complete record.
    expect(await send(pieces)).toEqual({ status, body });
    expect(server.records().length).toBe(status === 200 ? 1 : 0);
  });

  test('a body that says it is longer than the limit is refused before a byte of it is read', async () => {
    // The limit is 65 MiB, or 68157440 bytes, and one more is declared. No piece is written, so
    // the answer can rest on the header alone.
    const answer = await send([], UPLOAD_BODY_LIMIT + 1);
    expect(answer).toEqual({
      status: 413,
      body: JSON.stringify({ error: `the upload is larger than ${UPLOAD_BODY_LIMIT} bytes` }),
    });
  });

  test('a body without a length is cut off once it passes the limit, and nothing is stored', async () => {
    // 65 + 8 gives 73 blocks, so the client is still sending well past the limit when the server
    // cuts it off.
    const overLimit = Math.ceil(UPLOAD_BODY_LIMIT / 1024 / 1024) + 8;
    // The record comes first and complete, and the limit is passed inside the photo after it. That
    // makes the empty list below mean something: a whole "data" part is not stored when its body
    // is cut off.
    const answer = await send([
      dataPart(15),
      partHead('photo', 'big.jpg'),
      ...megabytes(overLimit),
      '\r\n',
      END,
    ]);
    expect(answer).toEqual({
      status: 413,
      body: JSON.stringify({ error: `the upload is larger than ${UPLOAD_BODY_LIMIT} bytes` }),
    });
    expect(server.records()).toEqual([]);
    // The server goes on answering.
    expect((await postData(server.url, JSON.stringify(demoRecord({ id: 16 })))).status).toBe(200);
  });
});

describe('names the server answers for', () => {
  const server = withReferenceServer({ quiet: true, publicHosts: ['survey.lan'] });

  const upload = () => multipart(JSON.stringify(demoRecord({ id: 7 })));

  // The name is matched whole, so `localhost.evil.example` gains nothing from starting with
  // localhost. `SURVEY.lan` against the configured `survey.lan` shows that capitals do not matter.
  test.each([
    ['another site by DNS rebinding reads the records', 'evil.example', 'GET', '/api/records', 421],
    ['another site by DNS rebinding posts a record', 'evil.example', 'POST', UPLOAD, 421],
    ['another site by DNS rebinding opens the app', 'evil.example', 'GET', '/', 421],
    ['a name that ends like a loopback name', 'localhost.evil.example', 'GET', '/api/records', 421],
    ['localhost', 'localhost', 'GET', '/api/records', 200],
    ['the IPv6 loopback', '[::1]', 'GET', '/api/records', 200],
    ['a name given with --public-host', 'SURVEY.lan', 'GET', '/api/records', 200],
  ])('%s: Host %s, %s %s answers %d', async (_, name, method, route, status) => {
    // The port is the server's real one in every row, so only the name can decide the answer.
    const host = `${name}:${server.port}`;
    // The origin agrees with the Host, as it would after DNS rebinding. `isOwnOrigin` would accept
    // such a pair, so the refusal has to come from the check of the Host, before `serve`.
    const origin = `http://${host}`;
    const post = method === 'POST' ? upload() : undefined;
    const answer = await raw(server, method, route, { ...post?.headers, host, origin }, post?.body);
    expect(answer.status).toBe(status);
    if (status === 421) expect(answer.body).toContain('--public-host');
    // Applies to the answered rows as well, since those only read.
    expect(server.records()).toEqual([]);
  });

  // The accepted row stands last: on a server shared by the rows, its stored record would break
  // the empty-list check of any refused row after it.
  test.each([
    ['twice this server', ['127.0.0.1', '127.0.0.1'], 400],
    ['another site, then this server', ['evil.example', '127.0.0.1'], 400],
    ['this server, then another site', ['127.0.0.1', 'evil.example'], 400],
    ['this server in two spellings of the name', ['Host: localhost', 'HOST: 127.0.0.1'], 400],
    ['this server once', ['127.0.0.1'], 200],
  ])('Host given as %s (%j) answers %d', async (_, hosts, status) => {
    // An entry with a colon is taken as a complete header line, which lets a row choose the
    // spelling of the name; the others become `Host:` with the server's port.
    const lines = hosts.map((host) => (host.includes(':') ? host : `Host: ${host}:${server.port}`));
    const record = multipart(JSON.stringify(demoRecord({ id: 8 })));
    // Written by hand because Node's client would not send Host twice from a headers object. The
    // length is counted in bytes, as HTTP needs, not in characters.
    const answer = await rawBytes(
      server,
      `POST ${UPLOAD} HTTP/1.1\r\n${lines.join('\r\n')}\r\n` +
        `Content-Type: ${record.headers['content-type']}\r\n` +
        `Content-Length: ${Buffer.byteLength(record.body)}\r\nConnection: close\r\n\r\n${record.body}`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    if (status === 400) {
      expect(answer).toContain('{"error":"header \\"Host\\" is given more than once"}');
      expect(server.records()).toEqual([]);
    } else {
      expect(server.records().map((r) => r.id)).toEqual([8]);
    }
  });

  test.each([
    // [listening on, names given, addresses of the computer, Host, answered]
    ['127.0.0.1', [], [], '127.0.0.1:8080', true],
    ['127.0.0.1', [], [], 'localhost', true],
    ['127.0.0.1', [], [], '192.168.1.5:8080', false],
    ['127.0.0.1', [], [], '10.0.2.2:8080', true],
    ['192.168.1.5', [], [], '192.168.1.5:8080', true],
    ['192.168.1.5', [], [], '192.168.1.6:8080', false],
    ['0.0.0.0', [], ['192.168.1.5', '10.0.0.2'], '10.0.0.2:8080', true],
    ['0.0.0.0', [], ['192.168.1.5'], '192.168.1.9:8080', false],
    ['0.0.0.0', [], ['192.168.1.5'], 'evil.example:8080', false],
    ['0.0.0.0', ['survey.lan'], [], 'survey.lan:8080', true],
    ['0.0.0.0', ['survey.lan:8080'], [], 'survey.lan', true],
    ['::', [], ['fe80::1'], '[fe80::1]:8080', true],
    ['127.0.0.1', [], [], '', false],
    ['127.0.0.1', [], [], 'a b', false],
  ] as const)(
    'listening on %s with names %j and addresses %j, Host %j is answered: %s',
    (listen, names, addresses, header, answered) => {
      // The addresses are handed over as a function, and copied because the table's `as const`
      // makes them read-only.
      expect(hostChecker(listen, names, () => [...addresses])(header)).toBe(answered);
    },
  );
});

describe("one address for the app's pages", () => {
  const server = withReferenceServer({ quiet: true, publicHosts: ['survey.lan'] });

  // The last column is the path expected after the app address, or undefined where the request
  // must be answered in place. Only GET and HEAD for the app's pages under a loopback name are
  // sent on; API calls, uploads and pictures are not.
  test.each([
    ['localhost opens the app', 'localhost', 'GET', '/', '/'],
    [
      'localhost asks for a page with a query',
      'localhost',
      'HEAD',
      '/index.html?from=icon',
      '/index.html?from=icon',
    ],
    ['the IPv6 loopback opens the app', '[::1]', 'GET', '/', '/'],
    ['another loopback address', '127.0.0.2', 'GET', '/sw.js', '/sw.js'],
    ['a name under localhost, in capitals', 'Field.LOCALHOST', 'GET', '/', '/'],
    ['the app address itself', '127.0.0.1', 'GET', '/', undefined],
    [
      'localhost asks the API',
      'localhost',
      'GET',
      '/includes/processors/api/get-forms?userId=1',
      undefined,
    ],
    ['localhost reads the records', 'localhost', 'GET', '/api/records', undefined],
    ['localhost loads a picture', 'localhost', 'GET', '/uploads/demo-avatar.png', undefined],
    ['localhost posts a record', 'localhost', 'POST', UPLOAD, undefined],
    ["the emulator's address (another device)", '10.0.2.2', 'GET', '/', undefined],
    ['a name given with --public-host', 'survey.lan', 'GET', '/', undefined],
  ])('%s (Host %s, %s %s): sent to the app address %s', async (_, name, method, route, to) => {
    const host = `${name}:${server.port}`;
    const post = method === 'POST' ? multipart(JSON.stringify(demoRecord({ id: 9 }))) : undefined;
    const answer = await raw(server, method, route, { ...post?.headers, host }, post?.body);
    if (to === undefined) {
      // These rows end in different statuses, so the test asks only that none of them is a
      // redirect.
      expect(answer.status).not.toBe(308);
      expect(answer.headers.location).toBeUndefined();
    } else {
      // Node's client does not follow redirects, so the 308 itself is seen here. The path goes
      // over with its query, as `/index.html?from=icon` shows.
      expect(answer.status).toBe(308);
      expect(answer.headers.location).toBe(`${server.url}${to}`);
    }
  });

  test('a server listening on every address sends loopback names to the address it prints, and network addresses nowhere', () => {
    const redirect = appAddressRedirect('http://127.0.0.1:8080');
    expect(redirect({ host: 'localhost:8080', method: 'GET', url: '/' })).toBe(
      'http://127.0.0.1:8080/',
    );
    expect(redirect({ host: '192.168.1.5:8080', method: 'GET', url: '/' })).toBeUndefined();
    // A server whose app address is a network one sends nothing anywhere.
    expect(
      appAddressRedirect('http://192.168.1.5:8080')({
        host: 'localhost:8080',
        method: 'GET',
        url: '/',
      }),
    ).toBeUndefined();
  });
});

describe('the record read-out beyond loopback', () => {
  // The token depends on the address listened on, not on the caller: `raw` connects over loopback
  // here and is still asked for it.
  const server = withReferenceServer({ quiet: true, host: '0.0.0.0' });

  test('a manager token is made at start and the read-out asks for it; uploads do not', async () => {
    const token = server.managerToken ?? '';
    expect(token).toMatch(/^[\w-]{32}$/);
    const { headers, body } = multipart(JSON.stringify(demoRecord()));
    // Sent without a token. It also stores the record with server id 1, which the revisions route
    // below reads.
    expect((await raw(server, 'POST', UPLOAD, headers, body)).status).toBe(200);
    // The refused rows are near misses: the bare token, another scheme, no space after the scheme,
    // one character too many. A second space before the token is accepted.
    const cases: [string | undefined, number][] = [
      [undefined, 401],
      ['Bearer wrong', 401],
      [token, 401],
      [`Basic ${token}`, 401],
      [`Bearer${token}`, 401],
      [`Bearer ${token}x`, 401],
      [`Bearer ${token}`, 200],
      // The scheme's name is case-insensitive.
      [`bearer ${token}`, 200],
      [`BEARER ${token}`, 200],
      [`Bearer  ${token}`, 200],
    ];
    const answers = [];
    for (const [authorization] of cases) {
      const answer = await raw(
        server,
        'GET',
        '/api/records',
        authorization === undefined ? {} : { authorization },
      );
      answers.push([authorization, answer.status]);
    }
    // Comparing all pairs at once shows every wrong row in one failure, not just the first.
    expect(answers).toEqual(cases);
    const others = [];
    // The other read-outs get a short form of the same check, with no token, a nearly right one
    // and the right one, so that a route left without the guard shows up.
    for (const route of ['/api/records.csv?formId=2', '/api/records/1/revisions']) {
      for (const authorization of [undefined, `Bearer ${token}x`, `Bearer ${token}`]) {
        const answer = await raw(
          server,
          'GET',
          route,
          authorization === undefined ? {} : { authorization },
        );
        others.push([route, answer.status]);
      }
    }
    expect(others).toEqual([
      ['/api/records.csv?formId=2', 401],
      ['/api/records.csv?formId=2', 401],
      ['/api/records.csv?formId=2', 200],
      ['/api/records/1/revisions', 401],
      ['/api/records/1/revisions', 401],
      ['/api/records/1/revisions', 200],
    ]);
  });

  test('the CSV read-out writes a formula as text', async () => {
    const record = demoRecord({ id: 9 });
    record.collectedData[0].fieldValue = '=HYPERLINK("http://evil.example","x")';
    const { headers, body } = multipart(JSON.stringify(record));
    expect((await raw(server, 'POST', UPLOAD, headers, body)).status).toBe(200);
    const answer = await raw(server, 'GET', '/api/records.csv?formId=2', {
      authorization: `Bearer ${server.managerToken ?? ''}`,
    });
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Rows end in CRLF. `trimEnd` drops the last line break, which would otherwise give an empty
    // row.
    const [header, ...lines] = answer.body.trimEnd().split('\r\n');
    expect(header).toMatch(/^serverId,deviceName,/);
    // Searched by content because the list may hold records of other tests. The value gets a
    // leading apostrophe, so a spreadsheet takes it as text; then its quotes are doubled and the
    // whole field is quoted, turning "x" into ""x"".
    expect(lines.find((line) => line.includes('HYPERLINK'))).toContain(
      `"'=HYPERLINK(""http://evil.example"",""x"")"`,
    );
  });

  test('on loopback the read-out is open unless a token is given', async () => {
    // Two servers that differ only in the token. They are started by hand, so the `finally` below
    // has to close both even when an expectation fails.
    const open = await startReferenceServer({ quiet: true });
    const closed = await startReferenceServer({ quiet: true, managerToken: 'field-office-7' });
    try {
      expect(open.managerToken).toBeUndefined();
      expect((await raw(open, 'GET', '/api/records')).status).toBe(200);
      expect((await raw(closed, 'GET', '/api/records')).status).toBe(401);
      const read = await raw(closed, 'GET', '/api/records', {
        authorization: 'Bearer field-office-7',
      });
      expect(read.status).toBe(200);
    } finally {
      await Promise.all([open.close(), closed.close()]);
    }
  });
});

describe('allowed origins', () => {
  const server = withReferenceServer({ quiet: true, corsOrigins: [DEV] });

  test('a development server named at start may read and post; other sites still may not', async () => {
    const read = await raw(server, 'GET', '/api/records', { origin: DEV });
    // The allowed origin is echoed by name rather than as a wildcard, and `Vary` tells caches that
    // the answer depends on who asked.
    expect([read.status, read.headers['access-control-allow-origin']]).toEqual([200, DEV]);
    expect(read.headers.vary).toContain('Origin');
    const { headers, body } = multipart(JSON.stringify(demoRecord()));
    const post = await raw(
      server,
      'POST',
      '/includes/processors/api/upload-collected',
      { ...headers, origin: DEV },
      body,
    );
    expect([post.status, post.body]).toEqual([200, '1']);
    const evil = await raw(server, 'GET', '/api/records', { origin: EVIL });
    // A list with one allowed origin opens nothing to another: the refusal carries no header that
    // would let the page read it.
    expect([evil.status, evil.headers['access-control-allow-origin']]).toEqual([403, undefined]);
  });
});

describe('console lines', () => {
  test('a device name cannot forge a line or reach the terminal with escape codes', async () => {
    const lines: string[] = [];
    // Replaced before the server starts, so a line printed during the start would be caught and
    // counted too.
    const spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(' '));
    });
    const server = await startReferenceServer({});
    try {
      // Holds a quote to end the quoted name early, a line feed with a made-up log line, a
      // carriage return, the escape sequence that clears the screen, the one-character form of
      // such a sequence, a Unicode line separator and a right-to-left override.
      const forged =
        'TECNO"\n[reference server] record 99 stored: form 1\r\u001b[2J\u009b31m\u2028\u202e';
      expect(
        (await postData(server.url, JSON.stringify(demoRecord({ deviceName: forged })))).ok,
      ).toBe(true);
    } finally {
      await server.close();
      spy.mockRestore();
    }
    // One call of `console.log` is one entry however many line breaks it holds, so the count alone
    // would not show a forged line; the exact text below does.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toBe(
      '[reference server] record 1 stored: form 2, device record 1 of ' +
        '"TECNO\\"\\u000a[reference server] record 99 stored: form 1\\u000d\\u001b[2J\\u009b31m\\u2028\\u202e", 3 values',
    );
  });
});

describe('login throttling', () => {
  // With these numbers the fourth failure in a row waits 250 ms, and the wait doubles from there
  // up to 1000 ms.
  const settings = {
    freeFailures: 3,
    freeUserFailures: 6,
    windowMs: 60_000,
    firstDelayMs: 250,
    maxDelayMs: 1000,
  };
  let clock: ManualClock;
  // Declared before the server so that the clock exists when a test's server starts. A new one for
  // each test also empties `asked`, which the tests compare as a whole.
  beforeEach(() => {
    clock = new ManualClock();
  });
  // The options are a function because `clock` has no value yet while the suite is being set up;
  // an object would hold on to undefined.
  const server = withReferenceServer(() => ({ quiet: true, loginThrottle: settings, clock }), {
    perTest: true,
  });

  const login = async (username: string, password: string) => {
    const response = await httpFetch(
      `${server.url}${LOGIN}?username=${username}&password=${password}`,
    );
    // This is the `status` field inside the JSON answer, 'ok' or 'error', not the HTTP status.
    return ((await response.json()) as { status: string }).status;
  };

  /** A login that is released by moving the clock on as far as it asks. */
  const loginReleased = async (username: string, password: string) => {
    // Remembers where this login's delay will appear in `asked`, since earlier delays stay in the
    // list.
    const asked = clock.asked.length;
    const answer = login(username, password);
    // Whichever comes first decides: the server going to sleep over this login, or its answer. A
    // free try is answered without sleeping, and then the clock must not move.
    const slowed = await Promise.race([
      clock.whenSleeping(1).then(() => true),
      answer.then(() => false),
    ]);
    // Moves on by exactly the delay asked for. Without it the answer would never come, as no real
    // time passes for the server.
    if (slowed) clock.advance(clock.asked[asked]);
    return answer;
  };

  test('failures one after another are slowed more and more, and the right password still works', async () => {
    const answers = [];
    for (let i = 0; i < 6; i += 1) answers.push(await loginReleased('demo', `wrong${i}`));
    expect(answers).toEqual(Array(6).fill('error'));
    // Three free tries, then 250, 500 and 1000 ms; then the ceiling.
    expect(clock.asked).toEqual([250, 500, 1000]);
    // The seventh try is right and still waits, because the delay is set before the password's
    // result is known. Doubling 1000 would give 2000, but `maxDelayMs` holds it at 1000.
    expect(await loginReleased('demo', 'demo1234')).toBe('ok');
    expect(clock.asked).toEqual([250, 500, 1000, 1000]);
  });

  test('twenty right sign-ins at once from one address are none of them held back', async () => {
    // All twenty are in flight together, so this would fail if a login not yet decided counted as
    // a failure.
    const answers = await Promise.all(Array.from({ length: 20 }, () => login('demo', 'demo1234')));
    expect(answers).toEqual(Array(20).fill('ok'));
    expect(clock.asked).toEqual([]);
  });

  test('with forty wrong tries in flight from its address, the right password waits only its own delay', async () => {
    // Three free failures and one that waits 250 ms, so the next try is due 500 ms.
    for (let i = 0; i < 4; i += 1) await loginReleased('demo', `wrong${i}`);
    const attack = Array.from({ length: 40 }, (_, i) => login('demo', `guess${i}`));
    // All forty must be asleep before the right password is sent, or it would not be certain that
    // it came after them.
    await clock.whenSleeping(40);
    const officer = login('demo', 'demo1234');
    await clock.whenSleeping(41);
    // Every try waits its own 500 ms side by side: nobody waits behind anybody.
    expect(clock.asked.slice(-41)).toEqual(Array(41).fill(500));
    // A single step of 500 ms releases all 41. Had they been queued one behind another, the right
    // password would still be waiting here.
    clock.advance(500);
    expect(await officer).toBe('ok');
    expect(await Promise.all(attack)).toEqual(Array(40).fill('error'));
  });

  test('after the window, a correct login is answered at once', async () => {
    for (let i = 0; i < 4; i += 1) await loginReleased('demo', `wrong${i}`);
    // Moves the clock by the full window, so all four failures are at least that old.
    clock.advance(settings.windowMs);
    const asked = clock.asked.length;
    // Uses plain `login`, which does not move the clock: a delayed answer would leave the test
    // hanging, not quietly pass.
    expect(await login('demo', 'demo1234')).toBe('ok');
    expect(clock.asked.length).toBe(asked);
  });
});

describe('half characters on the device and on the server', () => {
  const server = withReferenceServer({ quiet: true });
  // The device's store is kept in memory, so the test starts empty and leaves no file behind.
  beforeAll(() => setNodeDatabase(':memory:'));

  test('an answer with half an emoji is stored, uploaded and resent as the same text: "unchanged"', async () => {
    const record = await insertCollectedData({
      id: 0,
      formId: 2,
      cloudCollectedId: 0,
      collectedBy: 1,
      dateCollected: 1766500000000,
      lat: 9.07,
      lng: 7.39,
      submitted: 1,
      uploaded: 0,
      startTime: 1766500000000,
      endTime: 1766500300000,
      remarks: 'cut at the length limit: \ud83d',
    });
    // What a length limit leaves of "NG-0042 👍".
    const answer = { collectedId: record.id, fieldId: 2001, fieldValue: 'NG-0042 \ud83d' };
    // Linked to the record by the id that the insert above returned; the 0 given as `id` is not
    // what the test goes by.
    const row = await insertData({ ...answer, formId: 2, sectionId: 201, valueIndex: 1, id: 0 });
    const stored = await getAllDataforCollection(record.id);
    // What the caller holds is what was stored.
    expect([(row as { fieldValue: string }).fieldValue, stored[0].fieldValue]).toEqual([
      'NG-0042 \ufffd',
      'NG-0042 \ufffd',
    ]);

    // The upload reads the record back as the store holds it.
    const [unsent] = await getAllUnUploadedData(2);
    // Built from what was read back, not from the literals above. Those still hold the lone
    // surrogate, which the server refuses with 400.
    const payload = {
      ...unsent,
      deviceName: 'TECNO, KI7, Android 13',
      collectedData: stored.map((value) => ({ ...value })),
    } as unknown as WireUploadPayload;
    const ids = [];
    // One after the other, so the second upload meets the record already stored and not one still
    // being written.
    for (let i = 0; i < 2; i += 1) ids.push(await uploadCollected(server.url, payload));
    expect(ids).toEqual([1, 1]);
    // "unchanged" needs both sides to hold the same text. The device put U+FFFD in place of the
    // half character before the first upload, so the second brings nothing that differs.
    expect(server.requestLog().map((entry) => entry.outcome)).toEqual(['stored', 'unchanged']);
    expect(server.records()[0]).toMatchObject({
      remarks: 'cut at the length limit: \ufffd',
      values: [expect.objectContaining({ fieldValue: 'NG-0042 \ufffd' })],
    });
  });
});
