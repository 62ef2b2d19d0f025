import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from './server';

const LOG_USAGE = `mutation LogUsage($inputs: [LogUsageInput!]!) {
  logCreditUsage(inputs: $inputs) { success totalCreditsUsed totalUsageProcessed remainingExpiryCredits remainingNonExpiryCredits error }
}`;
const USER_ID = 'user_demo';
const TOKEN = 'usage-test-token';

/**
 * The two kinds of refusal arrive differently: too few credits comes as data with success false, a
 * negative duration as an entry in errors.
 */
interface Answer {
  data?: { logCreditUsage: { success: boolean; totalCreditsUsed: number; totalUsageProcessed: number; remainingExpiryCredits: number; remainingNonExpiryCredits: number; error: string | null } };
  errors?: Array<{ message: string }>;
}

let standin: RunningStandin;

beforeEach(async () => {
  standin = await startStandin({ log: () => undefined });
  standin.state.sessions.set(TOKEN, { token: TOKEN, userId: USER_ID, valid: true, started: new Date().toISOString(), platform: 'web' });
});
afterEach(() => standin.close());

/**
 * The fixed timestamp makes a chunk built twice identical. A new clientId alone is enough to make
 * it a new charge; at the default type, 10 seconds cost 10 credits.
 */
const chunk = (clientId: string, duration = 10, batchId = 'batch-A', usageType = 'VOICE_TRANSLATION') => ({
  usageType,
  duration,
  metadata: { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'voice', device: 'WEB', batchId, clientId, timestamp: 1 },
});

async function report(inputs: unknown[]): Promise<Answer> {
  const response = await fetch(`${standin.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
    body: JSON.stringify({ operationName: 'LogUsage', query: LOG_USAGE, variables: { inputs } }),
  });
  return (await response.json()) as Answer;
}

/**
 * Looks the user up on each call and picks just the two balances, so the exact comparisons do not
 * depend on the user's other fields.
 */
const balance = () => {
  const user = standin.state.users.find((u) => u.id === USER_ID)!;
  return { expiryCredits: user.expiryCredits, nonExpiryCredits: user.nonExpiryCredits };
};
const outcomes = () => standin.usage.ledger.map((e) => `${e.clientId}:${e.outcome}`);

describe('the usage ledger', () => {
  it('charges a batch reported twice once, and answers the repeat as accepted with nothing deducted', async () => {
    const batch = [chunk('c1'), chunk('c2')];
    // Two chunks of 10 seconds cost 20, and 600 - 20 leaves 580. The repeat below must leave that
    // figure alone, yet still adds its own rows to the ledger.
    expect((await report(batch)).data?.logCreditUsage).toMatchObject({ success: true, totalCreditsUsed: 20, remainingExpiryCredits: 580 });
    expect((await report(batch)).data?.logCreditUsage).toMatchObject({ success: true, totalCreditsUsed: 0, totalUsageProcessed: 0, remainingExpiryCredits: 580 });
    expect(balance()).toEqual({ expiryCredits: 580, nonExpiryCredits: 300 });
    expect(outcomes()).toEqual(['c1:charged', 'c2:charged', 'c1:repeat', 'c2:repeat']);
    expect(standin.usage.ledger[0]).toMatchObject({ batchId: 'batch-A', userId: USER_ID, usageType: 'VOICE_TRANSLATION', seconds: 10, credits: 10 });
  });

  it('charges only the new chunk of a repeated batch, and a clientId twice in one report once', async () => {
    await report([chunk('c1'), chunk('c2')]);
    // Only the first c3 is new: 7 seconds at half a credit cost 3.5, taking 580 to 576.5. The
    // second c3 is already a repeat within the same report.
    const answer = await report([chunk('c1'), chunk('c2'), chunk('c3', 7, 'batch-A', 'TEXT_TRANSLATION'), chunk('c3', 7, 'batch-A', 'TEXT_TRANSLATION')]);
    // The seeded plan meters subtitles at half a credit a second.
    expect(answer.data?.logCreditUsage).toMatchObject({ success: true, totalCreditsUsed: 3.5, totalUsageProcessed: 7 });
    expect(balance()).toEqual({ expiryCredits: 576.5, nonExpiryCredits: 300 });
    expect(outcomes().slice(2)).toEqual(['c1:repeat', 'c2:repeat', 'c3:charged', 'c3:repeat']);
  });

  it('refuses the new part whole when the balance cannot cover it, counting repeats as paid', async () => {
    await report([chunk('c1', 30)]);
    standin.setBalances(USER_ID, { expiryCredits: 5, nonExpiryCredits: 4 });
    // The new chunks cost 5 + 5 = 10 against 5 + 4 = 9 credits, so both are refused although c2
    // alone would fit. The 30 seconds of c1 are a repeat and do not count towards the cost.
    const refused = await report([chunk('c1', 30), chunk('c2', 5), chunk('c3', 5)]);
    expect(refused.data?.logCreditUsage).toMatchObject({ success: false, error: 'Insufficient credits', totalCreditsUsed: 0, remainingExpiryCredits: 5, remainingNonExpiryCredits: 4 });
    expect(balance()).toEqual({ expiryCredits: 5, nonExpiryCredits: 4 });
    expect(outcomes().slice(1)).toEqual(['c1:repeat', 'c2:refused', 'c3:refused']);
    // The same chunks fit once they cost no more than the balance; weekly credits go first.
    const taken = await report([chunk('c1', 30), chunk('c2', 5), chunk('c3', 4)]);
    expect(taken.data?.logCreditUsage).toMatchObject({ success: true, totalCreditsUsed: 9, remainingExpiryCredits: 0, remainingNonExpiryCredits: 0 });
  });

  it('refuses a negative duration with an error and charges nothing of its report', async () => {
    // The valid c1 is refused along with c2, so the report is checked as a whole before anything
    // is deducted.
    const answer = await report([chunk('c1', 10), chunk('c2', -1)]);
    expect(answer.errors?.[0]?.message).toBe('A usage duration cannot be negative');
    expect(balance()).toEqual({ expiryCredits: 600, nonExpiryCredits: 300 });
    expect(outcomes()).toEqual(['c1:refused', 'c2:refused']);
  });
});

describe('the usage test controls', () => {
  it('holds an answer after the charge until it is released', async () => {
    const hold = standin.usage.holdNextAnswer();
    let answered = false;
    // Not awaited, because the answer cannot arrive before release() is called below.
    const pending = report([chunk('c1')]).then((a) => ((answered = true), a));
    await hold.reached;
    expect(balance().expiryCredits).toBe(590);
    // Gives an answer that was not really held time to arrive and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    hold.release();
    expect((await pending).data?.logCreditUsage.success).toBe(true);
    // Only the next report was held.
    expect((await report([chunk('c2')])).data?.logCreditUsage.success).toBe(true);
  });

  it('destroys the connection after the charge, and the report sent again is not charged twice', async () => {
    // Must be armed before the report is sent. The client sees only a failed request and cannot
    // know that it was charged, which is why sending the same chunk again has to be harmless.
    const dropped = standin.usage.dropNextAfterCharge();
    await expect(report([chunk('c1')])).rejects.toThrow();
    await dropped;
    expect(balance().expiryCredits).toBe(590);
    expect((await report([chunk('c1')])).data?.logCreditUsage).toMatchObject({ success: true, totalCreditsUsed: 0, remainingExpiryCredits: 590 });
    expect(outcomes()).toEqual(['c1:charged', 'c1:repeat']);
  });
});
