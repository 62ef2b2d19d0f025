// Uploads a recorded voice sample to the backend's file endpoint, which answers with the stored
// file's location. A plain request, not the GraphQL client: the endpoint takes no authorization.
// It goes by XMLHttpRequest, the one page request that reports the bytes it has sent: a
// 3-minute sample on a slow uplink may take minutes, so the request is given up only when
// nothing has moved for a while, never for its total time.
import { BACKEND_PATHS, BASE_SERVER_URL } from '../graphql/constants';

export const UPLOAD_FAILED = 'Audio file upload failed';
export const MAX_SAMPLE_BYTES = 10 * 1024 * 1024;
/** The upload is given up when no byte of the sample went out and none of the answer came in for this long. */
export const UPLOAD_STALL_MS = 30_000;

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

interface UploadAnswer {
  status: number;
  statusText: string;
  body: string;
}

/** Posts the form; rejects on a network failure or once the exchange has stalled. */
function post(url: string, form: FormData): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      clearTimeout(stallTimer);
      request.onload = request.onerror = request.onabort = request.onprogress = request.onreadystatechange = null;
      request.upload.onprogress = request.upload.onload = null;
      outcome();
    };
    // Every sign of life (bytes of the sample going out, the answer's headers or bytes coming
    // in) starts the wait again.
    const moved = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => {
        finish(() => reject(new Error(`Upload stalled: nothing sent or received for ${UPLOAD_STALL_MS} ms`)));
        request.abort();
      }, UPLOAD_STALL_MS);
    };
    request.upload.onprogress = moved;
    request.upload.onload = moved;
    request.onprogress = moved;
    request.onload = () => finish(() => resolve({ status: request.status, statusText: request.statusText, body: request.responseText }));
    request.onerror = () => finish(() => reject(new Error('Upload failed: network error')));
    request.onabort = () => finish(() => reject(new Error('Upload aborted')));
    request.open('POST', url);
    request.onreadystatechange = moved;
    request.send(form);
    moved();
  });
}

async function upload(sample: Blob): Promise<string> {
  const refusal = refusalOf(sample);
  if (refusal) throw new Error(`Sample refused: ${refusal}`);
  const form = new FormData();
  form.append(SAMPLE_FIELD, sample, SAMPLE_FILE_NAME);
  const answer = await post(`${BASE_SERVER_URL}${BACKEND_PATHS.upload}`, form);
  if (answer.status < 200 || answer.status > 299) throw new Error(`Upload failed: ${answer.status} ${answer.statusText}`);
  const location = locationOf(JSON.parse(answer.body) as unknown);
  if (!location) throw new Error('No audio URL returned from upload');
  return location;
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
