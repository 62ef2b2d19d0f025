// Output devices as the listing tools report them, the lists used when no tool reports any, and the
// choice of the virtual device among them.
import type { Platform } from '../shell/shell';

export interface AudioDeviceEntry {
  index: number;
  name: string;
  maxInputChannels: number;
  maxOutputChannels: number;
  defaultSampleRate: number;
}

const SAMPLE_RATE = 44100;

/** `audiodevice list output`: one device per line, with anything from " (" on being a remark. */
export function parseAudioDeviceOutput(text: string): AudioDeviceEntry[] {
  const entries: AudioDeviceEntry[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line || line.startsWith('Found') || line.startsWith('Output')) continue;
    const remark = line.search(/\s+\(/);
    const name = (remark >= 0 ? line.slice(0, remark) : line).trim();
    if (name) entries.push({ index: entries.length, name, maxInputChannels: 0, maxOutputChannels: 2, defaultSampleRate: SAMPLE_RATE });
  }
  return entries;
}

function channelCount(line: string, label: string): number {
  const count = Number.parseInt(line.slice(label.length).trim(), 10);
  return Number.isFinite(count) ? count : 0;
}

/**
 * `system_profiler SPAudioDataType`: a line ending in ":" opens a device unless it holds "Audio" or
 * "Devices" (the section headers). A device whose own header holds "Audio" therefore opens nothing,
 * and its channel lines count for the device before it; the tool's users have lived with that.
 */
export function parseSystemProfilerOutput(text: string): AudioDeviceEntry[] {
  const entries: AudioDeviceEntry[] = [];
  let current: { name: string; outputs: number; inputs: number } | null = null;
  const add = () => {
    if (current?.name && current.outputs > 0) {
      entries.push({
        index: entries.length,
        name: current.name,
        maxInputChannels: current.inputs,
        maxOutputChannels: current.outputs,
        defaultSampleRate: SAMPLE_RATE,
      });
    }
  };
  try {
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line.endsWith(':') && !line.includes('Audio') && !line.includes('Devices')) {
        add();
        current = { name: line.replace(':', '').trim(), outputs: 0, inputs: 0 };
      } else if (line.startsWith('Output Channels:')) {
        if (current) current.outputs = channelCount(line, 'Output Channels:');
      } else if (line.startsWith('Input Channels:')) {
        if (current) current.inputs = channelCount(line, 'Input Channels:');
      }
    }
    add();
  } catch (failure) {
    console.error('Error parsing system_profiler output:', failure);
  }
  console.log('📊 Parsed audio devices from system_profiler:');
  for (const entry of entries) {
    console.log(`  Device ${entry.index}: ${entry.name} (In: ${entry.maxInputChannels}, Out: ${entry.maxOutputChannels})`);
  }
  return entries;
}

const FALLBACK_DEVICES: Record<'darwin' | 'win32' | 'other', Array<[name: string, inputs: number, outputs: number]>> = {
  darwin: [
    ['BlackHole 2ch', 2, 2],
    ['BlackHole 16ch', 16, 16],
    ['Soundflower (2ch)', 2, 2],
    ['Soundflower (64ch)', 64, 64],
    ['Loopback', 2, 2],
  ],
  win32: [
    ['CABLE Input (VB-Audio Virtual Cable)', 0, 2],
    ['VB-Audio VoiceMeeter Input', 0, 2],
    ['VB-Audio VoiceMeeter Aux Input', 0, 2],
  ],
  other: [['Virtual Audio Device', 2, 2]],
};

const PLATFORM_KEYWORDS: Record<'darwin' | 'win32' | 'other', string[]> = {
  darwin: ['blackhole', 'soundflower', 'loopback', 'virtual'],
  win32: ['vb-audio', 'vb-cable', 'cable input', 'virtual', 'voicemeeter'],
  other: ['virtual', 'dummy', 'null', 'loopback'],
};

function family(platform: Platform): 'darwin' | 'win32' | 'other' {
  if (platform === 'darwin') return 'darwin';
  return platform === 'win32' ? 'win32' : 'other';
}

/** The devices assumed when no tool reports any: the default device, then the platform's usual virtual ones. */
export function getFallbackDevices(platform: Platform): AudioDeviceEntry[] {
  const rows: Array<[string, number, number]> = [['Default Audio Device', 2, 2], ...FALLBACK_DEVICES[family(platform)]];
  const entries = rows.map(([name, inputs, outputs], index) => ({
    index,
    name,
    maxInputChannels: inputs,
    maxOutputChannels: outputs,
    defaultSampleRate: SAMPLE_RATE,
  }));
  console.log(`🔄 Using fallback devices for ${platform}:`);
  for (const entry of entries) console.log(`  Fallback Device ${entry.index}: ${entry.name} (Output: ${entry.maxOutputChannels})`);
  return entries;
}

/**
 * The preferred name (exact, then contained, ignoring case) wins over the platform's keywords; the
 * list's order decides among several matches, and a device without outputs never qualifies.
 */
export function findVirtualDevice(devices: readonly AudioDeviceEntry[], platform: Platform, preferredName?: string | null): AudioDeviceEntry | null {
  const playable = devices.filter((device) => device.maxOutputChannels > 0);
  if (preferredName) {
    const exact = playable.find((device) => device.name === preferredName);
    if (exact) {
      console.log(`✅ Found exact match for preferred device: ${exact.name}`);
      return exact;
    }
    const wanted = preferredName.toLowerCase();
    const partial = playable.find((device) => device.name.toLowerCase().includes(wanted));
    if (partial) {
      console.log(`✅ Found partial match for preferred device: ${partial.name}`);
      return partial;
    }
    console.warn(`⚠️ Preferred device "${preferredName}" not found, looking for a virtual device`);
  }
  const keywords = PLATFORM_KEYWORDS[family(platform)];
  const found = playable.find((device) => keywords.some((keyword) => device.name.toLowerCase().includes(keyword)));
  if (found) {
    console.log(`✅ Found platform-specific virtual device: ${found.name}`);
    return found;
  }
  console.warn('⚠️ No virtual audio device found');
  return null;
}
