// One deleted voice in the deleted voices dialog: what it was, when it went, a short listen to its
// preview, and the way back. Each card owns its own player, so a preview that fails is only this
// card's business.
import { useEffect, useRef, useState } from 'react';
import { LoaderIcon, RefreshIcon, VolumeIcon } from '../../shared/icons';
import { Button } from '../components/ui';
import type { UserVoice } from '../graphql/types';
import { useTranslation } from '../i18n';

/** A preview is a taste of the voice, not the whole clip. */
export const PREVIEW_LIMIT_MS = 10_000;

const TEXTS = 'homepage.modals.deletedVoices';

// The backend's dates are read the same way on every screen, whatever language the UI speaks.
const DELETED_AT_FORMAT = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });

/**
 * The deletion time as shown on the card, or null when there is none to show. The backend sends
 * an ISO date-time, but older records carry epoch milliseconds, as text or as a number.
 */
export function formatDeletedAt(value: unknown): string | null {
  let time: number;
  if (typeof value === 'number') time = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    time = /^-?\d+$/.test(text) ? Number(text) : Date.parse(text);
  } else return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : DELETED_AT_FORMAT.format(date);
}

/** Only web addresses are handed to the player; anything else could reach local or app resources. */
function playableAddress(url: string): string | null {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

type PreviewError = 'noPreviewAvailable' | 'failedToPlayPreview';

interface Preview {
  audio: HTMLAudioElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  listeners: AbortController;
}

export interface DeletedVoiceCardProps {
  voice: UserVoice;
  onRestore: (voiceId: string) => void;
  isRestoring: boolean;
}

export function DeletedVoiceCard({ voice, onRestore, isRestoring }: DeletedVoiceCardProps) {
  const { t } = useTranslation();
  const [playing, setPlaying] = useState(false);
  const [error, setError] = useState<PreviewError | null>(null);
  const preview = useRef<Preview | null>(null);

  /** Silences and lets go of the current preview, if any; its late events and promises are ignored after this. */
  const release = () => {
    const current = preview.current;
    if (!current) return;
    preview.current = null;
    current.listeners.abort();
    if (current.timer !== null) clearTimeout(current.timer);
    const { audio } = current;
    if (!audio) return;
    try {
      audio.pause();
      // Dropping the source frees the download and the decoder; load() with none makes no request.
      audio.removeAttribute('src');
      audio.load();
    } catch {
      // A player that cannot be stopped is being let go of anyway.
    }
  };

  useEffect(() => release, []);

  const startPreview = () => {
    if (!voice.preview_url) {
      setError('noPreviewAvailable');
      return;
    }
    release();
    setPlaying(true);
    setError(null);

    const session: Preview = { audio: null, timer: null, listeners: new AbortController() };
    preview.current = session;
    const live = () => preview.current === session;
    const fail = () => {
      if (!live()) return;
      release();
      setPlaying(false);
      setError('failedToPlayPreview');
    };
    const finish = () => {
      if (!live()) return;
      release();
      setPlaying(false);
    };
    // The limit counts from when the voice is heard, not from the press: loading may take a while.
    const begun = () => {
      if (live() && session.timer === null) session.timer = setTimeout(finish, PREVIEW_LIMIT_MS);
    };

    const address = playableAddress(voice.preview_url);
    if (!address) {
      fail();
      return;
    }

    try {
      const audio = new Audio();
      session.audio = audio;
      audio.preload = 'auto';
      const { signal } = session.listeners;
      let asked = false;
      audio.addEventListener(
        'canplay',
        () => {
          if (asked || !live()) return;
          asked = true;
          let attempt: Promise<void>;
          try {
            attempt = Promise.resolve(audio.play());
          } catch (failure) {
            attempt = Promise.reject(failure);
          }
          attempt.then(begun, (failure: unknown) => {
            if (!live()) return;
            console.error('Audio play error:', failure);
            fail();
          });
        },
        { signal },
      );
      audio.addEventListener('playing', begun, { signal });
      audio.addEventListener('ended', finish, { signal });
      audio.addEventListener('error', fail, { signal });
      audio.src = address;
      audio.load();
    } catch (failure) {
      console.error('Audio playback error:', failure);
      fail();
    }
  };

  const deletedAt = formatDeletedAt(voice.deletedAt);

  return (
    <div data-testid="deleted-voice-card" className="flex items-start justify-between gap-3 rounded-xl border border-gray-200 bg-gray-50 p-4 dark:border-gray-700 dark:bg-gray-900/40">
      <div className="min-w-0 flex-1 space-y-1">
        <p data-testid="deleted-voice-name" title={voice.name} className="truncate font-medium text-gray-900 dark:text-gray-100">
          {voice.name}
        </p>
        {voice.description && (
          <p data-testid="deleted-voice-description" className="line-clamp-2 text-sm text-gray-600 dark:text-gray-400">
            {voice.description}
          </p>
        )}
        <p data-testid="deleted-voice-time" className="text-xs text-gray-500 dark:text-gray-400">
          {`${t(`${TEXTS}.deleted`)}: ${deletedAt ?? t(`${TEXTS}.unknown`)}`}
        </p>
        <div className="pt-1">
          {voice.preview_url ? (
            <button
              type="button"
              onClick={startPreview}
              disabled={playing}
              aria-label={t(playing ? `${TEXTS}.playingPreview` : `${TEXTS}.playVoicePreview`)}
              className="inline-flex items-center gap-1.5 rounded-md px-2 py-1 text-xs font-medium text-blue-600 hover:bg-blue-50 disabled:cursor-not-allowed disabled:opacity-60 dark:text-blue-400 dark:hover:bg-blue-900/30"
            >
              {playing ? <LoaderIcon size={14} aria-hidden="true" className="animate-spin" /> : <VolumeIcon size={14} aria-hidden="true" />}
              {t(playing ? `${TEXTS}.playing` : `${TEXTS}.preview`)}
            </button>
          ) : (
            <span className="inline-flex items-center gap-1.5 px-2 py-1 text-xs text-gray-400 dark:text-gray-500">
              <VolumeIcon size={14} aria-hidden="true" className="opacity-50" />
              {t(`${TEXTS}.noPreview`)}
            </span>
          )}
          {error && (
            <p role="alert" className="mt-1 text-xs text-red-600 dark:text-red-400">
              {t(`${TEXTS}.${error}`)}
            </p>
          )}
        </div>
      </div>
      <Button size="sm" variant="primary" leftIcon={<RefreshIcon size={14} />} disabled={isRestoring} onClick={() => onRestore(voice.id)}>
        {t(`${TEXTS}.restore`)}
      </Button>
    </div>
  );
}
