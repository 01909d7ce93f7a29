import * as Device from 'expo-device';

import { composeDeviceName } from './composeDeviceName';

/** The phone's brand, model and system, e.g. "TECNO, KI7, Android 13". */
export function deviceName(): string {
  return composeDeviceName({
    brand: Device.brand,
    model: Device.modelName,
    systemName: Device.osName,
    systemVersion: Device.osVersion,
  });
}
