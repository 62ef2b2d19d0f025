/*
 * Runs the preference merge first on plain objects, then through real files in temporary profile
 * folders. The first test passes its own held entries, so it stands apart from the app's list. The
 * file cases use the default list and read the result back from disk, so a change to that list can
 * break them.
 */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { heldPreferences, holdProfilePreferences, preferencesFile } from './profile-preferences';

const placement = { left: -1260, top: -812, right: 140, bottom: 88 };

describe("the profile's preferences as the app holds them", () => {
  it('drops the saved window places, sets its own entries over the browser\'s and keeps every other', () => {
    const current = {
      browser: { app_window_placement: { '_text/html,': placement }, window_placement: placement, has_seen_welcome_page: true },
      autofill: { credit_card_enabled: true, last_version_deduped: 156 },
      download_bubble: { partial_view_impressions: 3 },
      profile: { exit_type: 'Normal' },
    };
    // Only the leaf of a dotted path is replaced, so last_version_deduped survives beside
    // credit_card_enabled. Nothing exists under 'a', so 'a.b.c' has both parents made on the way.
    expect(heldPreferences(current, { 'autofill.credit_card_enabled': false, 'a.b.c': 1, credentials_enable_service: false })).toEqual({
      browser: { has_seen_welcome_page: true },
      autofill: { credit_card_enabled: false, last_version_deduped: 156 },
      download_bubble: { partial_view_impressions: 3 },
      profile: { exit_type: 'Normal' },
      a: { b: { c: 1 } },
      credentials_enable_service: false,
    });
    // The merge deletes from a clone; the caller's object must keep its placements.
    expect(current.browser.app_window_placement).toEqual({ '_text/html,': placement });
  });

  it.each<[string, string | null]>([
    ['makes a missing file', null],
    ['keeps a file the browser wrote', JSON.stringify({ browser: { app_window_placement: { x: placement } }, intl: { selected_languages: 'en' } })],
    ['replaces an unreadable one', '{"browser": '],
  ])('%s', async (_name, text) => {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'wendelo-prefs-'));
    if (text !== null) {
      // With null not even the Default folder exists, so the write has to make it too.
      mkdirSync(path.join(profile, 'Default'));
      writeFileSync(preferencesFile(profile), text);
    }
    const logged: string[] = [];
    await holdProfilePreferences(profile, (line) => logged.push(line));
    const held = JSON.parse(readFileSync(preferencesFile(profile), 'utf8')) as Record<string, Record<string, unknown>>;
    expect(held.autofill).toMatchObject({ credit_card_enabled: false, profile_enabled: false });
    expect(held.profile).toMatchObject({ password_manager_enabled: false });
    expect(held.credentials_enable_service).toBe(false);
    expect(held.download_bubble).toEqual({ partial_view_enabled: false });
    expect(held.browser?.app_window_placement).toBeUndefined();
    if (text?.includes('intl')) expect(held.intl).toEqual({ selected_languages: 'en' });
    // A missing file (ENOENT) is not logged. A failed write would add a line, so the empty list
    // also shows that the write succeeded.
    expect(logged).toEqual(text === '{"browser": ' ? [expect.stringMatching(/could not be read .*they start afresh/)] : []);
  });
});
