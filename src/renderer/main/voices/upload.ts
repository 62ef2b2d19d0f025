// Uploads a recorded voice sample to the backend's file endpoint, which answers with the stored
// file's location. A plain request, not the GraphQL client: the endpoint takes no authorization.
import { BACKEND_PATHS, BASE_SERVER_URL } from '../graphql/constants';

export const UPLOAD_FAILED = 'Audio file upload failed';
export const MAX_SAMPLE_BYTES = 10 * 1024 * 1024;
export const UPLOAD_TIMEOUT_MS = 60_000;

const SAMPLE_FIELD = 'audio';
const SAMPLE_FILE_NAME = 'voice-sample.webm';
const SAMPLE_TYPE = 'audio/webm';

interface AudioUploadResult {
  url?: unknown;
  audioUrl?: unknown;
  fileUrl?: unknown;
}

/** Why a sample is not sent, or null when it may go. Codec parameters ("audio/webm;codecs=opus") are allowed. */
function refusalOf(sample: Blob): string | null {
  if (!sample || typeof sample.size !== 'number') return 'no sample was given';
  if (sample.size === 0) return 'the sample is empty';
  if (sample.type.split(';')[0]!.trim().toLowerCase() !== SAMPLE_TYPE) return `the sample is of type "${sample.type}", not ${SAMPLE_TYPE}`;
  if (sample.size > MAX_SAMPLE_BYTES) return `the sample has ${sample.size} bytes, more than ${MAX_SAMPLE_BYTES}`;
  return null;
}

const sizeOf = (sample: Blob | undefined): number => (typeof sample?.size === 'number' ? sample.size : 0);

function locationOf(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object') return null;
  const result = answer as AudioUploadResult;
  for (const value of [result.url, result.audioUrl, result.fileUrl]) {
    if (typeof value === 'string' && value) return value;
  }
  return null;
}

async function upload(sample: Blob): Promise<string> {
  const refusal = refusalOf(sample);
  if (refusal) throw new Error(`Sample refused: ${refusal}`);
  const form = new FormData();
  form.append(SAMPLE_FIELD, sample, SAMPLE_FILE_NAME);
  // A timer rather than AbortSignal.timeout: it also covers reading the answer, and fake clocks drive it.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`Upload timed out after ${UPLOAD_TIMEOUT_MS} ms`)), UPLOAD_TIMEOUT_MS);
  try {
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), { once: true });
    });
    const response = await Promise.race([fetch(`${BASE_SERVER_URL}${BACKEND_PATHS.upload}`, { method: 'POST', body: form, signal: controller.signal }), aborted]);
    if (!response.ok) throw new Error(`Upload failed: ${response.status} ${response.statusText}`);
    const location = locationOf(await Promise.race([response.json() as Promise<unknown>, aborted]));
    if (!location) throw new Error('No audio URL returned from upload');
    return location;
  } finally {
    clearTimeout(timer);
  }
}

/** Uploads the sample and resolves to its stored location; every failure reaches the caller as "Audio file upload failed". */
export async function saveAudioFile(sample: Blob): Promise<string> {
  try {
    const location = await upload(sample);
    console.log('✅ Audio file uploaded:', location, `(${sizeOf(sample)} bytes)`);
    return location;
  } catch (error) {
    // The reason and the size only, never the sample itself.
    console.error('❌ Failed to upload audio file:', error instanceof Error ? error.message : String(error), `(${sizeOf(sample)} bytes)`);
    throw new Error(UPLOAD_FAILED);
  }
}
