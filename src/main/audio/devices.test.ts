/*
 * Checks how text from the listing tools becomes device entries, which entries stand in when there
 * is no listing, and which entry is picked as the virtual device. The parsers run on recorded
 * fixtures and on short inline texts. The picker runs on a hand-made list and on the fallback
 * lists, so a change to a fallback name or its position can alter the choices expected at the end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findVirtualDevice, getFallbackDevices, parseAudioDeviceOutput, parseSystemProfilerOutput, type AudioDeviceEntry } from './devices';

const fixture = (name: string) => readFileSync(path.resolve(__dirname, '../../../tests/fixtures/audio', name), 'utf8');

// The parsers, the fallback lists and the picker all print what they find, so the console is
// muted.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

/**
 * The defaults, two outputs and no inputs, are what the audiodevice parser gives every entry.
 * Outputs come before inputs here, the reverse of the rows in the fallback table.
 */
const device = (index: number, name: string, outputs = 2, inputs = 0): AudioDeviceEntry => ({
  index,
  name,
  maxInputChannels: inputs,
  maxOutputChannels: outputs,
  defaultSampleRate: 44100,
});

describe('reading the listing tools', () => {
  it('takes audiodevice names up to their remark, skipping headers and blank lines', () => {
    expect(parseAudioDeviceOutput(fixture('audiodevice-list-output.txt'))).toEqual([
      device(0, 'MacBook Pro Speakers'),
      device(1, 'BlackHole 2ch'),
      device(2, 'External Headphones'),
    ]);
  });

  // A device is added only when the next header or the end of the text is reached, so counts read
  // late still change it. They replace the earlier counts rather than adding to them.
  it('keeps system_profiler devices with outputs; a header holding "Audio" lends its channels to the device before it', () => {
    expect(parseSystemProfilerOutput(fixture('system-profiler-audio.txt'))).toEqual([
      device(0, 'BlackHole 2ch', 2, 2),
      // "Loopback Audio:" opens nothing, so its 2 inputs and 4 outputs land on the speakers.
      device(1, 'MacBook Pro Speakers', 4, 2),
    ]);
  });

  it('reads a single device and tolerates counts without a number', () => {
    // No header follows, so the device is added by the step after the loop, and the missing input
    // line leaves its inputs at 0.
    expect(parseSystemProfilerOutput('BlackHole 2ch:\nOutput Channels:   2\n')).toEqual([device(0, 'BlackHole 2ch', 2, 0)]);
    // "many" parses to no number and counts as 0, and a device with 0 outputs is dropped.
    expect(parseSystemProfilerOutput('Odd:\nOutput Channels: many\n')).toEqual([]);
  });
});

describe('the fallback lists', () => {
  it.each([
    ['darwin', ['Default Audio Device', 'BlackHole 2ch', 'BlackHole 16ch', 'Soundflower (2ch)', 'Soundflower (64ch)', 'Loopback']],
    ['win32', ['Default Audio Device', 'CABLE Input (VB-Audio Virtual Cable)', 'VB-Audio VoiceMeeter Input', 'VB-Audio VoiceMeeter Aux Input']],
    ['linux', ['Default Audio Device', 'Virtual Audio Device']],
    ['freebsd', ['Default Audio Device', 'Virtual Audio Device']],
  ])('lists the devices for %s in order', (platform, names) => {
    const list = getFallbackDevices(platform);
    expect(list.map((d) => d.name)).toEqual(names);
    // Indexes run on from the default device at 0, so the first virtual device is 1.
    expect(list.map((d) => d.index)).toEqual(names.map((_, i) => i));
    expect(list.every((d) => d.defaultSampleRate === 44100)).toBe(true);
  });

  it('gives the macOS and Windows virtual devices their channel counts', () => {
    expect(getFallbackDevices('darwin')[2]).toEqual(device(2, 'BlackHole 16ch', 16, 16));
    expect(getFallbackDevices('win32')[1]).toEqual(device(1, 'CABLE Input (VB-Audio Virtual Cable)', 2, 0));
  });
});

describe('choosing the virtual device', () => {
  // "Loopback Pro" matches a macOS keyword and stands before BlackHole but has no outputs, so
  // choosing BlackHole shows that such devices are removed before any matching.
  const mac = [device(0, 'MacBook Pro Speakers'), device(1, 'Loopback Pro', 0), device(2, 'BlackHole 2ch'), device(3, 'Soundflower (2ch)')];
  // The empty name must skip name matching, because every name contains an empty string and the
  // speakers would win. With "aux", CABLE Input comes first and matches a keyword, yet the later
  // Aux Input is chosen, since a partial name match is tried before the keywords.
  it.each([
    { why: 'keywords alone, first in list order', platform: 'darwin', devices: mac, preferred: undefined, chosen: 'BlackHole 2ch' },
    { why: 'an exact preferred name', platform: 'darwin', devices: mac, preferred: 'Soundflower (2ch)', chosen: 'Soundflower (2ch)' },
    { why: 'a lower-case preferred name by containment', platform: 'darwin', devices: mac, preferred: 'blackhole', chosen: 'BlackHole 2ch' },
    { why: 'a device without outputs, even by its exact name', platform: 'darwin', devices: mac, preferred: 'Loopback Pro', chosen: 'BlackHole 2ch' },
    { why: 'an unknown preferred name falls back to keywords', platform: 'darwin', devices: mac, preferred: 'Nope', chosen: 'BlackHole 2ch' },
    { why: 'an empty preferred name counts as none', platform: 'darwin', devices: mac, preferred: '', chosen: 'BlackHole 2ch' },
    { why: 'nothing virtual', platform: 'darwin', devices: [device(0, 'MacBook Pro Speakers')], preferred: undefined, chosen: null },
    { why: 'Windows keywords', platform: 'win32', devices: [device(0, 'Speakers'), device(1, 'VoiceMeeter Aux')], preferred: undefined, chosen: 'VoiceMeeter Aux' },
    { why: 'other platforms know "null" sinks', platform: 'linux', devices: [device(0, 'Speakers'), device(1, 'Null Output')], preferred: undefined, chosen: 'Null Output' },
    { why: 'Windows fallback list', platform: 'win32', devices: getFallbackDevices('win32'), preferred: undefined, chosen: 'CABLE Input (VB-Audio Virtual Cable)' },
    { why: 'Linux fallback list', platform: 'linux', devices: getFallbackDevices('linux'), preferred: undefined, chosen: 'Virtual Audio Device' },
    { why: 'a preferred name picks a later fallback', platform: 'win32', devices: getFallbackDevices('win32'), preferred: 'aux', chosen: 'VB-Audio VoiceMeeter Aux Input' },
  ])('$why', ({ platform, devices, preferred, chosen }) => {
    // With no device the optional chain gives undefined, which is turned into null to compare with
    // the table.
    expect(findVirtualDevice(devices, platform, preferred)?.name ?? null).toBe(chosen);
  });
});
