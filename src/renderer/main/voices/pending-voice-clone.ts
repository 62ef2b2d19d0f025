// The voice clone made before sign-in, waiting in page storage until the conversation page
// attaches it to the signed-in account. This module is the entry's one writer and reader. Reading
// is defensive all the same: the entry may be missing, half-written or of an older shape.
import type { AttachVoicesToUserInput, CreateVoiceCloneInput } from '../graphql/types';

export const PENDING_VOICE_CLONE_KEY = 'voice-clone-without-user';

export const DEFAULT_PENDING_CLONE_DESCRIPTION = 'Voice created during onboarding';

export interface PendingVoiceClone {
  elevenLabsVoiceId: string;
  name: string;
  createdAt: string;
  description: string;
  audioUrl: string;
}

export interface NewPendingVoiceClone {
  elevenLabsVoiceId: string;
  name: string;
  description: string;
  audioUrl: string;
}

// The stored order; the record is built field by field in it.
const TEXT_FIELDS = ['elevenLabsVoiceId', 'name', 'createdAt', 'description', 'audioUrl'] as const;

function storageOf(storage?: Storage): Storage | null {
  try {
    return storage ?? window.localStorage;
  } catch {
    return null;
  }
}

/** Stores the clone, replacing any earlier one. Never throws: a refused write only costs the later attach. */
export function saveVoiceCloneToLocalStorage(clone: NewPendingVoiceClone, storage?: Storage): void {
  if (!clone.elevenLabsVoiceId) {
    // Such a record would never count as a clone, and writing it would drop the earlier one.
    console.error('Voice clone not saved: no voice id');
    return;
  }
  const record: PendingVoiceClone = {
    elevenLabsVoiceId: clone.elevenLabsVoiceId,
    name: clone.name,
    createdAt: new Date().toISOString(),
    description: clone.description || DEFAULT_PENDING_CLONE_DESCRIPTION,
    audioUrl: clone.audioUrl,
  };
  try {
    const target = storageOf(storage);
    if (!target) throw new Error('page storage is not available');
    target.setItem(PENDING_VOICE_CLONE_KEY, JSON.stringify(record));
    console.log('Voice clone saved until sign-in:', record);
  } catch (error) {
    console.error('Failed to save the voice clone:', error);
  }
}

/** The stored clone: five texts with a voice id. Null when nothing usable is stored. */
export function getVoiceCloneFromLocalStorage(storage?: Storage): PendingVoiceClone | null {
  let raw: string | null | undefined;
  try {
    raw = storageOf(storage)?.getItem(PENDING_VOICE_CLONE_KEY);
  } catch (error) {
    console.error('Failed to read the pending voice clone:', error);
    return null;
  }
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    console.error('The pending voice clone is not valid JSON:', error);
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (!TEXT_FIELDS.every((field) => typeof record[field] === 'string')) return null;
  if (!record.elevenLabsVoiceId) return null;
  const clone = {} as PendingVoiceClone;
  for (const field of TEXT_FIELDS) clone[field] = record[field] as string;
  return clone;
}

/** The stored clone when it is worth attaching: one without audio is never sent, and stays. */
export function readPendingVoiceClone(storage?: Storage): PendingVoiceClone | null {
  const clone = getVoiceCloneFromLocalStorage(storage);
  return clone?.audioUrl ? clone : null;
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
    console.error('❌ Failed to attach voice to user:', result?.data);
    return false;
  } catch (error) {
    console.error('❌ Error attaching voice to user:', error);
    return false;
  }
}

type CreateWithoutUser = (options: {
  variables: { input: CreateVoiceCloneInput };
}) => Promise<{ data?: { createVoiceCloneWithoutUser?: { success?: boolean | null; voice_id?: string | null; error?: string | null } | null } | null }>;

export type PendingCloneOutcome = { voiceId: string } | { voiceId: null; error: string | null };

/**
 * Clones an uploaded sample without an account and keeps the clone for the attach after sign-in.
 * A refusal (or a success without an id, which leaves nothing to attach) comes back with the
 * backend's error text; a failed request rejects.
 */
export async function createPendingVoiceClone(create: CreateWithoutUser, input: CreateVoiceCloneInput): Promise<PendingCloneOutcome> {
  const { data } = await create({ variables: { input } });
  const result = data?.createVoiceCloneWithoutUser;
  if (!result?.success || !result.voice_id) return { voiceId: null, error: result?.error || null };
  // Kept even when the screen has gone meanwhile: the clone exists and must stay attachable.
  saveVoiceCloneToLocalStorage({ elevenLabsVoiceId: result.voice_id, name: input.voiceName, description: input.description, audioUrl: input.audioUri });
  return { voiceId: result.voice_id };
}
