// The store has one connection, so one open transaction is everyone's: a
// statement issued while it is open runs inside it. Each case holds a first
// operation open at a pause, starts a second one, lets every pending step run,
// and only then lets the first go on. Whatever the second saw and stored must
// be what it would have seen and stored had it run wholly after the first.
import { read, write } from './database';
import { getAllStates, insertStates } from './index';
import { writeStates } from './referenceData';
import type { PreparedStatement } from './driver';
import { selectRows, type Reader, type WriteTx } from './tables';
import { freshDatabaseForEachTest, named } from '../testing/testDatabase';

freshDatabaseForEachTest();

beforeEach(() => insertStates([named(9, { name: 'Seeded before' })]));

type Pause = () => Promise<void>;
type Outcome = { value: unknown } | { error: string };

const CANCELLED = 'The officer cancelled halfway';

/** A write of two states with a pause between them, then a commit or a rollback. */
const pausedWrite =
  (ending: 'commit' | 'rollback') =>
  (pause: Pause): Promise<unknown> =>
    write(async (tx) => {
      await writeStates(tx, [named(1, { name: 'First half' })]);
      await pause();
      await writeStates(tx, [named(2, { name: 'Second half' })]);
      if (ending === 'rollback') throw new Error(CANCELLED);
      return () => 'committed';
    });

/** A read of the states twice over, with a pause between: both must agree. */
const pausedRead = (pause: Pause): Promise<unknown> =>
  read(async (reader) => {
    const before = await selectRows(reader, 'states');
    await pause();
    const after = await selectRows(reader, 'states');
    return [before.map((row) => row.id), after.map((row) => row.id)];
  });

const idsOf = async () => (await getAllStates()).map((row) => row.id);

const readStates = () => idsOf();
const writeState = async () => {
  await insertStates([named(3, { name: 'Written meanwhile' })]);
  return 'written';
};

// Lets every step that can run now run to its end: a second operation that
// slipped past the queue has done all it would do before the first goes on.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function outcomeOf(settled: PromiseSettledResult<unknown>): Outcome {
  if (settled.status === 'fulfilled') return { value: settled.value };
  const reason: unknown = settled.reason;
  return { error: reason instanceof Error ? reason.message : String(reason) };
}

type Case = {
  first: (pause: Pause) => Promise<unknown>;
  second: () => Promise<unknown>;
  outcomes: [Outcome, Outcome];
  stored: number[];
};

const cases: Record<string, Case> = {
  'a read during a write sees all of the write once it has committed': {
    first: pausedWrite('commit'),
    second: readStates,
    outcomes: [{ value: 'committed' }, { value: [9, 1, 2] }],
    stored: [9, 1, 2],
  },
  'a read during a write that rolls back sees none of it': {
    first: pausedWrite('rollback'),
    second: readStates,
    outcomes: [{ error: CANCELLED }, { value: [9] }],
    stored: [9],
  },
  'a write during a write runs after it, in a transaction of its own': {
    first: pausedWrite('commit'),
    second: writeState,
    outcomes: [{ value: 'committed' }, { value: 'written' }],
    stored: [9, 1, 2, 3],
  },
  'a write during a write that rolls back is not rolled back with it': {
    first: pausedWrite('rollback'),
    second: writeState,
    outcomes: [{ error: CANCELLED }, { value: 'written' }],
    stored: [9, 3],
  },
  'a write during a read waits for the read to finish': {
    first: pausedRead,
    second: writeState,
    outcomes: [{ value: [[9], [9]] }, { value: 'written' }],
    stored: [9, 3],
  },
};

describe('one operation at a time on the one connection', () => {
  test.each(Object.entries(cases))('%s', async (_name, { first, second, outcomes, stored }) => {
    const finished: string[] = [];
    let paused!: () => void;
    const reachedPause = new Promise<void>((resolve) => (paused = resolve));
    let goOn!: () => void;
    const released = new Promise<void>((resolve) => (goOn = resolve));

    const firstDone = first(() => (paused(), released)).finally(() => finished.push('first'));
    await reachedPause;
    const secondDone = second().finally(() => finished.push('second'));
    await settle();
    goOn();

    const settled = await Promise.allSettled([firstDone, secondDone]);
    expect(settled.map(outcomeOf)).toEqual(outcomes);
    expect(finished).toEqual(['first', 'second']);
    expect(await idsOf()).toEqual(stored);
  });
});

describe('what an operation is handed works only while it runs', () => {
  const kept: Record<string, () => Promise<unknown>> = {
    'a reader kept past its read': async () => {
      let reader!: Reader;
      await read(async (r) => void (reader = r));
      return reader.all('SELECT * FROM "states"', []);
    },
    'a transaction kept past its write': async () => {
      let tx!: WriteTx;
      await write(async (t) => ((tx = t), () => undefined));
      return tx.run('DELETE FROM "states"', []);
    },
    'a statement kept past its write': async () => {
      let statement!: PreparedStatement;
      await write(async (tx) => {
        statement = await tx.prepare('DELETE FROM "states"');
        return () => undefined;
      });
      return statement.run([]);
    },
  };
  test.each(Object.entries(kept))('%s fails and changes nothing', async (_name, misuse) => {
    await expect(misuse()).rejects.toThrow('used after its operation had ended');
    expect(await idsOf()).toEqual([9]);
  });
});
