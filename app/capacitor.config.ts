import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.pexa.caller',
  appName: 'Pexa App',
  // The Vite build; `npm run android` builds it before copying it into the Android project.
  webDir: 'dist',
  plugins: {
    SystemBars: {
      // The page is padded above the keyboard, and the cut-out and bar insets reach the CSS as
      // env(safe-area-inset-*) (or --safe-area-inset-* on older WebViews).
      insetsHandling: 'css',
      // The page asks for viewport-fit=cover; saying so here spares a layout jump at start.
      initialViewportFitValueHint: 'cover',
      // Light bar icons over the dark theme, when a swipe shows the bars.
      style: 'DARK',
    },
  },
};

export default config;
