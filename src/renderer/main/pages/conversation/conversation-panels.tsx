// The conversation page's panels around the spoken and translated text: the header, the mascot,
// the language and voice choices and the side column. Each redraws only when its own props change,
// so that a recognizer result, which redraws the page several times a second, redraws the texts
// and the status lines and little else.
import { memo, useMemo, type Ref } from 'react';
import { MascotAnimation, type LottieDocument, type MascotAnimationHandle } from '../../../shared/animations';
import { MicrophoneIcon, SettingsIcon, SwapIcon, VolumeIcon } from '../../../shared/icons';
import { Button, Loading, Select } from '../../components/ui';
import { getLocalizedLanguageName, getStandardLanguages, useTranslation, type LanguageEntry } from '../../i18n';
import type { DubbingMode, IntegrationMode } from '../../live/useAzureTranscription';
import type { AudioInputSource } from '../../settings/app-settings';
import { IntegrationModeCard } from '../../translation/IntegrationModeCard';

const INTEGRATION_MODES: readonly IntegrationMode[] = ['speakers', 'discord', 'zoom', 'obs'];

export interface VoiceOption {
  id: string;
  name: string;
}

export const ConversationHeader = memo(function ConversationHeader(props: {
  title: string;
  systemAudio: boolean;
  inputSource: AudioInputSource;
  isTranscribing: boolean;
  onSwitchInput(): void;
  onOpenAudioSettings(): void;
}) {
  const { t } = useTranslation();
  const inputLabel = props.inputSource === 'microphone' ? t('homepage.audioInputSource.switchToSystemAudio') : t('homepage.audioInputSource.switchToMicrophone');
  return (
    <header className="flex items-center justify-between gap-4">
      <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{props.title}</h1>
      <div className="flex items-center gap-2">
        {props.systemAudio && (
          <Button variant="secondary" size="sm" title={inputLabel} aria-label={inputLabel} disabled={props.isTranscribing} onClick={props.onSwitchInput}>
            {props.inputSource === 'microphone' ? <MicrophoneIcon size={18} /> : <VolumeIcon size={18} />}
          </Button>
        )}
        <Button variant="secondary" size="sm" title={t('homepage.controls.audioSettings')} aria-label={t('homepage.controls.audioSettings')} onClick={props.onOpenAudioSettings}>
          <SettingsIcon size={18} />
        </Button>
      </div>
    </header>
  );
});

export const MascotTile = memo(function MascotTile(props: { ring: string; animation: LottieDocument; mascotRef: Ref<MascotAnimationHandle>; onReady(): void }) {
  return (
    <div data-testid="mascot-tile" className={`aspect-square w-24 shrink-0 overflow-hidden rounded-xl ${props.ring}`}>
      <MascotAnimation ref={props.mascotRef} animation={props.animation} loop autoplay={false} onReady={props.onReady} />
    </div>
  );
});

export const LanguagePanel = memo(function LanguagePanel(props: {
  sourceLanguage: LanguageEntry;
  targetLanguage: LanguageEntry;
  clearDisabled: boolean;
  onClear(): void;
  onPickSource(code: string): void;
  onPickTarget(code: string): void;
  onSwap(): void;
}) {
  const { t } = useTranslation();
  const languageOptions = useMemo(() => getStandardLanguages().map((entry) => ({ value: entry.code, label: getLocalizedLanguageName(entry.code, t) })), [t]);
  return (
    <section className="rounded-xl border border-gray-200 p-4 dark:border-gray-700">
      <div className="mb-3 flex items-center justify-between">
        <h2 className="font-semibold text-gray-900 dark:text-gray-100">{t('homepage.languageSettings.title')}</h2>
        <Button variant="ghost" size="sm" disabled={props.clearDisabled} onClick={props.onClear}>
          {t('homepage.controls.clearText')}
        </Button>
      </div>
      <div className="flex items-end gap-3">
        <label className="flex flex-1 flex-col gap-1 text-sm">
          {t('homepage.languageSettings.from')}
          <Select fullWidth aria-label={t('homepage.languageSettings.sourceLanguage')} options={languageOptions} value={props.sourceLanguage.code} onChange={props.onPickSource} />
        </label>
        <Button variant="ghost" title={t('homepage.controls.swapLanguages')} aria-label={t('homepage.controls.swapLanguages')} onClick={props.onSwap}>
          <SwapIcon size={18} />
        </Button>
        <label className="flex flex-1 flex-col gap-1 text-sm">
          {t('homepage.languageSettings.to')}
          <Select fullWidth aria-label={t('homepage.languageSettings.targetLanguage')} options={languageOptions} value={props.targetLanguage.code} onChange={props.onPickTarget} />
        </label>
      </div>
    </section>
  );
});

export const VoicePanel = memo(function VoicePanel(props: {
  loading: boolean;
  voices: readonly VoiceOption[];
  deletedCount: number;
  voiceId: string;
  onPickVoice(id: string): void;
  onOpenDeletedVoices(): void;
}) {
  const { t } = useTranslation();
  const options = useMemo(() => props.voices.map((voice) => ({ value: voice.id, label: voice.name })), [props.voices]);
  return (
    <section className="rounded-xl border border-gray-200 p-4 dark:border-gray-700">
      {props.loading ? (
        <Loading variant="dots" size="sm" />
      ) : (
        <>
          <div className="mb-2 flex items-center justify-between">
            <h2 className="font-semibold text-gray-900 dark:text-gray-100">{t('homepage.voice.selectVoice')}</h2>
            {props.deletedCount > 0 && (
              <Button variant="ghost" size="sm" onClick={props.onOpenDeletedVoices}>
                {`${t('homepage.voice.restoreVoices')} (${props.deletedCount})`}
              </Button>
            )}
          </div>
          <Select fullWidth aria-label={t('homepage.voice.selectVoice')} options={options} value={props.voiceId} onChange={props.onPickVoice} />
          <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">{t('homepage.voice.description')}</p>
        </>
      )}
    </section>
  );
});

/** The side column: where the translation is heard, the device switch notice, and the dubbing mode. */
export const ModesColumn = memo(function ModesColumn(props: {
  integrationMode: IntegrationMode | null;
  notification: { message: string } | null;
  dubbingMode: DubbingMode;
  onChooseIntegrationMode(mode: IntegrationMode): void;
  onDubbingMode(mode: DubbingMode): void;
}) {
  const { t } = useTranslation();
  const { integrationMode, notification, dubbingMode } = props;
  return (
    <aside className="flex flex-col gap-4">
      <section className="rounded-xl border border-gray-200 p-4 dark:border-gray-700">
        <h2 className="mb-3 font-semibold text-gray-900 dark:text-gray-100">{t('homepage.integration.title')}</h2>
        <div className="flex flex-col gap-2">
          {INTEGRATION_MODES.map((mode) => (
            <IntegrationModeCard key={mode} mode={mode} isActive={integrationMode === mode} onToggle={() => props.onChooseIntegrationMode(mode)} />
          ))}
        </div>
      </section>
      {notification && (
        <section role="status" className="rounded-xl border border-blue-300 bg-blue-50 p-4 dark:border-blue-700 dark:bg-blue-900/30">
          <h2 className="font-semibold text-blue-700 dark:text-blue-300">{t('homepage.integration.autoSwitchTitle')}</h2>
          <p className="text-sm text-blue-600 dark:text-blue-400">{notification.message}</p>
        </section>
      )}
      <section className="rounded-xl border border-gray-200 p-4 dark:border-gray-700">
        <h2 className="mb-3 font-semibold text-gray-900 dark:text-gray-100">{t('homepage.modes.title')}</h2>
        <div className="flex flex-col gap-2">
          <button
            type="button"
            aria-pressed={dubbingMode === 'standard'}
            aria-label={t('homepage.ariaLabels.standardDubbingMode')}
            onClick={() => props.onDubbingMode('standard')}
            className={`rounded-lg border p-3 text-left ${dubbingMode === 'standard' ? 'border-blue-500 bg-blue-50 dark:bg-blue-900/30' : 'border-gray-200 dark:border-gray-700'}`}
          >
            <span className="block font-medium">{t('homepage.modes.standard')}</span>
            <span className="block text-xs text-gray-500">{t('homepage.modes.standardDescription')}</span>
          </button>
          <button
            type="button"
            aria-pressed={dubbingMode === 'simultaneous'}
            aria-label={t('homepage.ariaLabels.simultaneousDubbingMode')}
            onClick={() => props.onDubbingMode('simultaneous')}
            className={`rounded-lg border p-3 text-left ${dubbingMode === 'simultaneous' ? 'border-blue-500 bg-blue-50 dark:bg-blue-900/30' : 'border-gray-200 dark:border-gray-700'}`}
          >
            <span className="flex items-center gap-2 font-medium">
              {t('homepage.modes.simultaneous')}
              <span className="rounded-full bg-yellow-100 px-2 py-0.5 text-xs text-yellow-800">{t('homepage.experimental.label')}</span>
            </span>
            <span className="block text-xs text-gray-500">{`${t('homepage.modes.simultaneousDescription')} • ${t('homepage.experimental.workInProgress')}`}</span>
          </button>
        </div>
      </section>
    </aside>
  );
});
