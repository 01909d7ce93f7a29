/**
 * Whether the device has a network, and word when that changes: what starts
 * sending finished records by themselves. The phone asks its system
 * (networkState.android.ts), the browser listens for its own events
 * (networkState.web.ts). Anywhere else (Node, for tests and tools) nothing
 * is known, so nothing is sent by itself.
 */
export type NetworkWatch = {
  /** Whether there is a network now. */
  isOnline(): Promise<boolean>;
  /** Calls `listener` whenever that changes; returns what stops it. */
  onChange(listener: (online: boolean) => void): () => void;
};

export const networkWatch: NetworkWatch = {
  isOnline: async () => false,
  onChange: () => () => {},
};
