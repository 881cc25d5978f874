/// <reference lib="webworker" />
import newFileUrl from 'virtual:virel-new-file';
import { prepareOnOpen } from '../platform/sqlite/worker.ts';
import { openSchema } from './open_schema.ts';
import { schemaContext } from './schema_context.ts';

// The app's database worker: the engine's worker, which also brings "virel.db" to the current
// schema as soon as the file is open, before the page asks for anything, so none of it needs the
// page's thread, which is still busy loading the app then. A new install starts from the file the
// schema steps made at build time and finds it current; an older file goes through its upgrade
// steps here. The page's own open then has nothing left to do; when this fails, the page runs the
// same steps itself and reports the failure as it always has.
prepareOnOpen((db) => openSchema(db, schemaContext()), { url: newFileUrl });
