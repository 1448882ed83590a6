import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["app/**/*.test.ts", "test/**/*.test.ts", "e2e/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A browser or a program copy starting on a busy machine (several suites at once) takes seconds, not one.
    expect: { poll: { timeout: 10_000 } },
    // Tests start real servers, browsers and LibreOffice; keep the machine from thrashing.
    maxWorkers: 4,
  },
});
