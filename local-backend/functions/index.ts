import type { FunctionHandler } from './types.ts';

/** Sandbox server functions served at /functions/v1/<name>. */
export const functions: Record<string, FunctionHandler> = {};

/** Local-only helpers served at POST /_dev/<name>; they never exist on a hosted project. */
export const devActions: Record<string, FunctionHandler> = {};
