// A worker thread starts without the TypeScript loader of the thread that made it (tsx under
// `npm start`, Vite's own under the tests), so it registers tsx before loading its .ts entry.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
