// Stand-ins for the dialogs that are not built yet, under the names the modal index offers. Each
// takes the properties its owners pass to the real one, draws itself only while open, says that
// it is not built yet, and closes through the owner's own close.
import { Button } from '../components/ui';
import { useTranslation } from '../i18n';

const NOT_BUILT = 'This screen is not built yet.';

interface DialogStandInProps {
  isOpen?: boolean;
  onClose?: () => void;
}

function DialogStandIn({ name, onClose }: { name: string; onClose?: () => void }) {
  const { t } = useTranslation();
  return (
    <div role="dialog" aria-modal="true" aria-label={name} className="fixed inset-0 z-50 flex items-center justify-center p-4">
      <div className="absolute inset-0 bg-black/50" onClick={onClose} />
      <div className="relative flex w-full max-w-md flex-col items-center gap-4 rounded-xl bg-white p-6 text-center shadow-xl dark:bg-gray-800">
        <p className="text-gray-600 dark:text-gray-300">{NOT_BUILT}</p>
        {onClose && (
          <Button variant="secondary" onClick={onClose}>
            {t('common.close')}
          </Button>
        )}
      </div>
    </div>
  );
}

function dialogStandIn<Props extends DialogStandInProps>(name: string) {
  const Dialog = ({ isOpen = false, onClose }: Props) => (isOpen ? <DialogStandIn name={name} onClose={onClose} /> : null);
  Dialog.displayName = name;
  return Dialog;
}

export interface VoiceSettingsModalProps extends DialogStandInProps {
  currentVoiceId?: string | null;
  onTestVoice?: (settings: unknown, text: string) => Promise<void>;
}
export const VoiceSettingsModal = dialogStandIn<VoiceSettingsModalProps>('VoiceSettingsModal');
