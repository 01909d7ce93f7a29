import { withServer } from './withServer';

/** Its id sits in a private field, which only the real object can read. */
class Fake {
  readonly #id: number;
  constructor(id: number) {
    this.#id = id;
  }
  get id() {
    return this.#id;
  }
  ownId() {
    return this.#id;
  }
}

const events: string[] = [];
let started = 0;
const start = async (): Promise<Fake> => {
  started += 1;
  events.push(`start ${started}`);
  return new Fake(started);
};
const stop = async (server: Fake) => {
  events.push(`stop ${server.id}`);
};

describe('one server for the block', () => {
  const server = withServer(start, stop);
  // The getter and the method both read #id, which throws a TypeError if `this` is the proxy
  // instead of the server.
  test.each([1, 2])('test %i sees the same server, methods called on it', () => {
    expect(server.id).toBe(1);
    expect(server.ownId()).toBe(1);
  });
});

describe('a server per test', () => {
  const server = withServer(start, stop, { perTest: true });
  test.each([2, 3])('test sees server %i', (id) => {
    expect(server.id).toBe(id);
    expect(events.at(-1)).toBe(`start ${id}`);
  });
});

// Runs before the last block's beforeAll, so start 4 is not yet logged.
test('each server was stopped once, after its tests and before the next started', () => {
  expect(events).toEqual(['start 1', 'stop 1', 'start 2', 'stop 2', 'start 3', 'stop 3']);
});

describe('while the tests are collected', () => {
  const server = withServer(start, stop);
  let early: unknown;
  // A describe body runs during collection, ahead of any beforeAll, so this read throws.
  try {
    early = server.id;
  } catch (error) {
    early = error;
  }
  test('no server runs yet, and reading one says so', () => {
    expect(early).toEqual(new Error('The test server runs only inside tests and their hooks'));
    expect(server.id).toBe(4);
  });
});
