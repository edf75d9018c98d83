import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { PexaApp } from './pexa_app';
import { restoreChosenPageIcon } from './platform/app_icon_preference';
import { registerServiceWorkerWhenIdle } from './platform/register_service_worker';
import { watchTextScale } from './platform/text_scale';

createRoot(document.getElementById('root')!).render(<PexaApp />);
watchTextScale();

if (!Capacitor.isNativePlatform()) {
  // The launcher icon chosen on an earlier visit is the page's icon again.
  restoreChosenPageIcon();
  if (import.meta.env.PROD) registerServiceWorkerWhenIdle();
}
