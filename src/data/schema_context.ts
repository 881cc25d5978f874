import { generateUuid } from '../services/uuid.ts';
import { settings } from '../settings.ts';
import type { SchemaContext } from './guarded.ts';

export interface SchemaContextOptions {
  now?: () => number;
  newUuid?: () => string;
  demoEmails?: readonly string[];
  demoDomain?: string;
}

/** The clock, identifiers and build settings the schema steps read; the build's own by default. */
export function schemaContext(options: SchemaContextOptions = {}): SchemaContext {
  return {
    now: options.now ?? Date.now,
    newUuid: options.newUuid ?? generateUuid,
    demoEmails: (options.demoEmails ?? settings.demoEmails)
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean),
    demoDomain: (options.demoDomain ?? settings.demoDomain).trim().toLowerCase().replace(/^@/, ''),
  };
}
