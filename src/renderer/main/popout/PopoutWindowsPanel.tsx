// The "Pop-out Windows" card: the open pop-outs with their quick controls, one-click creation per
// language, and the three settings dialogs (create, edit one pop-out live, defaults for new ones).
import { useCallback, useEffect, useRef, useState } from 'react';
import { SUPPORTED_LANGUAGES, type PopoutSettings, type PopoutWindowState } from '../../../shared/popout-settings';
import { getPageBridge } from '../../bridge';
import { EyeIcon, EyeOffIcon, ExternalLinkIcon, LoaderIcon, PlusIcon, RefreshIcon, SettingsIcon, TrashIcon } from '../../shared/icons';
import { Button } from '../components/ui';
import { useTranslation } from '../i18n';
import { PopoutSettingsManager } from './PopoutSettingsManager';
import { PopoutSettingsModal } from './PopoutSettingsModal';
import { usePopoutWindows } from './usePopoutWindows';

export interface PopoutWindowsPanelProps {
  className?: string;
}

/**
 * Derived from the hook, so helpers and rows that receive t as an argument keep matching its
 * signature.
 */
type Translate = ReturnType<typeof useTranslation>['t'];

/** The languages the panel names and offers, "auto" first. */
export const PANEL_LANGUAGES: readonly string[] = SUPPORTED_LANGUAGES.map((language) => language.code);

/**
 * "auto" is not a language and has its label under the pop-out texts. Other codes are looked up
 * under languages, with the code itself passed as the default text, so "en" reads "English" in the
 * English interface.
 */
export function languageName(t: Translate, code: string): string {
  if (code === 'auto') return t('popout.languages.auto');
  return t(`languages.${code}`, { defaultValue: code });
}

/**
 * What a live edit may change of an open pop-out. Its place and size belong to the window: the
 * dialog's copy was taken when it opened, and a window moved since then must stay where it is.
 */
export function withoutPlacement(changes: Partial<PopoutSettings>): Partial<PopoutSettings> {
  // Builds a new object and leaves the argument untouched: { fontSize: 30, x: 100 } becomes {
  // fontSize: 30 }. The windowId goes too, since editSelected passes the id as a separate
  // argument.
  const { x: _x, y: _y, width: _width, height: _height, windowId: _windowId, ...rest } = changes;
  return rest;
}

/**
 * One value for all three dialogs, so at most one can be open; null means none.
 */
type OpenDialog = 'create' | 'edit' | 'defaults' | null;

/**
 * The pop-out under edit, with its settings as they stood when it was picked or after the last
 * accepted edit. A refresh of the list alone does not change it; editSelected has to replace it.
 */
interface Selection {
  id: string;
  settings: PopoutSettings;
}

const iconButton =
  'inline-flex h-8 w-8 items-center justify-center rounded-lg text-gray-600 transition-colors hover:bg-gray-100 disabled:cursor-not-allowed disabled:opacity-50 dark:text-gray-300 dark:hover:bg-gray-700';

/**
 * Windows, loading flag and error come from usePopoutWindows; the panel itself holds only which
 * dialog is open, the pop-out under edit and the defaults. Changes leave by three routes:
 * createWindow for new pop-outs, updateWindow for row toggles and live edits, and
 * PopoutSettingsManager for defaults, which touches no open window.
 */
export function PopoutWindowsPanel({ className = '' }: PopoutWindowsPanelProps) {
  const { t } = useTranslation();
  const { windows, isLoading, error, createWindow, updateWindow, closeWindow, closeAllWindows, refreshWindows } = usePopoutWindows();
  const [openDialog, setOpenDialog] = useState<OpenDialog>(null);
  const [selection, setSelection] = useState<Selection | null>(null);
  // The initialiser function runs on mount only, not on each render; after that saveDefaults keeps
  // the value current.
  const [defaults, setDefaults] = useState<PopoutSettings>(() => PopoutSettingsManager.getLocalizedDefaultSettings(t));

  // Which pop-out the edit dialog is on, read by replies that arrive after a later change.
  const selectedId = useRef<string | null>(null);
  // Assigned on every render, so a call that is still waiting sees the present selection and not
  // the one its closure captured. Once closeEdit has rendered, this is null.
  selectedId.current = selection?.id ?? null;
  // Numbers the live edits. It is a ref because waiting calls must read the newest number, and
  // raising it needs no render.
  const editSequence = useRef(0);

  // Keeps the same identity across renders, so the subscription below is renewed only when the
  // list changes.
  const select = useCallback((record: PopoutWindowState) => {
    setSelection({ id: record.id, settings: record.settings });
    setOpenDialog('edit');
  }, []);

  // Key S in a pop-out asks for its settings; a pop-out the list does not hold is ignored.
  useEffect(() => {
    const bridge = getPageBridge();
    // The listener searches the list of the render that created it, hence windows among the
    // dependencies: with a stale list, a newly created pop-out would be ignored. The returned
    // value serves as the effect's cleanup and ends the old subscription before the next begins.
    // Without a bridge there is neither.
    return bridge?.onOpenPopoutSettings((windowId) => {
      const record = windows.find((candidate) => candidate.id === windowId);
      if (record) select(record);
    });
  }, [windows, select]);

  // Reads the defaults afresh on each click and spreads them first, so the chosen language and
  // title win over stored ones. For "en" in the English interface the result has targetLanguage
  // "en" and the title "Wendelo - English".
  const createForLanguage = (code: string) => {
    void createWindow({
      ...PopoutSettingsManager.getLocalizedDefaultSettings(t),
      targetLanguage: code,
      windowTitle: `Wendelo - ${languageName(t, code)}`,
    });
  };

  const createFromDialog = async (settings: Partial<PopoutSettings>) => {
    const windowId = await createWindow(settings);
    // Without an id the dialog stays open. The check on the current value matters because the user
    // may have opened another dialog during the wait, and that one must not be closed.
    if (windowId) setOpenDialog((open) => (open === 'create' ? null : open));
  };

  const editSelected = async (changes: Partial<PopoutSettings>) => {
    // Taken before the first await, since the selection may have moved to another pop-out, or to
    // none, by the time a reply arrives.
    const windowId = selectedId.current;
    if (!windowId) return;
    console.log('Updating window settings:', changes);
    // Only the newest change may set what the dialog shows: an older reply that comes late
    // would put back a value the user has already moved past.
    const sequence = ++editSequence.current;
    const updated = await updateWindow(windowId, withoutPlacement(changes));
    // Runs whatever updateWindow returned, so after a refused change the dialog goes back to what
    // the host holds.
    const list = await refreshWindows();
    // With edits to 30 and then 32, the first has sequence 1 and finds the counter at 2, so it
    // stops here. The id check covers a dialog that was closed or switched meanwhile: a late reply
    // would otherwise bring back the old selection.
    if (sequence !== editSequence.current || selectedId.current !== windowId) return;
    const record = list?.find((candidate) => candidate.id === windowId);
    // If the list is missing or no longer holds the window, the dialog keeps the settings it
    // already shows.
    if (record) setSelection({ id: windowId, settings: record.settings });
    if (updated) console.log('Window settings updated successfully');
  };

  // Dropping the selection also unmounts the edit dialog, so the next opening starts from the
  // record picked then.
  const closeEdit = () => {
    setOpenDialog(null);
    setSelection(null);
  };

  const saveDefaults = (settings: Partial<PopoutSettings>) => {
    PopoutSettingsManager.saveDefaultSettings(settings);
    // Read back through the manager because the argument may be partial, while the dialogs need a
    // complete set. The create dialog uses the same state and so starts from the new defaults too.
    setDefaults(PopoutSettingsManager.getLocalizedDefaultSettings(t));
  };

  // Refreshes the list before closing, an order the tests pin down. If the refresh throws, the
  // close is not attempted; the failure is logged here and not passed on to the click handler.
  const removeWindow = async (windowId: string) => {
    try {
      await refreshWindows();
      await closeWindow(windowId);
    } catch (failure) {
      console.error('Error deleting window:', failure);
    }
  };

  // Same order and failure handling as removeWindow, with one request for the whole set. The user
  // is not asked to confirm.
  const removeAll = async () => {
    try {
      await refreshWindows();
      await closeAllWindows();
    } catch (failure) {
      console.error('Error deleting all windows:', failure);
    }
  };

  // The language buttons leave out "auto", and the button to close all needs at least two windows,
  // as a single one has its own in the row. The edit dialog is keyed by pop-out id: when key S
  // switches from one pop-out to another, React mounts a new dialog, so no state of the former
  // carries over.
  return (
    <section className={`rounded-xl border border-gray-200 bg-white p-4 shadow-sm dark:border-gray-700 dark:bg-gray-800 ${className}`}>
      <header className="mb-4 flex items-center justify-between gap-2">
        <h2 className="flex items-center gap-2 text-lg font-semibold text-gray-900 dark:text-gray-100">
          <ExternalLinkIcon size={20} />
          {t('popout.title')}
        </h2>
        <div className="flex items-center gap-1">
          <Button variant="ghost" size="sm" title={t('popout.defaultsTooltip')} onClick={() => setOpenDialog('defaults')} leftIcon={<SettingsIcon size={16} />}>
            {t('popout.defaults')}
          </Button>
          <button type="button" className={iconButton} title={t('popout.refresh')} aria-label={t('popout.refresh')} disabled={isLoading} onClick={() => void refreshWindows()}>
            {isLoading ? <LoaderIcon size={16} className="animate-spin" /> : <RefreshIcon size={16} />}
          </button>
          <button type="button" className={iconButton} title={t('popout.createWindow')} aria-label={t('popout.createWindow')} onClick={() => setOpenDialog('create')}>
            <PlusIcon size={16} />
          </button>
        </div>
      </header>

      {error && (
        <div role="alert" className="mb-4 rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-700 dark:border-red-800 dark:bg-red-900/30 dark:text-red-300">
          {error}
        </div>
      )}

      <div className="mb-4">
        <p className="mb-2 text-sm font-medium text-gray-700 dark:text-gray-300">{t('popout.subtitleLanguages')}</p>
        <div className="flex flex-wrap gap-2">
          {PANEL_LANGUAGES.filter((code) => code !== 'auto').map((code) => (
            <Button key={code} variant="secondary" size="sm" onClick={() => createForLanguage(code)}>
              {languageName(t, code)}
            </Button>
          ))}
        </div>
      </div>

      <h3 className="mb-2 text-sm font-medium text-gray-700 dark:text-gray-300">{t('popout.activeWindows', { count: windows.length })}</h3>
      {windows.length === 0 ? (
        <div className="flex flex-col items-center gap-1 py-6 text-center text-gray-500 dark:text-gray-400">
          <ExternalLinkIcon size={48} className="mb-2 opacity-30" />
          <p className="text-sm">{t('popout.noActiveWindows')}</p>
          <p className="text-xs">{t('popout.createToGetStarted')}</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {windows.map((record) => (
            <PopoutRow
              key={record.id}
              record={record}
              t={t}
              onToggleSource={() => void updateWindow(record.id, { showSourceText: !record.settings.showSourceText })}
              onSettings={() => select(record)}
              onClose={() => void removeWindow(record.id)}
            />
          ))}
        </ul>
      )}

      {windows.length > 1 && (
        <Button variant="danger" size="sm" fullWidth className="mt-3" leftIcon={<TrashIcon size={16} />} onClick={() => void removeAll()}>
          {t('popout.closeAllWindows')}
        </Button>
      )}

      <PopoutSettingsModal
        isOpen={openDialog === 'create'}
        onClose={() => setOpenDialog(null)}
        settings={defaults}
        onSettingsChange={(settings) => void createFromDialog(settings)}
        isCreating
      />
      {selection && (
        <PopoutSettingsModal
          key={selection.id}
          isOpen={openDialog === 'edit'}
          onClose={closeEdit}
          settings={selection.settings}
          onSettingsChange={(changes) => void editSelected(changes)}
        />
      )}
      <PopoutSettingsModal isOpen={openDialog === 'defaults'} onClose={() => setOpenDialog(null)} settings={defaults} onSettingsChange={saveDefaults} isDefaults />
    </section>
  );
}

/**
 * The callbacks take no arguments: the panel binds each to the record, so a row never has to pass
 * an id.
 */
interface PopoutRowProps {
  record: PopoutWindowState;
  t: Translate;
  onToggleSource: () => void;
  onSettings: () => void;
  onClose: () => void;
}

/**
 * Holds no state: what it shows comes from the record, so a toggle becomes visible only once the
 * list delivers a changed record.
 */
function PopoutRow({ record, t, onToggleSource, onSettings, onClose }: PopoutRowProps) {
  const { settings, isActive } = record;
  // "auto" is in the list and gets its label; a code outside the list leaves the name blank
  // instead of showing the raw code.
  const language = PANEL_LANGUAGES.includes(settings.targetLanguage) ? languageName(t, settings.targetLanguage) : '';
  // Names what a click will do, the opposite of the tag, which tells the present state: with
  // showSourceText false the tip offers to show the text while the tag says it is off. It also
  // serves as the button's accessible name.
  const sourceTip = settings.showSourceText ? t('popout.hideSourceText') : t('popout.showSourceText');
  const tag = 'rounded-full px-2 py-0.5 text-xs font-medium';
  return (
    <li data-window-id={record.id} className="flex items-center justify-between gap-3 rounded-lg border border-gray-200 p-3 dark:border-gray-700">
      <div className="min-w-0">
        <p className="truncate font-medium text-gray-900 dark:text-gray-100">{settings.windowTitle}</p>
        <p className="text-xs text-gray-600 dark:text-gray-400">
          {t('popout.language')} {language} · {t('popout.font')}: {settings.fontSize}px
        </p>
        <div className="mt-1 flex flex-wrap gap-1">
          <span className={`${tag} ${settings.showSourceText ? 'bg-blue-100 text-blue-700 dark:bg-blue-900/40 dark:text-blue-300' : 'bg-gray-100 text-gray-600 dark:bg-gray-700 dark:text-gray-300'}`}>
            {settings.showSourceText ? t('popout.sourceTextOn') : t('popout.sourceTextOff')}
          </span>
          <span className={`${tag} ${isActive ? 'bg-green-100 text-green-700 dark:bg-green-900/40 dark:text-green-300' : 'bg-gray-100 text-gray-600 dark:bg-gray-700 dark:text-gray-300'}`}>
            {isActive ? t('popout.active') : t('popout.inactive')}
          </span>
        </div>
      </div>
      <div className="flex shrink-0 items-center gap-1">
        <button type="button" className={iconButton} title={sourceTip} aria-label={sourceTip} onClick={onToggleSource}>
          {settings.showSourceText ? <EyeOffIcon size={16} /> : <EyeIcon size={16} />}
        </button>
        <button type="button" className={iconButton} title={t('popout.windowSettings')} aria-label={t('popout.windowSettings')} onClick={onSettings}>
          <SettingsIcon size={16} />
        </button>
        <button type="button" className={`${iconButton} hover:text-red-600`} title={t('popout.closeWindow')} aria-label={t('popout.closeWindow')} onClick={onClose}>
          <TrashIcon size={16} />
        </button>
      </div>
    </li>
  );
}
