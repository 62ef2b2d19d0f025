// The audio settings dialog in real Chromium through the real host, on the browser's fake
// devices with a recorded sentence as the microphone: the lists with one default entry each, a
// chosen speaker saved as the last physical one, the microphone level following the speech during
// its test, the speaker tone routed to the chosen output, and the switch and the chosen pair still
// there after a reload.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import type { PageDriver } from './page-driver';
import { waitFor } from './support';
import { openSignedInRoad, type SignedInRoad } from './road';

const TOKEN = 'tok-audio-settings';
/**
 * The path is absolute, built from the working directory, so the run has to start at the folder
 * that holds standin; Chromium gets it in a command-line flag.
 */
const UTTERANCE = path.resolve(process.cwd(), 'standin', 'fixtures', 'utterance.wav');

/**
 * All five are set once in beforeAll and shared by the tests, which depend on their order: the
 * first leaves the dialog open for those after it, and the speaker picked in the second is the one
 * the tone and reload tests read back.
 */
let road: SignedInRoad;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

/**
 * Reads `page` at call time, so the helpers below can be defined before beforeAll assigns it.
 */
const evaluate = <T>(expression: string) => page.evaluate<T>(expression);
/**
 * Source text, not an element: it is pasted into each expression and queried afresh in the page,
 * so it stays valid across a reload. It yields null while no dialog is open, hence the `?.` after
 * it in the readers.
 */
const dialog = `document.querySelector('[role=dialog]')`;
const options = (kind: 'input' | 'output') =>
  evaluate<Array<{ value: string; label: string }>>(
    `[...(${dialog}?.querySelector('select[id^="audio-${kind}"]')?.options ?? [])].map((o) => ({ value: o.value, label: o.textContent }))`,
  );
const selected = (kind: 'input' | 'output') => evaluate<string | null>(`${dialog}?.querySelector('select[id^="audio-${kind}"]')?.value ?? null`);
const dialogText = () => evaluate<string>(`${dialog}?.innerText ?? ''`);
/**
 * Without a saved entry this gives an empty object, so a polling check sees undefined fields
 * instead of failing on null.
 */
const savedSettings = () => evaluate<Record<string, unknown>>(`JSON.parse(localStorage.getItem('vorquill-settings') ?? '{}')`);
/**
 * Gives the attribute's text, 'true' or 'false', or null without a switch; compare with strings,
 * since 'false' is truthy.
 */
const switchOn = () => evaluate<string | null>(`${dialog}?.querySelector('[role=switch]')?.getAttribute('aria-checked') ?? null`);
/** Picks an option as the user does: the element's value changes and it reports the change. */
const pick = (kind: 'input' | 'output', value: string) =>
  evaluate(`(() => {
    const select = ${dialog}.querySelector('select[id^="audio-${kind}"]');
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, ${JSON.stringify(value)});
    select.dispatchEvent(new Event('change', { bubbles: true }));
  })()`);

async function openDialog() {
  await page.click('Audio Settings', 'main button, section button', 'exact');
  await waitFor(() => evaluate<string | null>(`${dialog}?.querySelector('h2, h3')?.textContent ?? null`), (title) => title === 'Audio Settings', 'the dialog');
}

async function reloadOnUniversalPage() {
  // The reload drops the page's memory, so whatever the dialog shows afterwards must come from
  // what was stored. The page comes back at '/', so the way to the dialog's button is walked
  // again.
  main.reload();
  await page.waitForPath('/');
  await page.startupGone();
  await page.followSidebar('Universal Mode', '/universal');
}

beforeAll(async () => {
  road = await openSignedInRoad('audio-settings', TOKEN, { app: () => ({ browserArgs: [`--use-file-for-fake-audio-capture=${UTTERANCE}`] }) });
  ({ standin, app, main, page } = road);
  await page.followSidebar('Universal Mode', '/universal');
}, 60_000);

afterAll(async () => {
  // The `?.` covers a failed start: afterAll still runs then, with `road` unset.
  await road?.close();
});

describe('the audio settings dialog', () => {
  it('lists each kind with one default entry first and counts them', async () => {
    await openDialog();
    const inputs = await waitFor(() => options('input'), (list) => list.length === 3, 'the microphones');
    expect(inputs!.map((o) => o.label)).toEqual(['Default Microphone', 'Fake Audio Input 1', 'Fake Audio Input 2']);
    const outputs = await waitFor(() => options('output'), (list) => list.length === 3, 'the speakers');
    expect(outputs!.map((o) => o.label)).toEqual(['Default Speaker', 'Fake Audio Output 1', 'Fake Audio Output 2']);
    const text = await waitFor(dialogText, (t) => t.includes('Granted'), 'the permission answer');
    // The count includes the default entry: one default plus two fake devices makes 3.
    expect(text).toMatch(/Input Devices Available:\s*3/);
    expect(text).toMatch(/Output Devices Available:\s*3/);
  });

  it('saves a physical speaker as the output and the last physical one', async () => {
    const outputs = await options('output');
    // Found by label, because the browser generates device ids and they cannot be written into the
    // test.
    const speaker = outputs.find((o) => o.label === 'Fake Audio Output 1')!;
    await pick('output', speaker.value);
    // waitFor hands back the settings that matched, so the next line checks the last physical
    // speaker in the same snapshot as the output.
    const saved = await waitFor(savedSettings, (s) => s.outputDevice === speaker.value, 'the saved output');
    expect(saved!.lastPhysicalOutputDevice).toBe(speaker.value);
  });

  it('shows the speech on the microphone level bar while its test runs, for about three seconds', async () => {
    // Every width the bar takes, as the page draws it.
    await evaluate(`(() => {
      window.__widths = [];
      new MutationObserver(() => {
        const bar = ${dialog}?.querySelector('[data-testid=mic-level-bar]');
        if (bar) window.__widths.push(parseFloat(bar.style.width));
      }).observe(${dialog}, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    })()`);
    const started = Date.now();
    await page.click('Test Microphone', '[role=dialog] button', 'exact');
    await waitFor(() => evaluate<boolean>(`[...${dialog}.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Test Microphone' && !b.disabled)`), Boolean, 'the test to end');
    // A button not yet disabled would also pass the wait above; this minimum tells a finished test
    // from one that never ran.
    expect(Date.now() - started).toBeGreaterThan(2_500);

    // With no widths recorded, Math.max gives -Infinity and the loudness check fails.
    const widths = await evaluate<number[]>('window.__widths');
    // The sentence is spoken at an ordinary loudness, with short pauses between its words.
    const loudest = Math.max(...widths);
    expect(loudest).toBeGreaterThan(50);
    // Looks only from the first peak onwards: with a peak of 80, some later width must be under
    // 55. A bar that rises and stays up fails.
    expect(widths.slice(widths.indexOf(loudest)).some((width) => width < loudest - 25)).toBe(true);
  });

  it('routes the speaker tone to the chosen output and ends after about a second', async () => {
    // Watch which output the tone's element is sent to.
    await evaluate(`(() => {
      window.__sinks = [];
      const original = HTMLMediaElement.prototype.setSinkId;
      HTMLMediaElement.prototype.setSinkId = function (id) { window.__sinks.push(id); return original.call(this, id); };
    })()`);
    const output = await selected('output');
    const started = Date.now();
    await page.click('Test Speaker', '[role=dialog] button', 'exact');
    await waitFor(() => evaluate<string[]>('window.__sinks'), (sinks) => sinks.length === 1, 'the routing');
    // Read again after the wait, so the id is compared as well as the count.
    expect(await evaluate<string[]>('window.__sinks')).toEqual([output]);
    await waitFor(() => evaluate<boolean>(`[...${dialog}.querySelectorAll('button')].some((b) => b.textContent.trim() === 'Test Speaker' && !b.disabled)`), Boolean, 'the tone to end');
    expect(Date.now() - started).toBeGreaterThan(800);
  });

  it('keeps the switch off and the chosen pair after a reload', async () => {
    // The click below toggles, so it turns the switch off only if it starts on.
    expect(await switchOn()).toBe('true');
    await page.click('Enable Auto-Switching', '[role=dialog] [role=switch]', 'exact');
    // The reload must not begin before the change is stored, or the old value could come back.
    await waitFor(savedSettings, (s) => s.enableAutoSwitching === false, 'the switch saved');
    const output = await selected('output');

    await reloadOnUniversalPage();
    await openDialog();
    await waitFor(switchOn, (on) => on === 'false', 'the switch shown off');
    await waitFor(() => selected('output'), (value) => value === output, 'the saved speaker selected');
    // No test picks a microphone, so the input must still be the default entry.
    expect(await selected('input')).toBe('default');
  });
});
