/*
 * Turns the page's values into one of three screens: a spinner until they are read, an error with
 * a close button, or the player. The reading happens in an effect after the first render, so a
 * throw there becomes the error screen instead of breaking the render.
 */
import { useEffect, useState } from 'react';
import { getPageBridge } from '../bridge';
import type { PageBridge } from '../../shared/channels';
import { GifPopoutPlayer } from './GifPopoutPlayer';
import { readPageValues, type GifPageValues } from './page-values';

type AppState = { kind: 'loading' } | { kind: 'error'; message: string } | { kind: 'ready'; windowId: string; gifPath: string; integrationMode: string };

/**
 * An empty text counts as missing, just like null. With both values missing, the window ID is the
 * one reported; a missing mode is let through as an empty text.
 */
function stateFrom(values: GifPageValues): AppState {
  if (!values.windowId) return { kind: 'error', message: 'No window ID provided' };
  if (!values.gifPath) return { kind: 'error', message: 'No GIF path provided' };
  return { kind: 'ready', windowId: values.windowId, gifPath: values.gifPath, integrationMode: values.integrationMode ?? '' };
}

export function GifPopoutApp({ bridge = getPageBridge(), values }: { bridge?: PageBridge | null; values?: GifPageValues }) {
  const [state, setState] = useState<AppState>({ kind: 'loading' });

  // Runs again when the caller passes another `values` object; without one, the page's own values
  // are read once.
  useEffect(() => {
    try {
      setState(stateFrom(values ?? readPageValues()));
    } catch {
      setState({ kind: 'error', message: 'Failed to initialize integration guide' });
    }
  }, [values]);

  if (state.kind === 'loading') {
    return (
      <div className="gif-centre">
        <div className="gif-spinner" role="status" />
        <p>Loading integration guide...</p>
      </div>
    );
  }
  if (state.kind === 'error') {
    return (
      <div className="gif-centre gif-error">
        <h1>Error</h1>
        <p>{state.message || 'Failed to initialize integration guide'}</p>
        <button type="button" onClick={() => window.close()}>
          Close Window
        </button>
      </div>
    );
  }
  return <GifPopoutPlayer bridge={bridge} windowId={state.windowId} gifPath={state.gifPath} integrationMode={state.integrationMode} />;
}
