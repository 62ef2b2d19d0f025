// Moves the output device between physical and virtual devices as the integration mode changes:
// once the first device listing has ended, on every later change of the mode, and on demand.
// The decision is the settings store's (which also honours `enableAutoSwitching`); a switch goes
// through `setOutputDevice`, so it is saved like a choice of the user's, and is announced briefly.
import { useCallback, useEffect, useRef, useState } from 'react';
import { autoSwitchOutputDevice, type IntegrationMode } from '../settings/app-settings';
import { useAudioDevices } from './useAudioDevices';

export interface AutoSwitchOptions {
  integrationMode: IntegrationMode | null | undefined;
  enableAutoSwitch: boolean;
}

export interface AutoSwitchNotification {
  message: string;
}

export interface AutoSwitchState {
  /** The last switch's notice while it shows; null otherwise. */
  notification: AutoSwitchNotification | null;
  /** True for the render in which a switch is applied. */
  isAutoSwitching: boolean;
  /** Runs the switching now, for the current mode. */
  triggerAutoSwitch: () => void;
}

export const AUTO_SWITCH_NOTICE_MS = 4000;

export function useAutoSwitchAudioDevice({ integrationMode, enableAutoSwitch }: AutoSwitchOptions): AutoSwitchState {
  const { audioOutputDevices, selectedOutput, isLoading, setOutputDevice } = useAudioDevices();
  const [notification, setNotification] = useState<AutoSwitchNotification | null>(null);
  const [isAutoSwitching, setIsAutoSwitching] = useState(false);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The switch reads the latest of these whenever it runs; this effect comes first, so the
  // effects below see the values of their own render.
  const latest = useRef({ integrationMode, enableAutoSwitch, audioOutputDevices, selectedOutput, setOutputDevice });
  useEffect(() => {
    latest.current = { integrationMode, enableAutoSwitch, audioOutputDevices, selectedOutput, setOutputDevice };
  });

  const runSwitch = useCallback(() => {
    const { integrationMode: mode, enableAutoSwitch: enabled, audioOutputDevices: outputs, selectedOutput: current, setOutputDevice: select } = latest.current;
    if (!enabled || !mode) return;
    const decision = autoSwitchOutputDevice(mode, outputs, current);
    if (!decision.shouldSwitch || decision.newDeviceId === null || decision.newDeviceId === current) return;
    setIsAutoSwitching(true);
    select(decision.newDeviceId);
    setNotification({ message: decision.reason });
    if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      setNotification(null);
    }, AUTO_SWITCH_NOTICE_MS);
  }, []);

  useEffect(() => {
    if (isAutoSwitching) setIsAutoSwitching(false);
  }, [isAutoSwitching]);

  // A mode chosen before the first listing ends is taken up by the run after it; this effect
  // comes before that one, so the two never run for the same commit.
  const listedOnce = useRef(false);
  useEffect(() => {
    if (listedOnce.current) runSwitch();
  }, [integrationMode, runSwitch]);
  useEffect(() => {
    if (isLoading || listedOnce.current) return;
    listedOnce.current = true;
    runSwitch();
  }, [isLoading, runSwitch]);

  useEffect(
    () => () => {
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
      noticeTimer.current = null;
    },
    [],
  );

  return { notification, isAutoSwitching, triggerAutoSwitch: runSwitch };
}
