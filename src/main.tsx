import './fonts.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openBrowserDatabase } from './platform/sqlite/browser.ts';
import type { SqliteDatabase } from './platform/sqlite/types.ts';

let opening: Promise<SqliteDatabase> | null = null;

// The page's one database; end-to-end checks reach it through this hook.
function database(): Promise<SqliteDatabase> {
  opening ??= openBrowserDatabase().catch((e) => {
    opening = null;
    throw e;
  });
  return opening;
}
(globalThis as { __virel?: unknown }).__virel = { database };

function App() {
  return (
    <main style={{ fontFamily: 'Lato, sans-serif', padding: 24 }}>
      <h1 style={{ fontFamily: '"Great Vibes", cursive', fontWeight: 400, fontSize: 48 }}>Virel</h1>
      <p id="db-status">Abrindo seus dados…</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

database().then(
  () => {
    document.getElementById('db-status')!.textContent = 'Pronto.';
  },
  (e: Error) => {
    document.getElementById('db-status')!.textContent = e.message;
  },
);
