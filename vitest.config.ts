/*
 * Runs the unit tests in plain Node with one build-time constant defined.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __QR_VENDOR_URL__: JSON.stringify('/assets/vendor/qrcode-generator.js') },
  test: {
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
  },
});
