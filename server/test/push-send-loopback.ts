// push:send as the command runs it, but allowed to reach the test's push service on loopback.
import { runCli } from '../src/cli/common.js';
import { pushSend, USAGE } from '../src/cli/push-send-command.js';

runCli(USAGE, () => pushSend(process.argv.slice(2), { allowLoopback: true }));
