/**
 * The tables of schema version 40 and the named create steps that every schema is built from: a
 * new install, the numbered upgrades and the ensure steps of every open share them. A create on a
 * table that exists does nothing, so the columns an old table lacks come only from the add-column
 * statements; each step's doc says which of its statements may fail unnoticed.
 */

export const SCHEMA_VERSION = 40;

export * from './schema_commerce.ts';
export * from './schema_insights.ts';
export * from './schema_stores.ts';
