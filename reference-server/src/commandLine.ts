/** What the command-line tools of the reference server share. */

export const DEFAULT_PORT = 8080;

/** Ends the tool with a message for the person at the terminal, not a stack trace. */
export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

export function wholeNumber(option: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) fail(`${option} takes a whole number, not "${value}"`);
  return Number.parseInt(value, 10);
}
