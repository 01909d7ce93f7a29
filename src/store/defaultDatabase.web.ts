// The web build uses expo-sqlite too (its async API, in a worker).
export { defaultDatabase } from './defaultDatabase.native';
