import * as Device from 'expo-device';

import { composeDeviceName } from './composeDeviceName';

// Most specific first: Edge and Opera also name Chrome, and Chrome names Safari.
const BROWSERS: readonly [name: string, pattern: RegExp][] = [
  ['Edge', /\bEdg(?:e|A|iOS)?\/(\d+)/],
  ['Opera', /\bOPR\/(\d+)/],
  ['Firefox', /\b(?:Firefox|FxiOS)\/(\d+)/],
  ['Chrome', /\b(?:HeadlessChrome|Chrome|CriOS)\/(\d+)/],
  ['Safari', /\bVersion\/(\d+)[^ ]* .*Safari\//],
];

/** The browser and its major version from a user-agent text, e.g. "Chrome 131"; "" if unknown. */
export function browserName(userAgent: string): string {
  for (const [name, pattern] of BROWSERS) {
    const match = pattern.exec(userAgent);
    if (match) return `${name} ${match[1]}`;
  }
  return '';
}

/**
 * In a browser the brand is unknown and the model known only on some phones,
 * so the browser stands in the model's place where there is none:
 * "Chrome 131, Linux" on a desktop, "Samsung, SM-A155F, Android 14" on a phone.
 */
export function deviceName(): string {
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return composeDeviceName({
    brand: Device.manufacturer,
    model: Device.modelName ?? browserName(userAgent),
    systemName: Device.osName,
    systemVersion: Device.osVersion,
  });
}
