import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

// React alone rendering one line: the part of the framework page that is React's.
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
createRoot(root).render(createElement('p', null, 'VesmoAppStore'));
