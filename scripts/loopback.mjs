// Runs a command with nothing but loopback to talk to, where the machine allows it (see loopbackOnly):
// node scripts/loopback.mjs <command> [args…]
import { loopbackOnly, runAsync } from './lib.mjs';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: node scripts/loopback.mjs <command> [args…]');
  process.exit(2);
}
const [wrapped, wrappedArgs] = loopbackOnly(cmd, args);
process.exit(await runAsync(wrapped, wrappedArgs));
