/*
 * Runs the tests of four folders under Node, with mocks restored before each test and 20 seconds
 * as default timeout.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}", "standin/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    restoreMocks: true,
    testTimeout: 20_000,
    setupFiles: ["src/test_support/vitest_setup.ts"],
  },
});
