/** Everything that describes one subtitle pop-out: look, language, title and placement. */
export interface PopoutSettings {
  fontSize: number;
  fontFamily: string;
  fontWeight: string;
  textColor: string;
  sourceTextColor: string;
  textAlignment: 'left' | 'center' | 'right' | (string & {});
  outlineColor: string;
  outlineWidth: number;
  outlineDirections: { outward: boolean };
  outlineWidths: { outward: number };
  backgroundColor: string;
  backgroundOpacity: number;
  blurEffect: boolean;
  blurIntensity: number;
  sourceLanguage: string;
  targetLanguage: string;
  showSourceText: boolean;
  windowId: string;
  windowTitle: string;
  alwaysOnTop: boolean;
  hideTitleBar: boolean;
  width: number;
  height: number;
  x?: number;
  y?: number;
}

/** One pop-out as the host keeps, lists and saves it. */
export interface PopoutWindowState {
  id: string;
  settings: PopoutSettings;
  isActive: boolean;
  /** Milliseconds since the epoch of the last change, move, resize or focus. */
  lastUpdated: number;
}
