import { createRoot } from 'react-dom/client';
import { PexaApp } from './pexa_app';

createRoot(document.getElementById('root')!).render(<PexaApp />);
