// A stand-in backend in a process of its own, for the CPU figures: the host and its browser are
// measured, the stand-in's own work (the speech service reading the microphone's stream among it)
// is not. Started with the session token as its argument; tells its parent the address, and
// closes when the parent says so or goes away.
import { startTestStandin } from '../tests/browser/support';

const token = process.argv[2];
const standin = await startTestStandin(token);
process.send?.({ standinUrl: standin.url });
const close = () => void standin.close().finally(() => process.exit(0));
process.on('message', (message) => {
  if (message === 'close') close();
});
process.on('disconnect', close);
