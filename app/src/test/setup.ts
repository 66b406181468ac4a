/*
 * Resets the fake navigation before each test and unmounts rendered React trees afterwards.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { resetFakeNavigation } from './fake-navigation';

beforeEach(() => {
  resetFakeNavigation();
});

afterEach(() => {
  cleanup();
});
