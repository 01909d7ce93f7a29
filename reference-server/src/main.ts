/**
 * The reference server on the command line:
 *
 *   npm run server -- [--data <fixture folder>] [--db <database file>] [--port <n>]
 *                     [--host <address>] [--web <web build folder> | --no-web]
 *                     [--cors-origin <url>]... [--public-host <name>]... [--manager-token <token>]
 *                     [--faults '<json>' | --faults-file <file>]
 *                     [--no-exactly-once] [--quiet]
 *
 * See reference-server/README.md.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_PORT, fail, wholeNumber } from './commandLine';
import { REPO_ROOT, defaultDbFile } from './paths';
import { parseFaultRules, type FaultRule } from './faultRules';
import { FixtureError } from './fixture';
import { isLoopbackName, publicHostName } from './hostNames';
import { DEMO_DATA_DIR, startReferenceServer } from './server';

/**
 * Kept by hand beside the options table in main, so a new option has to be added in both places.
 * It goes to the console for --help and after the message when the options cannot be parsed.
 */
const USAGE = `Usage: npm run server -- [options]
  --data <folder>      fixture folder (default: reference-server/fixtures/demo)
  --db <file>          database file (default: one in reference-server/data/ per
                       fixture folder and port)
  --port <n>           port (default 8080; 0 picks a free one)
  --host <address>     address to listen on (default 127.0.0.1)
  --web <folder>       the app's web build to serve at / (default: dist/ when built)
  --no-web             serve the API only
  --cors-origin <url>  a page origin allowed to use the API, e.g. the Expo dev server
                       http://localhost:8081 (repeatable; default: only this server's own)
  --public-host <name> a name the server may be reached by besides loopback names and
                       the address it listens on, e.g. survey.lan (repeatable)
  --manager-token <t>  the token GET /api/records asks for; default: none on loopback,
                       a random one printed at start when listening beyond loopback
  --faults <json>      fault rules, for tests only (see README)
  --faults-file <file> fault rules read from a JSON file
  --no-exactly-once    store every upload as a record of its own, resends too (tests only)
  --quiet              no lines about stored records and injected faults`;

/**
 * Gives an empty list when neither option is present. Presence is tested against undefined, so an
 * empty --faults text still counts as given and then ends as bad JSON.
 */
function readFaults(inline: string | undefined, file: string | undefined): FaultRule[] {
  if (inline === undefined && file === undefined) return [];
  if (inline !== undefined && file !== undefined) fail('give --faults or --faults-file, not both');
  let text = inline ?? '';
  if (file !== undefined) {
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      fail(`cannot read the fault rules in ${file}`);
    }
  }
  // Broken JSON and rules that parseFaultRules rejects by throwing share this catch, so both end
  // in the same "bad fault rules" message.
  try {
    return parseFaultRules(JSON.parse(text));
  } catch (error) {
    return fail(`bad fault rules: ${(error as Error).message}`);
  }
}

/** An origin as browsers send it ("http://localhost:8081"), from what the user typed. */
function originOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(`--cors-origin takes an address such as http://localhost:8081, not "${text}"`);
  }
  // Needed although the text parsed: "localhost:8081" without a scheme is a valid URL whose
  // protocol is "localhost:", and it is turned away here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    fail(`--cors-origin takes an http or https address, not "${text}"`);
  }
  return url.origin;
}

/**
 * Reads and checks every option before starting the server, so a bad option ends the run before a
 * port is taken. After the start it only installs the signal handlers and prints; the listening
 * server then keeps the process alive.
 */
async function main(): Promise<void> {
  let values;
  try {
    // parseArgs is strict by default: an unknown option, a missing value or a stray positional
    // argument throws.
    ({ values } = parseArgs({
      options: {
        data: { type: 'string' },
        db: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        web: { type: 'string' },
        'no-web': { type: 'boolean' },
        'cors-origin': { type: 'string', multiple: true },
        'public-host': { type: 'string', multiple: true },
        'manager-token': { type: 'string' },
        faults: { type: 'string' },
        'faults-file': { type: 'string' },
        'no-exactly-once': { type: 'boolean' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    // The code below relies on fail not returning, since values has not been assigned when parsing
    // threw.
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }

  // Made absolute so that the comparison with DEMO_DATA_DIR further down also holds for a relative
  // path to the demo folder.
  const dataDir = path.resolve(values.data ?? DEMO_DATA_DIR);
  // The ?? replaces only a missing port, so an explicit 0 is kept.
  const port = wholeNumber('--port', values.port) ?? DEFAULT_PORT;
  // The default name is built from the requested port: the demo folder on 8080 gives "demo-",
  // eight hash digits and "-port8080.db". With --port 0 the name ends in "-port0.db", whichever
  // port is picked.
  const dbFile = values.db ?? defaultDbFile(dataDir, port);
  const defaultWeb = path.join(REPO_ROOT, 'dist');
  // --no-web wins when --web is given too. The folder may not exist; that shows later, when
  // server.webDir is empty although webDir is set.
  const webDir = values['no-web'] ? undefined : path.resolve(values.web ?? defaultWeb);
  const faults = readFaults(values.faults, values['faults-file']);
  const corsOrigins = (values['cors-origin'] ?? []).map(originOf);
  const publicHosts = (values['public-host'] ?? []).map((text) => {
    const name = publicHostName(text);
    return name ?? fail(`--public-host takes a host name such as survey.lan, not "${text}"`);
  });
  const managerToken = values['manager-token'];
  // The range is visible ASCII without the space, because the token has to travel as one unbroken
  // word in an Authorization header. The message leaves out the rejected text, unlike those of the
  // other options.
  if (managerToken !== undefined && !/^[\x21-\x7e]{16,}$/.test(managerToken)) {
    fail('--manager-token takes 16 or more printable characters without blanks');
  }

  let server;
  try {
    server = await startReferenceServer({
      dataDir,
      dbFile,
      port,
      host: values.host ?? '127.0.0.1',
      webDir,
      faults,
      exactlyOnce: !values['no-exactly-once'],
      corsOrigins,
      publicHosts,
      managerToken,
      quiet: values.quiet ?? false,
    });
  } catch (error) {
    // Foreseeable failures end with a one-line message; anything else is rethrown to the catch on
    // main, which prints the whole error and exits with 1.
    if (error instanceof FixtureError)
      fail(`The fixture in ${dataDir} is not valid: ${error.message}`);
    const code = (error as { code?: unknown }).code;
    if (code === 'EADDRINUSE') fail(`Port ${port} is in use; pick another with --port.`);
    throw error;
  }

  // A plain kill, Ctrl-C or a closed terminal: the port is let go and the
  // database closed. Listened for before the address is printed: whoever
  // reads it may stop the server at once.
  let stopping = false;
  // Handling a signal replaces Node's default of ending the process, so this has to call
  // process.exit itself, with 0 after a clean close and 1 after a failed one. Further signals
  // during the close are ignored, so close runs once.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

  // Three cases: the server has a web build, one was expected but not found, or --no-web was
  // given. The relative path is empty when webDir is the repository root itself, hence the
  // fallback to the full path.
  const app = server.webDir
    ? `app and API`
    : webDir
      ? `API only: the app's web build is missing in ${path.relative(REPO_ROOT, webDir) || webDir}, run npm run build:web`
      : 'API only';
  console.log(`RUVO reference server at ${server.url} (${app})`);
  // A browser keeps the app's data per address: one address, always the same.
  console.log(
    `  open the app at ${server.url} and only there: each address (localhost, 127.0.0.1, a network address) keeps its own data on a phone${
      isLoopbackName(new URL(server.url).hostname.replace(/^\[|\]$/g, ''))
        ? '; other loopback names are sent there'
        : ''
    }`,
  );
  // A file inside the repository is shown relative to its root; one outside would start with "..",
  // so its absolute path is printed instead.
  const shown = path.relative(REPO_ROOT, path.resolve(dbFile));
  console.log(`  records kept in ${shown.startsWith('..') ? path.resolve(dbFile) : shown}`);
  // Passwords are printed for the demo fixture only, never for a folder of the user's own.
  if (dataDir === DEMO_DATA_DIR) {
    for (const user of server.fixture.users) {
      console.log(`  demo sign-in: username "${user.username}", password "${user.password}"`);
    }
  }
  for (const warning of server.fixture.warnings) console.log(`  fixture warning: ${warning}`);
  for (const origin of corsOrigins) console.log(`  pages of ${origin} may use the API`);
  for (const name of publicHosts) console.log(`  also answers for the name ${name}`);
  // A token on the server without one among the options was made by the server, so it has to be
  // shown. A token the user gave is mentioned but not repeated, and with no token nothing is
  // printed.
  if (server.managerToken !== undefined && managerToken === undefined) {
    // Printed once, here: it is kept nowhere else.
    console.log(
      `  record read-out: send "Authorization: Bearer ${server.managerToken}" with GET /api/records`,
    );
  } else if (server.managerToken !== undefined) {
    console.log('  record read-out: needs the manager token given with --manager-token');
  }
  if (faults.length > 0) console.log(`  ${faults.length} fault rule(s) in force: for tests only`);
  if (values['no-exactly-once']) {
    console.log('  exactly-once is off: every upload is stored as a new record (tests only)');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
