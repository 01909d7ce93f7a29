/*
 * Runs the location check against small fakes for its two services, so the order of the steps and
 * the handling of a failure show without a device. The fakes record their calls or reject, and
 * each test awaits the check before it looks at the outcome.
 */
import { withLogCapture } from '../../../testing/logCapture';
import { runLocationCheck } from './runLocationCheck';

describe('location check at start', () => {
  withLogCapture();

  test('prompts after the status query, whatever the status', async () => {
    const calls: string[] = [];
    await runLocationCheck({
      queryStatus: async () => {
        calls.push('status');
        return { locationServicesEnabled: true };
      },
      promptToEnable: async () => void calls.push('prompt'),
    });
    expect(calls).toEqual(['status', 'prompt']);
  });

  test('a refused prompt is ignored', async () => {
    await expect(
      runLocationCheck({
        // An empty answer will do: the check waits for the status but never reads it.
        queryStatus: async () => ({}),
        promptToEnable: () => Promise.reject(new Error('user left location off')),
      }),
    ).resolves.toBeUndefined();
  });

  test('a failed status query shows no prompt', async () => {
    const promptToEnable = jest.fn(async () => undefined);
    await runLocationCheck({
      queryStatus: () => Promise.reject(new Error('no location service')),
      promptToEnable,
    });
    expect(promptToEnable).not.toHaveBeenCalled();
  });

  test('without a prompt (web) only the status is asked', async () => {
    const queryStatus = jest.fn(async () => ({}));
    await runLocationCheck({ queryStatus });
    expect(queryStatus).toHaveBeenCalledTimes(1);
  });
});
