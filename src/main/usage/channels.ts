// The usage journal's channel: the main window's own page reads the journal at its start and
// mirrors every change of its usage lists into it. Any other window or document is refused.
import { isJournalRequest } from '../../shared/usage-journal';
import type { HostContext } from '../host';
import type { HostChannels } from '../ipc';
import type { UsageJournal } from './usage-journal';

const NOT_ALLOWED = 'The usage journal is available to the main window only';

export function registerUsageJournalChannel(channels: HostChannels, context: Pick<HostContext, 'isMainPage'>, journal: UsageJournal): void {
  channels.handleResult('usage-journal', async (sender, request) => {
    if (!context.isMainPage(sender)) {
      console.warn('⚠️ [UsageJournal] Refused a journal request from outside the main page');
      throw new Error(NOT_ALLOWED);
    }
    if (!isJournalRequest(request)) throw new Error('The usage journal request is malformed');
    if ('read' in request) return { journal: await journal.read() };
    await journal.apply(request.changes);
    return {};
  });
}
