// The process's one playback service, queue and router, each made on first use from the
// dependencies the host configured (tests configure fakes and reset between cases).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Platform } from '../shell/shell';
import { createCommandRunner, type CommandRunner } from '../system/command-runner';
import { AudioPlaybackService, type PlaybackWindows } from './playback-service';
import { AudioQueueManager } from './queue-manager';
import { VirtualAudioRouter } from './virtual-router';

export interface PlaybackEnvironment {
  platform: Platform;
  windows: PlaybackWindows;
  runner?: CommandRunner;
  /** Where the private folder for clip files is made; the system's temporary folder by default. */
  tempParent?: string;
}

interface Instances {
  environment: PlaybackEnvironment;
  runner: CommandRunner;
  tempFolder: () => Promise<string>;
  service?: AudioPlaybackService;
  queue?: AudioQueueManager;
  router?: VirtualAudioRouter;
}

let current: Instances | null = null;

/** A folder only this user can enter (0700), made once; the clips' files are written into it. */
function privateFolder(parent: string): () => Promise<string> {
  let made: Promise<string> | null = null;
  return () => {
    made ??= fs.mkdtemp(path.join(parent, 'wendelo-audio-')).then(async (folder) => {
      await fs.chmod(folder, 0o700);
      return folder;
    });
    // A failed attempt is tried again with the next clip.
    made.catch(() => (made = null));
    return made;
  };
}

/** Sets what the instances are made from; instances of an earlier configuration are ended. */
export function configurePlayback(environment: PlaybackEnvironment): void {
  resetPlayback();
  const tempParent = environment.tempParent ?? os.tmpdir();
  current = {
    environment,
    runner: environment.runner ?? createCommandRunner(),
    tempFolder: privateFolder(tempParent),
  };
}

/** Ends the instances (the queue's purge timer too) and forgets the configuration. */
export function resetPlayback(): void {
  current?.queue?.dispose();
  current = null;
}

function configured(): Instances {
  if (!current) throw new Error('Audio playback is not configured');
  return current;
}

export function getAudioPlaybackService(): AudioPlaybackService {
  const instances = configured();
  instances.service ??= new AudioPlaybackService(instances.environment.windows);
  return instances.service;
}

/** The first caller's preferred device name wins; names given later are ignored. */
export function getVirtualAudioRouter(preferredName?: string | null): VirtualAudioRouter {
  const instances = configured();
  instances.router ??= new VirtualAudioRouter({
    platform: instances.environment.platform,
    runner: instances.runner,
    tempFolder: instances.tempFolder,
    player: getAudioPlaybackService(),
    preferredName: preferredName ?? null,
  });
  return instances.router;
}

export function getAudioQueueManager(): AudioQueueManager {
  const instances = configured();
  instances.queue ??= new AudioQueueManager({ audioService: getAudioPlaybackService(), getRouter: getVirtualAudioRouter });
  return instances.queue;
}
