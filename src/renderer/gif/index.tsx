/*
 * Copies the window's query into the page values, logs them, and mounts the GIF popout with them
 * under the root element.
 */
import { createRoot } from 'react-dom/client';
import { GifPopoutApp } from './GifPopoutApp';
import { readQueryIntoPage } from './page-values';

const values = readQueryIntoPage();
console.log('[GIF Popout] Initialized with:', values);

const container = document.getElementById('root');
if (container) createRoot(container).render(<GifPopoutApp values={values} />);
else console.error('Root container not found');
