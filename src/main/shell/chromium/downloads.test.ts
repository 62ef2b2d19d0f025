/*
 * Checks downloadFileName by table: separators and control characters turn into underscores before
 * leading dots are stripped, so '../../.bashrc' passes through '.._.._.bashrc' to '_.._.bashrc',
 * and an emptied name becomes 'download'.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName } from './downloads';

describe('the name a download is saved under', () => {
  it.each([
    ['wendelo_es_Hola_2025-03-04T05-06-07.mp3', 'wendelo_es_Hola_2025-03-04T05-06-07.mp3'],
    // Never outside the download folder, never hidden.
    ['../../.bashrc', '_.._.bashrc'],
    ['..\\..\\startup.bat', '_.._startup.bat'],
    ['.profile', 'profile'],
    ['a\u0000b\nc.txt', 'a_b_c.txt'],
    ['', 'download'],
    ['...', 'download'],
  ])('%j is saved as %j', (suggested, saved) => {
    expect(downloadFileName(suggested)).toBe(saved);
  });
});
