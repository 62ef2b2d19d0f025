// Which languages a subtitle run translates into: the page's own target first, then each open
// pop-out's, in the host's order, each once. The count weights the subtitle meter.
import type { PopoutWindowState } from '../../../../shared/popout-settings';

/** A pop-out's language as the host keeps it; empty and "auto" mean the pop-out asks for none. */
function popoutTarget(window: Pick<PopoutWindowState, 'settings'>): string | null {
  const language = window.settings?.targetLanguage;
  if (typeof language !== 'string') return null;
  const code = language.trim();
  return code && code !== 'auto' ? code : null;
}

export function targetLanguagesFor(pageTarget: string, windows: ReadonlyArray<Pick<PopoutWindowState, 'settings'>>): string[] {
  const languages = [pageTarget];
  for (const window of windows) {
    const code = popoutTarget(window);
    if (code && !languages.includes(code)) languages.push(code);
  }
  return languages;
}

/** The open pop-outs of a host answer; an unsuccessful answer counts as none. */
export function listedWindows(reply: { success: boolean; windows?: PopoutWindowState[] } | null | undefined): PopoutWindowState[] {
  return reply?.success && Array.isArray(reply.windows) ? reply.windows : [];
}
