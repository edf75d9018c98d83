// The fields of the Capacitor CLI's config that this app sets. The CLI needs Node 22, so it lives in
// its own folder (tools/capacitor) rather than among the project's dependencies, and its types with it.
type CapacitorConfig = {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; hostname?: string };
  plugins?: Record<string, Record<string, unknown>>;
};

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
      // Every page is full screen (MainActivity keeps it so); light icons when a swipe shows the bars.
      hidden: true,
      style: 'DARK',
    },
  },
};

export default config;
