import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server of the REST API; `npm run dev` proxies to it.
const apiTarget = process.env.PEXA_API_TARGET ?? `http://127.0.0.1:${process.env.PORT ?? 8000}`;

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '/api': apiTarget,
      '/media': apiTarget,
      '/admin': apiTarget,
    },
  },
  build: {
    rolldownOptions: {
      // @ionic/core declares no side-effect-free modules; without this every component
      // lands in the bundle whether it is used or not.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) && !/[\\/]ionicons[\\/]/.test(id),
      },
    },
  },
});
