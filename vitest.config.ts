/*
 * Runs the tests of four source folders in Node, with a setup file loaded first.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "bench/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/definitions/test-record-equality.ts"],
    testTimeout: 30_000,
  },
});
