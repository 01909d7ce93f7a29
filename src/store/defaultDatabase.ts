import type { DatabaseTarget } from './driver';
import { DATABASE_FILE } from './schema';

/**
 * Outside the app (tools run by Node) there is no expo-sqlite, and loading it
 * would drag in React Native: the store has no database until
 * `setNodeDatabase` (src/store/nodeDatabase.ts) names one.
 */
export const defaultDatabase = (): DatabaseTarget => ({
  file: DATABASE_FILE,
  open: async () => {
    throw new Error(
      'No database outside the app: call setNodeDatabase from src/store/nodeDatabase.ts first',
    );
  },
});
