import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Journey files side by side, each with its own service and browser (see e2e/harness.ts). Half the cores:
 * every file drives a chromium, and the fault cases' timings want some room. TAMSEL_E2E_WORKERS overrides.
 */
const workers =
  Number(process.env.TAMSEL_E2E_WORKERS) || Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: true,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A journey waits on the app's state; under a full machine that state can take more than a second to come.
    expect: { poll: { timeout: 10_000 } },
    // On CI a failed journey is run once more. The write refused during a wait raced the reading position's own
    // write and now waits for it; coming back to the timeline failed now and then on a full machine and was
    // never caught failing here, so it keeps the second run until it has been seen to hold. Locally a failure
    // shows at once.
    retry: process.env.CI ? 1 : 0,
  },
});
