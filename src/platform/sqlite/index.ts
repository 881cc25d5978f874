export { SqliteConnection } from './connection.ts';
export * from './types.ts';
