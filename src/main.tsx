// The page's entry stays small so that it runs at once: the database worker starts as soon as this
// has loaded, and the app's script (which the page preloads beside it) evaluates in parallel with
// the worker's wasm.
import './app/database_first.ts';
import './fonts.ts';
import './theme/global.css';
import { databaseWorkerStarted } from './app/early_database.ts';

// Starting a worker takes a few turns of the page's thread, which evaluating the app's script would
// hold for a long while: the app waits for the worker to be running first (its script is already
// downloading meanwhile).
databaseWorkerStarted(300)
  .then(() => import('./app/app_main.tsx'))
  .then(
    (app) => app.main(),
    (e: unknown) => {
      console.error(e);
      const root = document.getElementById('root');
      if (root)
        root.textContent = 'Não foi possível abrir o Virél. Verifique sua conexão e recarregue a página.';
    },
  );
