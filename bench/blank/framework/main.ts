import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

// The least the app's first screen stands on: React renders one line inside Ionic's `ion-app`,
// with Ionic's core styles. What the app takes beyond this page is its own.
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
initialize({ mode: 'md' });
defineApp();
createRoot(root).render(createElement('ion-app', null, createElement('p', null, 'VesmoAppStore')));
