// Runs the stand-in on its own: `npm start` launches it when no backend is configured.
// WENDELO_STANDIN_PORT picks the port (a free one by default).
import { startStandin } from './server';
import { SEEDED_USER_EMAIL, TEST_GOOGLE_CREDENTIAL } from './state';

const port = Number(process.env.WENDELO_STANDIN_PORT ?? 0);
const standin = await startStandin({ port: Number.isInteger(port) && port >= 0 ? port : 0 });
console.log(`🧪 [Stand-in] Backend stand-in listening on ${standin.url}`);
console.log(`🧪 [Stand-in] Seeded account: ${SEEDED_USER_EMAIL} (codes appear in this log); Google test credential: ${TEST_GOOGLE_CREDENTIAL}`);
// The parent reads the address from this line.
process.send?.({ standinUrl: standin.url });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    standin.close().finally(() => process.exit(0));
  });
}
