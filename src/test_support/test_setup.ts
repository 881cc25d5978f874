import { afterEach } from 'vitest';

// Component tests opt into happy-dom per file; only they need the DOM cleaned between cases.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
