import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetClockForTests } from './core/clock';

afterEach(() => {
  cleanup();
  resetClockForTests();
});
