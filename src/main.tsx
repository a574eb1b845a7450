import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { installPlatform } from './platform/platform.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { OrvaneApp } from './app.tsx';
import './debug_hook.ts';

setupIonicReact({ mode: 'md' });
installPlatform(createWebPlatform());
createRoot(document.getElementById('root')!).render(<OrvaneApp />);
