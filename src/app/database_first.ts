import { startDatabaseEarly } from './early_database.ts';

// Imported first by the page's entry: the database worker is made before the rest of the app's
// script evaluates, so the two load side by side.
startDatabaseEarly();
