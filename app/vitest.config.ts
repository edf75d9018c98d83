/*
 * Has Vitest collect three folders' tests, by default without a DOM.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Only src may hold `.test.tsx` files; elsewhere they are skipped.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts', 'pwa/**/*.test.ts'],
    environment: 'node',
  },
});
