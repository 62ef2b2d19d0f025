// The two driver prompts: a small card in the window's top-right corner, above everything else.
// Only the card takes pointer input, so the page around it stays usable while it is open.
import { useId } from 'react';
import { CheckIcon, HeadphonesIcon, LoaderIcon } from '../../shared/icons';
import { Button } from '../components/ui';
import { useTranslation } from '../i18n';
import type { DriverInstallModalProps } from './types';
import { useDialogPresence } from '../components/ui/dialog-presence';

/**
 * What differs between the two drivers. The strings are translation keys resolved at render time,
 * not text to show.
 */
interface PromptTexts {
  installed: string;
  install: string;
  defaultMessage: string;
  /** The second button's key while no installation runs. */
  closeKey: string;
  /** Icon beside the title rather than above a centred title. */
  inline: boolean;
}

const BLACKHOLE_TEXTS: PromptTexts = {
  installed: 'homepage.modals.blackhole.installed',
  install: 'homepage.modals.blackhole.install',
  defaultMessage: 'homepage.modals.blackhole.defaultMessage',
  closeKey: 'common.close',
  inline: false,
};

const VBCABLE_TEXTS: PromptTexts = {
  installed: 'homepage.modals.vbcable.installed',
  install: 'homepage.modals.vbcable.install',
  defaultMessage: 'homepage.modals.vbcable.defaultMessage',
  closeKey: 'common.dismiss',
  inline: true,
};

/**
 * Draws both drivers' prompts from the given `texts` and keeps no state of its own: the caller
 * opens, closes and updates it through the props.
 */
function DriverPrompt({ texts, open, isInstalled, loading, message, onInstall, onCancel }: DriverInstallModalProps & { texts: PromptTexts }) {
  const { t } = useTranslation();
  // A generated id keeps the title reference distinct when both prompts are mounted on one page.
  const titleId = useId();
  // Has to come before the early return, both to keep React's hook order and so that a closed
  // prompt is taken off the count of open dialogs.
  useDialogPresence(open);
  if (!open) return null;

  // Built once here and placed by either layout below. It is hidden from screen readers because
  // the title already says whether the driver is installed.
  const icon = (
    <span
      aria-hidden="true"
      className={[
        'inline-flex h-10 w-10 shrink-0 items-center justify-center rounded-full',
        isInstalled ? 'bg-green-100 text-green-600 dark:bg-green-900/40 dark:text-green-400' : 'bg-blue-100 text-blue-600 dark:bg-blue-900/40 dark:text-blue-400',
      ].join(' ')}
    >
      {isInstalled ? <CheckIcon size={20} /> : <HeadphonesIcon size={20} />}
    </span>
  );
  const title = (
    <h2 id={titleId} className="text-base font-semibold text-gray-900 dark:text-gray-100">
      {t(isInstalled ? texts.installed : texts.install)}
    </h2>
  );
  // `||` rather than `??`, so an empty message also falls back to the translated default. A
  // message that is given is shown as it stands, without translation.
  const text = <p className="text-sm text-gray-600 dark:text-gray-300">{message || t(texts.defaultMessage)}</p>;

  // The buttons follow two flags. With the driver missing and `loading` true, the first shows a
  // spinner and the installing label, the second shows the cancel label, and both are disabled.
  // Once `isInstalled` is true the install button is gone and only the closing one remains.
  return (
    <div
      role="dialog"
      aria-modal="false"
      aria-labelledby={titleId}
      className="pointer-events-auto fixed top-4 right-4 z-[1000] flex w-80 max-w-[calc(100vw-2rem)] flex-col gap-3 rounded-xl border border-gray-200 bg-white p-4 shadow-xl dark:border-gray-700 dark:bg-gray-800"
    >
      {texts.inline ? (
        <>
          <div className="flex items-center gap-3">
            {icon}
            {title}
          </div>
          {text}
        </>
      ) : (
        <div className="flex flex-col items-center gap-2 text-center">
          {icon}
          {title}
          {text}
        </div>
      )}
      <div className="flex justify-end gap-2">
        {!isInstalled && (
          <Button size="sm" onClick={onInstall} disabled={loading} leftIcon={loading ? <LoaderIcon size={16} className="animate-spin" /> : undefined}>
            {t(loading ? 'common.installing' : 'common.install')}
          </Button>
        )}
        <Button size="sm" variant="secondary" onClick={onCancel} disabled={loading}>
          {t(loading ? 'common.cancel' : texts.closeKey)}
        </Button>
      </div>
    </div>
  );
}

/**
 * `DriverInstallModalProps` has no `texts` field, so spreading the props afterwards does not
 * replace the set chosen here under type checking.
 */
export function BlackHoleInstallModal(props: DriverInstallModalProps) {
  return <DriverPrompt texts={BLACKHOLE_TEXTS} {...props} />;
}

/**
 * Same prompt with the inline layout and the dismiss label; a change to `DriverPrompt` affects
 * both drivers.
 */
export function VBCableInstallModal(props: DriverInstallModalProps) {
  return <DriverPrompt texts={VBCABLE_TEXTS} {...props} />;
}
