import '../styles/index.css';
// Loading the text catalogue sets the UI language.
import './i18n';
// Exception capture comes with the bundle rather than as a script fetched at run time.
import 'posthog-js/dist/exception-autocapture';
import { PostHogProvider } from '@posthog/react';
import { createRoot } from 'react-dom/client';
import { getPageBridge } from '../bridge';
import { App, analyticsSettings } from './app';

const analytics = analyticsSettings();

createRoot(document.getElementById('root')!).render(
  <PostHogProvider apiKey={analytics.apiKey} options={analytics.options}>
    <App />
  </PostHogProvider>,
);

// Tell the host the page is up; it only logs this, and nothing ever comes back on the channel.
const bridge = getPageBridge();
bridge?.once('ipc-example', () => undefined);
bridge?.sendMessage('ipc-example', ['ping']);
