import type { ConnectionPragmas } from './driver';

/**
 * SQLite's defaults (rollback journal, full syncs) where no platform file
 * says otherwise: iOS, and tools.
 */
export const PRAGMAS: ConnectionPragmas = {};
