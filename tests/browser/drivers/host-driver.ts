// A host in a process of its own, for tests that must kill it for real. It starts the app as
// `startChromiumApp` does, signs in with a stored token, and then evaluates in the main window
// whatever the test sends; each message is answered with its result or its failure.
import { resolveHtmlPath } from '../../../src/main/paths';
import { BUILT_HOST_DIR, startChromiumApp } from '../../../src/main/testing/chromium-app';
import { AUTH_TOKEN_CREDENTIAL } from '../../../src/shared/known-names';

interface Start {
  op: 'start';
  userDataDir: string;
  backendUrl: string;
  token: string;
}
interface Evaluate {
  op: 'evaluate';
  expression: string;
}
interface LoadUrl {
  op: 'load';
  url: string;
}
type Request = (Start | Evaluate | LoadUrl) & { id: number };

const send = (message: unknown) => process.send?.(message);
let evaluate: ((expression: string) => Promise<unknown>) | null = null;
let load: ((url: string) => Promise<void>) | null = null;

async function start({ userDataDir, backendUrl, token }: Start): Promise<string> {
  const app = await startChromiumApp({ userDataDir, backendUrl });
  const main = await app.mainWindowShown;
  evaluate = (expression) => app.shell.evaluate(main, expression);
  load = (url) => main.loadURL(url);
  await evaluate(`localStorage.setItem('vorquill_onboarding_complete', 'true')`);
  await evaluate(`window.wendelo.setCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)}, ${JSON.stringify(token)})`);
  // The address of the test build's live page, for the test to load.
  return app.shell.pageUrlFor(resolveHtmlPath('testing/live.html', BUILT_HOST_DIR));
}

process.on('message', (request: Request) => {
  const run = async (): Promise<unknown> => {
    if (request.op === 'start') return start(request);
    if (!evaluate || !load) throw new Error('The host has not started');
    if (request.op === 'load') return load(request.url);
    return evaluate(request.expression);
  };
  run().then(
    (result) => send({ id: request.id, result: result ?? null }),
    (failure: unknown) => send({ id: request.id, error: failure instanceof Error ? failure.message : String(failure) }),
  );
});
send({ ready: true });
