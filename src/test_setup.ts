import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { resetClockForTests } from './core/clock';

// The whole suite runs in parallel workers; a loaded machine must not turn a slow wait into a failure.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  resetClockForTests();
});
