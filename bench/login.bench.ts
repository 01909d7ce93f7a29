// Sign-ins against the reference server on loopback, with its login throttle
// as it ships: twenty right sign-ins at once from one address (a team behind
// one hotspot), and the officer's right password while forty wrong tries for
// the same username are in flight from the same address. The floors: one
// sign-in alone, and under attack the delay the failures earned (as the
// README documents it) plus the password checks of 41 tries at once, which
// share the CPU whatever the throttle does. Run: npm run bench login
import { performance } from 'node:perf_hooks';

import { startReferenceServer } from '../reference-server/src/server';
import { THROTTLE_DEFAULTS } from '../reference-server/src/loginThrottle';
import { heading, median, report, reportUnder, summarise } from './support';

const LOGIN = '/includes/processors/api/login_process';

async function main() {
  const server = await startReferenceServer({ quiet: true, port: 0, host: '127.0.0.1' });
  const login = async (username: string, password: string) => {
    const started = performance.now();
    const response = await fetch(
      `${server.url}${LOGIN}?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`,
    );
    const { status } = (await response.json()) as { status: string };
    return { status, ms: performance.now() - started };
  };
  const expectStatus = (status: string, want: string) => {
    if (status !== want) throw new Error(`a sign-in answered "${status}", not "${want}"`);
  };
  try {
    const alone = await median(10, async () =>
      expectStatus((await login('demo', 'demo1234')).status, 'ok'),
    );

    /** The slowest answer of `count` right sign-ins sent at once, median of five bursts. */
    const burst = async (count: number) => {
      const slowest: number[] = [];
      for (let run = 0; run < 5; run += 1) {
        const answers = await Promise.all(
          Array.from({ length: count }, () => login('demo', 'demo1234')),
        );
        for (const answer of answers) expectStatus(answer.status, 'ok');
        slowest.push(Math.max(...answers.map((answer) => answer.ms)));
      }
      return slowest.sort((a, b) => a - b)[2];
    };
    const team = await burst(20);
    // The password checks of 41 tries at once share the CPU whatever the throttle does.
    const checks41 = await burst(41);

    // Enough failures to earn the first delay from this address.
    for (let i = 0; i < THROTTLE_DEFAULTS.freeFailures; i += 1) {
      expectStatus((await login('demo', `wrong${i}`)).status, 'error');
    }
    const documented = THROTTLE_DEFAULTS.firstDelayMs;
    const attack = Array.from({ length: 40 }, (_, i) => login('demo', `guess${i}`));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const officer = await login('demo', 'demo1234');
    expectStatus(officer.status, 'ok');
    await Promise.all(attack);

    heading('Sign-in on loopback, login throttle as shipped');
    report('one sign-in alone', alone, alone);
    reportUnder('slowest of 20 right sign-ins at once from one address', team, 1000);
    report('20 at once: slowest vs one alone', team, alone);
    reportUnder(
      `right password, 40 wrong in flight (delay earned ${documented} ms)`,
      officer.ms,
      THROTTLE_DEFAULTS.maxDelayMs,
    );
    report(
      `the same vs ${documented} ms + the slowest of 41 checks at once`,
      officer.ms,
      documented + checks41,
      { most: 1.5 },
    );
    summarise();
  } finally {
    await server.close();
  }
}

void main();
