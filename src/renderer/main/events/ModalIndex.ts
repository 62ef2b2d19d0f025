// The one place from which screens take the application's dialogs, under these names. It only
// gathers them; each dialog's behaviour is its own.
import { UpdateRestartModal } from '../app/UpdateRestartModal';
import AudioSettingsModal from '../audio-devices/AudioSettingsModal';
import { BlackHoleInstallModal, BlackHoleRestartToast, VBCableInstallModal } from '../drivers';
import { CleanupVerificationModal } from '../navigation';
import { CreditPurchaseModal } from '../billing/CreditPurchaseModal';
import { InsufficientCreditsModal } from '../billing/InsufficientCreditsModal';
import { DeletedVoiceCard } from '../voices/DeletedVoiceCard';
import { DeletedVoicesModal } from '../voices/DeletedVoicesModal';
import { VoiceCloneModal } from '../voices/VoiceCloneModal';
import { VoiceSettingsModal } from '../voices/VoiceSettingsModal';

/**
 * The named form lets a screen import a single dialog by name. The same twelve names stand in the
 * ModalIndex object below; a dialog added to one list alone cannot be reached through the other.
 */
export {
  AudioSettingsModal,
  BlackHoleInstallModal,
  BlackHoleRestartToast,
  CleanupVerificationModal,
  CreditPurchaseModal,
  DeletedVoiceCard,
  DeletedVoicesModal,
  InsufficientCreditsModal,
  UpdateRestartModal,
  VBCableInstallModal,
  VoiceCloneModal,
  VoiceSettingsModal,
};

/**
 * The freeze is shallow: entries cannot be added, replaced or removed, and trying to do so throws
 * in module code, but the components themselves are not frozen.
 */
export const ModalIndex = Object.freeze({
  AudioSettingsModal,
  BlackHoleInstallModal,
  BlackHoleRestartToast,
  VoiceCloneModal,
  VoiceSettingsModal,
  VBCableInstallModal,
  UpdateRestartModal,
  CreditPurchaseModal,
  DeletedVoicesModal,
  DeletedVoiceCard,
  InsufficientCreditsModal,
  CleanupVerificationModal,
});
