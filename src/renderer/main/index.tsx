import '../styles/index.css';
// Loading the text catalogue sets the UI language.
import './i18n';
import { createRoot } from 'react-dom/client';
import { getPageBridge } from '../bridge';
import { App } from './App';

createRoot(document.getElementById('root')!).render(<App bridge={getPageBridge()} />);

// Tell the host the page is up; it only logs this, and nothing ever comes back on the channel.
const bridge = getPageBridge();
bridge?.once('ipc-example', () => undefined);
bridge?.sendMessage('ipc-example', ['ping']);
