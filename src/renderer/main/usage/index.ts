// Usage chunks, their stored lists and the batch and sync timers.
export {
  UsageEventStorage,
  UsageType,
  STORAGE_KEY_LOGGED,
  STORAGE_KEY_BATCHED,
  batchIdOf,
  type UsageEvent,
  type UsageEventMetadata,
  type UsageBatch,
  type ListRead,
} from './usage-storage';
export { ChunkManager, type UsageEventInput, type SyncCallback } from './chunk-manager';
export { logAsTable } from './log-table';
