// The page's bundle entry, loaded fresh per case as the window would load it.
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCALE_TABLES } from '../main/locales';

// The real documents stay exported, so ROTATE still resolves; only the player is swapped for the
// stub.
vi.mock('../shared/animations', async () => ({
  ...(await import('../shared/animations/documents')),
  MascotAnimation: (await import('./testing/mascot-stub')).MascotStub,
}));

beforeEach(() => {
  // The entry mounts as a side effect of being imported. Without a fresh module registry, the
  // second case's import would return the cached module and mount nothing.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // An empty identifier leads to the missing-identifier message, a translated text that shows
  // which language was used.
  window.POPOUT_WINDOW_ID = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
  delete window.POPOUT_WINDOW_ID;
});

const popoutTexts = (language: 'en' | 'fr') => LOCALE_TABLES[language].popout as { error: { noWindowId: string } };

describe('the page bundle', () => {
  it.each([
    ['the UI language the main page stored', 'fr'],
    ['English when none is stored', 'en'],
  ] as const)('mounts the root over the placeholder, in %s', async (_, language) => {
    if (language !== 'en') localStorage.setItem('wendelo-language', language);
    document.body.innerHTML = '<div id="root"><p>Loading pop-out window...</p></div>';
    // The import resolves before anything is drawn, because mounting waits for the catalogue;
    // hence findByText, which retries.
    await import('./index');
    expect(await screen.findByText(popoutTexts(language).error.noWindowId)).toBeTruthy();
    expect(screen.queryByText('Loading pop-out window...')).toBeNull();
  });

  it('draws nothing without the root element, and says so', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await import('./index');
    // The message is logged only after the catalogue has settled, so it is waited for.
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Root container not found'));
    expect(document.body.innerHTML).toBe('');
  });
});
