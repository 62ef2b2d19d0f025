// The pop-out page's bundle: the text catalogue starts in the UI language the main page stored,
// then the root is mounted over the document's placeholder.
import { createRoot } from 'react-dom/client';
import { initI18n } from '../main/i18n';
import { PopoutApp } from './PopoutApp';
import './popout.css';

function mount() {
  const container = document.getElementById('root');
  if (container) createRoot(container).render(<PopoutApp />);
  else console.error('Root container not found');
}

// A catalogue that failed to start shows its keys; the subtitles matter more than the texts.
void initI18n().catch(() => undefined).then(mount);
