// The voice clone made before sign-in, waiting in page storage until the conversation page
// attaches it to the signed-in account. Reading is defensive: the entry is another screen's
// writing and may be missing, half-written or of an older shape.
import type { AttachVoicesToUserInput } from '../../graphql/types';

export const PENDING_VOICE_CLONE_KEY = 'voice-clone-without-user';

export interface PendingVoiceClone {
  elevenLabsVoiceId: string;
  name: string;
  createdAt: string;
  description: string;
  audioUrl: string;
}

const TEXT_FIELDS = ['elevenLabsVoiceId', 'name', 'createdAt', 'description', 'audioUrl'] as const;

function storageOf(storage?: Storage): Storage | null {
  try {
    return storage ?? window.localStorage;
  } catch {
    return null;
  }
}

/** The stored clone, or null when there is none worth attaching (missing, unreadable, malformed, no audio). */
export function readPendingVoiceClone(storage?: Storage): PendingVoiceClone | null {
  try {
    const raw = storageOf(storage)?.getItem(PENDING_VOICE_CLONE_KEY);
    if (!raw) return null;
    const value: unknown = JSON.parse(raw);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    if (!TEXT_FIELDS.every((field) => typeof record[field] === 'string')) return null;
    if (!record.audioUrl || !record.elevenLabsVoiceId) return null;
    const clone = {} as PendingVoiceClone;
    for (const field of TEXT_FIELDS) clone[field] = record[field] as string;
    return clone;
  } catch {
    return null;
  }
}

export function removePendingVoiceClone(storage?: Storage): void {
  try {
    storageOf(storage)?.removeItem(PENDING_VOICE_CLONE_KEY);
  } catch (error) {
    console.error('Failed to remove the pending voice clone:', error);
  }
}

export function attachInputOf(clone: PendingVoiceClone): AttachVoicesToUserInput {
  return {
    voice_id: clone.elevenLabsVoiceId,
    name: clone.name,
    audioUrl: clone.audioUrl,
    description: clone.description,
    available_for_tiers: ['free', 'premium'],
  };
}

type AttachVoices = (options: { variables: { input: AttachVoicesToUserInput[] } }) => Promise<{ data?: { attachVoicesToUser?: ReadonlyArray<{ id?: string | null } | null> | null } | null }>;

/** Attaches the stored clone once; the entry goes only when the backend names the attached voice. Never rejects. */
export async function attachPendingVoiceClone(attach: AttachVoices, storage?: Storage): Promise<boolean> {
  const clone = readPendingVoiceClone(storage);
  if (!clone) return false;
  try {
    const result = await attach({ variables: { input: [attachInputOf(clone)] } });
    const first = result?.data?.attachVoicesToUser?.[0];
    if (first?.id) {
      removePendingVoiceClone(storage);
      return true;
    }
    console.error('Failed to attach voice to user:', result?.data);
    return false;
  } catch (error) {
    console.error('Error attaching voice to user:', error);
    return false;
  }
}
