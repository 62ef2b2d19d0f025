// Two hosts side by side, each started with a stand-in of its own: each main page's backend client
// talks to its own stand-in, and its policy lets it reach no other.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { AUTH_TOKEN_CREDENTIAL } from '../../src/shared/known-names';
import { startStandin, type RunningStandin } from '../../standin/server';
import { removeFolder } from './support';

// The page's own client module as the main page bundles it, left on the page for the test to drive.
const PROBE_SCRIPT = `
import { client } from './src/renderer/main/graphql/client';
import { BASE_SERVER_URL } from './src/renderer/main/graphql/constants';
import { OPERATION_TEXTS } from './src/renderer/main/graphql/documents';
import { graphql } from './src/renderer/main/graphql/graphql';

window.backendProbe = {
  baseUrl: BASE_SERVER_URL,
  me: async () => (await client.query({ query: graphql(OPERATION_TEXTS.User) })).data.me,
};
`;

interface Side {
  name: string;
  userDataDir: string;
  standin: RunningStandin;
  app: RunningApp;
  window: ShellWindow;
}

let root: string;
let probe: string;
const sides: Side[] = [];
const evaluate = (side: Side, expression: string) => side.app.shell.evaluate(side.window, expression);
const tokenOf = (side: Side) => `tok-${side.name}`;

async function startSide(name: string): Promise<Side> {
  const standin = await startStandin({ log: () => undefined });
  // Each stand-in's account differs, so an answer tells which stand-in gave it.
  standin.state.users[0]!.email = `${name}@wendelo.test`;
  standin.state.sessions.set(`tok-${name}`, { token: `tok-${name}`, userId: standin.state.users[0]!.id, valid: true, started: new Date().toISOString(), platform: 'web' });
  const userDataDir = mkdtempSync(path.join(root, `${name}-`));
  const app = await startChromiumApp({ userDataDir, backendUrl: standin.url });
  const side: Side = { name, userDataDir, standin, app, window: await app.mainWindowShown };
  sides.push(side);
  expect(await evaluate(side, `window.wendelo.setCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)}, ${JSON.stringify(tokenOf(side))})`)).toEqual({ success: true });
  await evaluate(side, `import(URL.createObjectURL(new Blob([${JSON.stringify(probe)}], { type: 'text/javascript' }))).then(() => undefined)`);
  return side;
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-backend-address-'));
  const { outputFiles } = await esbuild.build({
    stdin: { contents: PROBE_SCRIPT, resolveDir: process.cwd(), loader: 'ts', sourcefile: 'backend-probe.ts' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    // With the settings of the build the hosts run, as the main page's own bundle is made.
    define: { __WENDELO_BUILD_ENV__: readFileSync(path.join(process.cwd(), 'build', 'build-settings.json'), 'utf8'), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  probe = outputFiles[0]!.text;
  await Promise.all(['left', 'right'].map(startSide));
});

afterAll(async () => {
  await Promise.all(sides.map((side) => side.app.quit()));
  await Promise.all(sides.map((side) => side.standin.close()));
  if (root) removeFolder(root);
});

describe('hosts with stand-ins of their own', () => {
  it("run side by side, each page's client on its own stand-in", async () => {
    expect(sides).toHaveLength(2);
    expect(new Set(sides.map((side) => side.standin.url)).size).toBe(2);
    for (const side of sides) expect(await evaluate(side, 'window.backendProbe.baseUrl')).toBe(side.standin.url);

    // Both at once, twice: every request lands on the asking page's own stand-in.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(sides.map((side) => evaluate(side, 'window.backendProbe.me().then((me) => me.email)')));
      expect(answers).toEqual(sides.map((side) => `${side.name}@wendelo.test`));
    }
    for (const side of sides) {
      const asked = side.standin.requests.filter((request) => request.operationName === 'User');
      expect(asked).toHaveLength(2);
      expect(asked.every((request) => request.authorization === `Bearer ${tokenOf(side)}`)).toBe(true);
    }
  });

  it("refuses a page a stand-in that is not its host's", async () => {
    const [left, right] = sides as [Side, Side];
    const before = right.standin.requests.length;
    const outcome = await evaluate(
      left,
      `fetch(${JSON.stringify(`${right.standin.url}/graphql`)}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"query":"{ __typename }"}' })
        .then((response) => 'reached ' + response.status, (failure) => 'refused: ' + failure.message)`,
    );
    expect(outcome).toMatch(/^refused/);
    expect(right.standin.requests.length).toBe(before);
  });
});
