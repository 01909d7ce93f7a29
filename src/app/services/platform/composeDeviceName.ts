/**
 * The device name sent with every uploaded record: "brand, model, system
 * version", e.g. "TECNO, KI7, Android 13". A piece the platform cannot tell
 * is left out, so the name never reads "null" or "undefined".
 */
export type DeviceNameParts = {
  brand?: string | null;
  model?: string | null;
  systemName?: string | null;
  systemVersion?: string | null;
};

const known = (piece: string | null | undefined): piece is string =>
  typeof piece === 'string' && piece.trim() !== '';

export function composeDeviceName({
  brand,
  model,
  systemName,
  systemVersion,
}: DeviceNameParts): string {
  const system = [systemName, systemVersion].filter(known).join(' ');
  return [brand, model, system].filter(known).join(', ');
}
