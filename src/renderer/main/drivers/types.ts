// The record the two driver accessors return to the screens that host a driver prompt.

interface DriverPromptCommon {
  /** The prompt is open. */
  showModal: boolean;
  /** Text for the prompt, set by the require operation. */
  modalMessage: string;
  /** The user closes the prompt. */
  handleCancel(): Promise<void>;
  /** The user asks for the installation. */
  handleInstall(): Promise<void>;
  /** The user closed the prompt. */
  userDismissed: boolean;
  setShowModal(show: boolean): void;
  /** Last known driver state. */
  isInstalled: boolean;
  /** An installation is under way. */
  loading: boolean;
}

export interface BlackHolePromptState extends DriverPromptCommon {
  /** Checks the driver and opens the prompt when it is missing. */
  requireBlackHole(message?: string): Promise<void>;
  isDarwin: boolean;
}

export interface VBCablePromptState extends DriverPromptCommon {
  /** Checks the driver and opens the prompt when it is missing. */
  requireVBCable(message?: string): Promise<void>;
  isWindows: boolean;
}

export type DriverPromptState = BlackHolePromptState | VBCablePromptState;

/** The properties both driver prompts take. */
export interface DriverInstallModalProps {
  open: boolean;
  isInstalled: boolean;
  loading: boolean;
  message: string;
  onInstall: () => void;
  onCancel: () => void;
}
