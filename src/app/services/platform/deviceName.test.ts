/*
 * Table tests for the two pure functions behind the device name: `composeDeviceName`, which joins
 * the known pieces, and `browserName`, which reads a browser and its major version from a
 * user-agent text. Neither needs a mock.
 */
import { composeDeviceName } from './composeDeviceName';
import { browserName } from './deviceName.web';

// A null, undefined, empty or blank piece goes without leaving a separator: version "" gives
// "Linux" with no trailing space, and brand " " leaves "".
test.each([
  [
    { brand: 'TECNO', model: 'KI7', systemName: 'Android', systemVersion: '13' },
    'TECNO, KI7, Android 13',
  ],
  [{ brand: null, model: null, systemName: 'Linux', systemVersion: '' }, 'Linux'],
  [
    { brand: null, model: 'Chrome 131', systemName: 'Linux', systemVersion: undefined },
    'Chrome 131, Linux',
  ],
  [
    { brand: 'itel', model: undefined, systemName: 'Android', systemVersion: '12' },
    'itel, Android 12',
  ],
  [{ brand: ' ', model: null, systemName: null, systemVersion: null }, ''],
])('%j makes "%s"', (parts, name) => {
  expect(composeDeviceName(parts)).toBe(name);
});

// Edge's text also holds "Chrome/131", so this row fails if Chrome is tried first. Safari's number
// comes from "Version/17.5", not "Safari/604.1".
test.each([
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    'Chrome 131',
  ],
  [
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86',
    'Edge 131',
  ],
  [
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/143.0.0.0 Safari/537.36',
    'Chrome 143',
  ],
  ['Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox 133'],
  [
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    'Safari 17',
  ],
  ['curl/8.5.0', ''],
])('the browser of %s is "%s"', (userAgent, name) => {
  expect(browserName(userAgent)).toBe(name);
});
