import { createRoot } from 'react-dom/client';
import { getPopoutBridge } from '../bridge';
import { PopoutPlaceholder } from './PopoutPlaceholder';

const windowId = new URLSearchParams(window.location.search).get('windowId');
createRoot(document.getElementById('root')!).render(<PopoutPlaceholder bridge={getPopoutBridge()} windowId={windowId} />);
