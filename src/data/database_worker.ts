/// <reference lib="webworker" />
import { prepareOnOpen } from '../platform/sqlite/worker.ts';
import { openSchema } from './open_schema.ts';
import { schemaContext } from './schema_context.ts';

// The app's database worker: the engine's worker, which also brings "virel.db" to the current
// schema as soon as the file is open, before the page asks for anything. On a new install that is
// the biggest step of the start, and here it needs none of the page's thread, which is still busy
// loading the app then. The page's own open finds the file current and only checks it; when this
// fails, the page's open runs the same steps and reports the failure as it always has.
prepareOnOpen((db) => openSchema(db, schemaContext()));
