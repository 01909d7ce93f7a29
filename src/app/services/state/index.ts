export * from './appState';
export * from './store';
export { formatDate } from './formatDate';
