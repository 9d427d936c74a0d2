export { buildServer, type ServerOptions } from './app.js';
export { type Db, openDatabase } from './db/connection.js';
export * from './demo/demo-data.js';
export { type StartedServer, type StartOptions, startServer } from './start.js';
