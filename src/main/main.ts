// The host process's entry: opens the Chromium shell on the built pages and starts the host.
import { createAppShell } from './app-shell';
import { createHostComponents } from './components';
import { backendUrlFromEnvironment, holdInstance, hostFileLog, layoutOfEntry, preparePrivateUserDataDir, stop } from './entry-support';
import { startHost } from './host';

const backendUrl = backendUrlFromEnvironment();
const layout = layoutOfEntry(import.meta.url);
const userDataDir = preparePrivateUserDataDir();
const instance = await holdInstance(userDataDir);

const shell = await createAppShell({
  layout,
  userDataDir,
  headless: process.env.WENDELO_HEADLESS === '1',
  extraArgs: (process.env.WENDELO_CHROMIUM_ARGS ?? '').split(' ').filter(Boolean),
  appVersion: process.env.npm_package_version ?? '0.1.0',
  backendUrl,
  // npm start against its stand-in: the payment provider's hosts come from that stand-in too.
  paymentProviderStandin: process.env.WENDELO_PAYMENT_PROVIDER_STANDIN === '1',
}).catch((failure: unknown) => stop(`Wendelo could not start its browser: ${(failure as Error).message}`));
shell.app.whenReady().catch((failure: unknown) => stop(`Wendelo could not start its browser: ${(failure as Error).message}`));

const fileLog = hostFileLog(userDataDir);
startHost({
  shell,
  fileLog,
  layout,
  components: createHostComponents({ shell, layout, fileLog, userDataDir, backendBaseUrl: backendUrl }),
  backendUrl,
  signals: process,
  instanceChannel: instance.channel,
});
