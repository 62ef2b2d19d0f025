// Stored usage chunks for the usage tests: one voice-translation chunk of 10 s, the fields a test
// cares about given over it.
import { Platform, UsageType } from '../graphql/enums';
import type { UsageEvent } from './usage-storage';

export const TEST_USER_ID = 'user_demo';

export function usageChunk(clientId: string, fields: Partial<UsageEvent> = {}): UsageEvent {
  return {
    usageType: UsageType.VoiceTranslation,
    duration: 10,
    metadata: { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'voice-1' },
    clientId,
    id: `id-${clientId}`,
    device: Platform.Web,
    timestamp: 1_700_000_000_000,
    userId: TEST_USER_ID,
    ...fields,
  };
}
