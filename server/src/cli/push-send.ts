import { runCli } from './common.js';
import { pushSend, USAGE } from './push-send-command.js';

runCli(USAGE, () => pushSend(process.argv.slice(2)));
