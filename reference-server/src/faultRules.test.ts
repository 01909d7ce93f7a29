/*
 * Feeds parseFaultRules malformed slowBody and stall rules, one per case, and expects an error
 * that names the offending property.
 */
import { parseFaultRules } from './faultRules';

test.each<[string, unknown, string]>([
  ['slowBody without a rate', { endpoint: 'uploadCollected', fault: 'slowBody' }, 'bytesPerSecond'],
  [
    'slowBody at no speed',
    { endpoint: 'uploadCollected', fault: 'slowBody', bytesPerSecond: 0 },
    'bytesPerSecond',
  ],
  [
    'perRequest that is no truth value',
    { endpoint: 'uploadCollected', fault: 'slowBody', bytesPerSecond: 10, perRequest: 'yes' },
    'perRequest',
  ],
  [
    'a stall for one record',
    { endpoint: 'uploadCollected', fault: 'stall', recordId: 2 },
    'takes no recordId',
  ],
])('a rule with %s is refused', (_case, rule, message) => {
  // A string given to toThrow need only occur within the message, so the "fault rule 1" prefix is
  // not checked.
  expect(() => parseFaultRules([rule])).toThrow(message);
});
