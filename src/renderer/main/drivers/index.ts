// The virtual audio driver prompts of the main page: per-screen state accessors, the prompts they
// drive, and the platform test they share with the rest of the page.
export { isMacPage, isWindowsPage, pageIdentification, type ExposedPlatform } from './platform';
export type { BlackHolePromptState, DriverInstallModalProps, DriverPromptState, VBCablePromptState } from './types';
export { BLACKHOLE_DEFAULT_MESSAGE, useBlackHoleRequired } from './useBlackHoleRequired';
export { useVBCableRequired, VBCABLE_DEFAULT_MESSAGE } from './useVBCableRequired';
export { BlackHoleInstallModal, VBCableInstallModal } from './DriverInstallModal';
export { BlackHoleRestartToast } from './BlackHoleRestartToast';
