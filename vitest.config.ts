import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildDefines, readEnvFile } from './scripts/env_file.ts';

export default defineConfig({
  plugins: [react()],
  define: buildDefines(readEnvFile('config/local.env').values),
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'local-backend/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
  },
});
