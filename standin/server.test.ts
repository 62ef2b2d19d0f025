import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from './server';

const MP3 = readFileSync(path.join(import.meta.dirname, 'fixtures', 'speech.mp3'));

const TEXT_TO_SPEECH = 'mutation TextToSpeech($input: TextToSpeechInput!) { textToSpeech(input: $input) { success audioData durationMs error } }';

let standin: RunningStandin;

beforeEach(async () => {
  standin = await startStandin({ log: () => undefined });
});
afterEach(() => standin.close());

/**
 * Sends no token, so speech must be answered without a sign-in. The text is handed back with the
 * result so that a caller running several requests can tell whose answer arrived.
 */
async function speak(text: string): Promise<{ text: string; audioData: string | null; success: boolean }> {
  const response = await fetch(`${standin.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ operationName: 'TextToSpeech', query: TEXT_TO_SPEECH, variables: { input: { text, voiceId: 'voice-1' } } }),
  });
  const body = (await response.json()) as { data: { textToSpeech: { audioData: string | null; success: boolean } } };
  return { text, ...body.data.textToSpeech };
}

describe('GraphQL requests of the stand-in', () => {
  it('answers every text with the speech fixture as base64', async () => {
    // Two different texts at once: the audio must not depend on what is spoken.
    const answers = await Promise.all([speak('Hola'), speak('Otra frase distinta')]);
    for (const answer of answers) {
      expect(answer.success).toBe(true);
      expect(Buffer.from(answer.audioData!, 'base64').equals(MP3)).toBe(true);
    }
  });

  it('issues a speech token without a sign-in, good for its own speech service', async () => {
    const response = await fetch(`${standin.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: '{ getSpeechToken { token success } }' }),
    });
    const { data } = (await response.json()) as { data: { getSpeechToken: { token: string; success: boolean } } };
    expect(data.getSpeechToken.success).toBe(true);
    // The map holds each token's expiry time in milliseconds, so being greater than now means the
    // token is known and still valid.
    expect(standin.state.speechTokens.get(data.getSpeechToken.token)).toBeGreaterThan(Date.now());
  });

  it('holds an operation by its delay so a later request is answered first', async () => {
    // Delays are keyed by operation name, which is why `speak` sends `operationName` along with
    // the query.
    standin.state.delayMs.set('TextToSpeech', 200);
    const order: string[] = [];
    const first = speak('first').then((a) => order.push(a.text));
    // The first request is recorded before the delay is lifted for the second.
    while (standin.requests.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    // The first request is already being held for its 200 ms; removing the entry frees only
    // requests that come later.
    standin.state.delayMs.delete('TextToSpeech');
    const second = speak('second').then((a) => order.push(a.text));
    await Promise.all([first, second]);

    expect(order).toEqual(['second', 'first']);
    // The log is in order of arrival, so the first entry is the slow request even though it is
    // answered last.
    const [early, late] = standin.requests;
    expect(early!.receivedAt).toBeLessThanOrEqual(late!.receivedAt);
    expect(late!.answeredAt!).toBeLessThan(early!.answeredAt!);
    // Allows 5 ms below the 200 ms delay for timer and clock rounding.
    expect(early!.answeredAt! - early!.receivedAt).toBeGreaterThanOrEqual(195);
  });

  it('records a request before it is answered', async () => {
    standin.state.delayMs.set('TextToSpeech', 100);
    const pending = speak('held');
    while (standin.requests.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    // This must run while the answer is still held, within the 100 ms delay; afterwards
    // `answeredAt` would be a number.
    expect(standin.requests[0]).toMatchObject({ operationName: 'TextToSpeech', answeredAt: null });
    expect(typeof standin.requests[0]!.receivedAt).toBe('number');
    await pending;
    // The same log entry is completed once the answer goes out, so index 0 is still the right one.
    expect(standin.requests[0]!.answeredAt).toBeGreaterThanOrEqual(standin.requests[0]!.receivedAt);
  });
});

describe('leaving the account at the stand-in', () => {
  const ask = async (query: string, token?: string, variables: Record<string, unknown> = {}) => {
    const response = await fetch(`${standin.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ query, variables }),
    });
    return (await response.json()) as { data?: Record<string, unknown>; errors?: unknown[] };
  };
  // The code is read from the state, so the send mutation must have been answered before the
  // lookup.
  const signInByEmail = async (email: string) => {
    await ask('mutation($input: SendOtpInput!) { sendLoginOrRegisterEmailOtp(input: $input) { success } }', undefined, { input: { recipient: email } });
    const otp = standin.state.codes.get(`email:${email}`)!.code;
    const answer = await ask('mutation($input: LoginOrRegisterUsingEmailInput!) { loginOrRegisterUsingEmail(input: $input) { token } }', undefined, { input: { email, otp } });
    return (answer.data!.loginOrRegisterUsingEmail as { token: string }).token;
  };

  it('ends every session after a deactivation, and the next sign-in reactivates the account', async () => {
    const demo = standin.state.users[0]!;
    const token = await signInByEmail(demo.email);
    expect((await ask('mutation { deactivateUser { isDeactivated } }', token)).data).toEqual({ deactivateUser: { isDeactivated: true } });
    // The token must still work after the deactivation, or the client could not end its sessions.
    expect((await ask('mutation { logoutAllSessions }', token)).data).toEqual({ logoutAllSessions: true });
    // Ended sessions may stay in the map as long as they are no longer valid, so the filter looks
    // at the flag and not at the map's size.
    expect([...standin.state.sessions.values()].filter((s) => s.userId === demo.id && s.valid)).toEqual([]);
    await signInByEmail(demo.email);
    expect(demo.isDeactivated).toBe(false);
  });
});
