// The browser tests' environment: Node's, plus one hint. The app sends by
// itself only while the browser believes it is online (navigator.onLine), and
// a browser on a machine with no network but loopback may believe it is not:
// a test that waits for sending by itself then times out with nothing to say
// why. scripts/e2e.mjs asks the browser once and passes its answer on.
const { TestEnvironment } = require('jest-environment-node');

const OFFLINE_HINT =
  'The browser believed it was offline (navigator.onLine was false when the run began): ' +
  'sending by itself never starts there, and a test that waits for it times out. ' +
  'Give the machine a network interface besides loopback (a dummy one will do).';

class BrowserTestEnvironment extends TestEnvironment {
  async handleTestEvent(event) {
    if (event.name !== 'test_done' || process.env.RUVO_BROWSER_ONLINE !== '0') return;
    const timedOut = event.test.errors.some((error) =>
      String(Array.isArray(error) ? error[0] : error).includes('Exceeded timeout'),
    );
    if (timedOut) process.stderr.write(`\n${event.test.name}: ${OFFLINE_HINT}\n\n`);
  }
}

module.exports = BrowserTestEnvironment;
