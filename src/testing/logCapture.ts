/**
 * The diagnostic log caught for every test of a file or a describe block:
 * nothing reaches the console, and a test reads the lines written since it
 * began (each line as the parts passed to the log).
 */
import { captureLog } from '../app/services/log';

export function withLogCapture(): unknown[][] {
  const lines: unknown[][] = [];
  let restore = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = captureLog(lines);
  });
  afterEach(() => restore());
  return lines;
}
