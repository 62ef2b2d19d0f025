// The pop-out page file as the window loads it: its start script and its allowed sources.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUILD_SETTINGS } from '../../shared/build-settings';

/**
 * Read from disk once, when the test module loads; a missing page file fails the whole suite
 * rather than one case.
 */
const html = readFileSync(path.join(import.meta.dirname, '..', 'popout.html'), 'utf8');
const mainPage = new DOMParser().parseFromString(readFileSync(path.join(import.meta.dirname, '..', 'index.html'), 'utf8'), 'text/html');

// Parsed without running anything; the start script alone is then run in this test's window, at
// the address the host would give it (the bundle's module script is not fetched here).
const page = new DOMParser().parseFromString(html, 'text/html');
/**
 * Only scripts without a src are taken. The newline between them keeps a closing line comment in
 * one from swallowing the start of the next.
 */
const startScript = [...page.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? '').join('\n');

/**
 * The address and the console spy must both be in place before the script runs, since it reads the
 * one and logs to the other. The returned array holds one entry of arguments per log call.
 */
function runStartScript(query: string) {
  window.history.replaceState(null, '', `/popout.html${query}`);
  const logged: unknown[][] = [];
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void logged.push(values));
  new Function(startScript)();
  return logged;
}

// Removes the identifier as well as the spy, so a case can't pass on the value an earlier one left
// on the window.
afterEach(() => {
  vi.restoreAllMocks();
  delete window.POPOUT_WINDOW_ID;
});

/**
 * Maps each directive to its sources: "font-src 'self' data:;" gives 'font-src' with two entries,
 * and the empty piece after the semicolon is dropped. A page with no policy gives an empty map.
 */
function policy(file: Document): Map<string, string[]> {
  const content = file.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
  return new Map(
    content
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the pop-out page file', () => {
  // The second case has an encoded ampersand, which must end up inside the identifier instead of
  // cutting it short. Without a query the result is an empty string, not null.
  it.each([
    ['?windowId=popout-17-abc', 'popout-17-abc'],
    ['?windowId=a%20b%26c', 'a b&c'],
    ['', ''],
  ])('its start script takes the identifier from %j', (query, id) => {
    const logged = runStartScript(query);
    expect(window.POPOUT_WINDOW_ID).toBe(id);
    expect(logged).toEqual([['Pop-out window initialized with ID:', id]]);
  });

  it('has an empty title and shows the loading placeholder until the bundle runs', () => {
    // The view sets the title later, from its settings, and leaves it alone when they name none.
    expect(page.title).toBe('');
    expect(page.getElementById('root')?.textContent?.trim()).toBe('Loading pop-out window...');
  });

  it("links the main page's Montserrat stylesheet, from a host its policy lets styles and fonts come from", () => {
    // The raw attribute is read, so both pages must write the same href character for character.
    const stylesheets = (file: Document) => [...file.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((link) => link.getAttribute('href') ?? '');
    const [montserrat, ...others] = stylesheets(page);
    // One stylesheet link at most; a second one fails here.
    expect(others).toEqual([]);
    expect(stylesheets(mainPage)).toContain(montserrat);
    expect(new URL(montserrat!).searchParams.get('family')).toMatch(/^Montserrat:/);
    const declared = policy(page);
    expect(declared.get('style-src')).toContain(new URL(montserrat!).origin);
    // The stylesheet names its font files on the build's web-font file host.
    for (const host of BUILD_SETTINGS.hosts.webFontFiles) expect(declared.get('font-src')).toContain(host);
  });

  it('allows exactly the sources its role needs, with the hosts of the build', () => {
    const h = BUILD_SETTINGS.hosts;
    const expected = {
      'default-src': ["'self'", "'unsafe-inline'", 'data:', 'blob:'],
      'script-src': ["'self'", "'unsafe-inline'", "'unsafe-eval'", 'blob:', 'data:'],
      'worker-src': ["'self'", 'blob:', 'data:'],
      'style-src': ["'self'", "'unsafe-inline'", ...h.webFontStyles],
      'font-src': ["'self'", ...h.webFontFiles, 'data:'],
      'connect-src': ["'self'", ...h.speech, ...h.backendDomain, ...h.analytics, ...h.webFontStyles, ...h.webFontFiles],
    };
    const declared = policy(page);
    // Comparing the names in full makes an extra directive fail as well as a missing one.
    expect([...declared.keys()].sort()).toEqual(Object.keys(expected).sort());
    // Order doesn't matter but repeats do: a host listed under two build settings must appear
    // twice in the page's directive.
    for (const [name, sources] of Object.entries(expected)) expect(declared.get(name)?.sort(), name).toEqual([...sources].sort());
  });
});
