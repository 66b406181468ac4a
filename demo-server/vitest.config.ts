import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    // Day and month boundaries of the dashboard periods are computed in local
    // time; pinning the zone keeps the period tests independent of the machine.
    env: { TZ: 'UTC' },
  },
});
