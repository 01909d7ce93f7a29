export * from './appState';
export * from './appStore';
export { formatDate } from './formatDate';
