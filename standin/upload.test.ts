// The voice sample upload: one WebM part, at most 10 MiB, served back only as audio.
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_LIMIT, startStandin, type RunningStandin } from './server';

/**
 * Every accepted sample in these tests begins with these four bytes. The cases below show that all
 * four are needed and that they must come first: the first three alone get 415, and so does the
 * full run with one zero byte in front.
 */
const MAGIC = [0x1a, 0x45, 0xdf, 0xa3];
/**
 * Here size is the whole length, magic included: webm(64) is 4 magic bytes and 60 filler bytes, so
 * webm(SAMPLE_LIMIT) lands exactly on the limit. A size below 4 still yields the 4 magic bytes,
 * because the filler length is clamped at zero.
 */
const webm = (size = 64) => Buffer.concat([Buffer.from(MAGIC), Buffer.alloc(Math.max(0, size - MAGIC.length), 7)]);
const BOUNDARY = 'standin-test-boundary';

interface Part {
  name?: string;
  filename?: string;
  type?: string;
  body: Buffer | string;
}

/**
 * Writes the multipart body by hand, so that a test can leave out a name, a type or every part, or
 * repeat a part. Names and file names go in unescaped, so a quote or line break in one would break
 * the part's header.
 */
function form(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // An undefined name or filename turns into false and is filtered out, leaving no stray
    // separator: a part with only a name gives form-data; name="note".
    const disposition = ['form-data', part.name !== undefined && `name="${part.name}"`, part.filename !== undefined && `filename="${part.filename}"`].filter(Boolean).join('; ');
    const type = part.type !== undefined ? `\r\nContent-Type: ${part.type}` : '';
    // The body stays a separate Buffer because putting it in the template string would decode the
    // bytes as text and change values such as 0xdf. The line break after it belongs to the next
    // delimiter, not to the sample.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`), Buffer.from(part.body), Buffer.from('\r\n'));
  }
  // With no parts this closing delimiter is the entire body, which is what the "no part" case
  // sends.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const audio = (body: Buffer | string, type = 'audio/webm'): Part => ({ name: 'audio', filename: 'voice-sample.webm', type, body });

let standin: RunningStandin;

beforeEach(async () => {
  standin = await startStandin({ log: () => undefined });
});
afterEach(() => standin.close());

/**
 * Headers given by the caller are spread last, so a lower-case content-type replaces the default
 * one. Refusals go through the same json() call, so an answer that is not JSON fails the test
 * here.
 */
async function upload(body: Buffer, headers: Record<string, string> = {}) {
  const response = await fetch(`${standin.url}/upload`, { method: 'POST', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers }, body });
  return { status: response.status, body: (await response.json()) as { url?: string; error?: string } };
}

/** Posts a sample of `total` bytes in chunks; resolves with the answer and how much had been written by then, without ever ending the body. */
function streamUpload(total: number, declareLength: boolean): Promise<{ status: number; written: number }> {
  const head = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="audio"; filename="big.webm"\r\nContent-Type: audio/webm\r\n\r\n`);
  return new Promise((resolve, reject) => {
    const request = http.request(`${standin.url}/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...(declareLength ? { 'content-length': String(head.length + total) } : {}) },
    });
    // Counts the filler handed to write(), including what is still buffered locally; the form head
    // and the magic bytes are left out.
    let written = 0;
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      response.resume();
      resolve({ status: response.statusCode!, written });
      // The body is never ended, so the request has to be torn down by hand once the answer is in.
      request.destroy();
    });
    // The stand-in drops the connection after answering; only an error before the answer counts.
    request.on('error', (error) => answered || reject(error));
    request.write(Buffer.concat([head, Buffer.from(MAGIC)]));
    const chunk = Buffer.alloc(256 * 1024, 7);
    // Writes until the request's buffer is full, then goes on at the next drain. The pause is
    // essential: a loop without it would never return to the event loop, the response could not
    // set answered, and written would reach the total whatever the server did.
    const pump = () => {
      while (!answered && written < total) {
        written += chunk.length;
        if (!request.write(chunk)) return void request.once('drain', pump);
      }
    };
    pump();
  });
}

describe('POST /upload', () => {
  // The accepted cases ignore letter case and parameters in the type, and take the limit itself as
  // allowed. A wrong type or wrong first bytes give 415, one byte too many 413, and a form that is
  // not exactly one part named audio 400.
  it.each([
    ['a WebM sample', 200, [audio(webm())]],
    ['a type with parameters', 200, [audio(webm(), 'audio/webm;codecs=opus')]],
    ['a type in capitals, spaced parameters', 200, [audio(webm(), 'Audio/WebM ; codecs="opus"')]],
    ['exactly 10 MiB', 200, [audio(webm(SAMPLE_LIMIT))]],
    ['HTML', 415, [audio('<!doctype html><script>alert(1)</script>', 'text/html')]],
    ['HTML claiming to be WebM', 415, [audio('<!doctype html><script>alert(1)</script>')]],
    ['WebM bytes under another type', 415, [audio(webm(), 'video/webm')]],
    ['a type that only begins like WebM', 415, [audio(webm(), 'audio/webmx')]],
    ['no type at all', 415, [{ name: 'audio', filename: 'x.webm', body: webm() }]],
    ['only part of the magic', 415, [audio(Buffer.from(MAGIC.slice(0, 3)))]],
    ['an empty file', 415, [audio(Buffer.alloc(0))]],
    ['the magic past the first byte', 415, [audio(Buffer.concat([Buffer.from([0]), webm()]))]],
    ['one byte over 10 MiB', 413, [audio(webm(SAMPLE_LIMIT + 1))]],
    ['no part', 400, []],
    ['the sample under another name', 400, [{ ...audio(webm()), name: 'file' }]],
    ['a part without a name', 400, [{ ...audio(webm()), name: undefined }]],
    ['two samples', 400, [audio(webm()), audio(webm())]],
    ['the sample and another field', 400, [audio(webm()), { name: 'note', body: 'hello' }]],
    ['another field first', 400, [{ name: 'note', body: 'hello' }, audio(webm())]],
  ] as Array<[string, number, Part[]]>)('%s → %i', async (_, status, parts) => {
    const answer = await upload(form(parts));
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.body.url).toMatch(new RegExp(`^${standin.url}/uploads/sample_[0-9a-f]+\\.webm$`));
    // A refusal must leave nothing behind, so the store is checked as well as the status.
    expect(standin.state.uploads.size).toBe(status === 200 ? 1 : 0);
  });

  // The last row cuts the 27 bytes of the closing delimiter off the end, so the sample itself is
  // complete and only the form is unfinished.
  it.each([
    ['no boundary', 'multipart/form-data', form([audio(webm())])],
    ['another boundary', 'multipart/form-data; boundary=other', form([audio(webm())])],
    ['not a form', 'audio/webm', webm()],
    ['a form without its closing delimiter', `multipart/form-data; boundary=${BOUNDARY}`, form([audio(webm())]).subarray(0, -`--${BOUNDARY}--\r\n`.length)],
  ])('refuses a body with %s (400)', async (_, type, body) => {
    const answer = await upload(body, { 'content-type': type });
    expect(answer.status).toBe(400);
    expect(standin.state.uploads.size).toBe(0);
  });

  it('keeps a sample whose bytes hold the boundary text intact', async () => {
    // A delimiter counts only at the start of a line. Here the boundary text follows a filler
    // byte, and the line break after it is followed by the magic, so all of it is sample data; a
    // parser searching for the bare text would cut the sample short.
    const sample = Buffer.concat([webm(), Buffer.from(`--${BOUNDARY}--x--${BOUNDARY}\r\n`), webm()]);
    const answer = await upload(form([audio(sample)]));
    expect(answer.status).toBe(200);
    expect([...standin.state.uploads.values()][0]!.bytes.equals(sample)).toBe(true);
  });

  it.each([
    ['declared by its length', true],
    ['sent in chunks', false],
  ])('refuses a body far over the limit, %s, before it is all sent', async (_, declareLength) => {
    // 64 MiB against a limit of 10 MiB leaves a wide margin, so that bytes waiting in buffers are
    // not mistaken for a body sent in full.
    const total = 64 * 1024 * 1024;
    const answer = await streamUpload(total, declareLength);
    expect(answer.status).toBe(413);
    expect(answer.written).toBeLessThan(total);
    expect(standin.state.uploads.size).toBe(0);
    // Filename, type and size are null here, whereas the upload one byte over the limit, in the
    // record test below, is listed with all three.
    expect(standin.uploadRequests).toEqual([{ filename: null, contentType: null, size: null, hasAuthorization: false, status: 413 }]);
    // The stand-in goes on answering.
    expect((await upload(form([audio(webm())]))).status).toBe(200);
  });
});

describe('GET /uploads/<id>', () => {
  it.each(['audio/webm', 'audio/webm;codecs=opus', 'AUDIO/WEBM'])('serves a sample sent as %s back as audio/webm, never sniffed', async (type) => {
    const sample = webm(300);
    const { body } = await upload(form([audio(sample, type)]));
    const response = await fetch(body.url!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/webm');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer()).equals(sample)).toBe(true);
  });

  it('serves even a sample placed in the state some other way as audio/webm', async () => {
    // Writing to the map directly skips the upload checks, so this shows that the served type does
    // not come from the stored contentType.
    standin.state.uploads.set('sample_planted.webm', { id: 'sample_planted.webm', contentType: 'text/html', bytes: Buffer.from('<h1>page</h1>') });
    const response = await fetch(`${standin.url}/uploads/sample_planted.webm`);
    expect(response.headers.get('content-type')).toBe('audio/webm');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers 404 for a sample never stored', async () => {
    expect((await fetch(`${standin.url}/uploads/sample_0000.webm`)).status).toBe(404);
  });
});

describe('the record of upload attempts', () => {
  it('keeps name, type, size, whether authorization came, and the status, in order, never the bytes', async () => {
    await upload(form([{ name: 'audio', filename: 'mine.webm', type: 'audio/webm;codecs=opus', body: webm(100) }]), { authorization: 'Bearer tok-secret' });
    await upload(form([{ name: 'audio', filename: 'page.html', type: 'text/html', body: '<h1>secret-page</h1>' }]));
    await upload(form([audio(webm(10)), { name: 'note', body: 'x' }]));
    // An empty authorization header still counts as present: the record notes that the header
    // came, not what it held.
    await upload(form([]), { authorization: '' });
    await upload(form([audio(webm(SAMPLE_LIMIT + 1))]));

    expect(standin.uploadRequests).toEqual([
      { filename: 'mine.webm', contentType: 'audio/webm;codecs=opus', size: 100, hasAuthorization: true, status: 200 },
      { filename: 'page.html', contentType: 'text/html', size: 20, hasAuthorization: false, status: 415 },
      { filename: 'voice-sample.webm', contentType: 'audio/webm', size: 10, hasAuthorization: false, status: 400 },
      { filename: null, contentType: null, size: null, hasAuthorization: true, status: 400 },
      { filename: 'voice-sample.webm', contentType: 'audio/webm', size: SAMPLE_LIMIT + 1, hasAuthorization: false, status: 413 },
    ]);
    // Searching the serialised record catches a leaked token or body in any field.
    const kept = JSON.stringify(standin.uploadRequests);
    expect(kept).not.toContain('tok-secret');
    expect(kept).not.toContain('secret-page');
  });
});

describe('cloning from an upload', () => {
  const CLONE = 'mutation CreateVoiceCloneWithoutUser($input: CreateVoiceCloneInput!) { createVoiceCloneWithoutUser(input: $input) { success error } }';
  const clone = async (audioUri: string) => {
    const response = await fetch(`${standin.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: CLONE, variables: { input: { voiceName: 'Mine', audioUri, description: '' } } }),
    });
    return ((await response.json()) as { data: { createVoiceCloneWithoutUser: { success: boolean; error: string | null } } }).data.createVoiceCloneWithoutUser;
  };

  it('takes a sample the stand-in stored', async () => {
    const { body } = await upload(form([audio(webm())]));
    expect(await clone(body.url!)).toEqual({ success: true, error: null });
  });

  it('refuses anything else: a refused upload, another host, a near miss of a stored location', async () => {
    await upload(form([audio('<h1>page</h1>', 'text/html')]));
    // A sample really is stored, so the refusals below come from the address and not from an empty
    // store.
    const stored = (await upload(form([audio(webm())]))).body.url!;
    const id = stored.split('/').pop()!;
    const refused = { success: false, error: 'The voice sample was not found; upload it first' };
    // Several of these carry the stored id, and the one with ".." would resolve to the stored
    // location, so a lookup by id or by normalised path would wrongly accept them.
    for (const uri of [
      `${standin.url}/uploads/sample_0000000000000000.webm`,
      `https://elsewhere.test/uploads/${id}`,
      `${stored}?x=1`,
      `${standin.url}/uploads/../uploads/${id}`,
      `${standin.url}/uploads/`,
      id,
    ]) {
      expect(await clone(uri), uri).toEqual(refused);
    }
  });
});
