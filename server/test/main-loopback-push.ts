// The server as main.ts runs it, but allowed to send to a stand-in push service on loopback over plain http.
import { run } from '../src/main.js';

run({ allowLoopbackPushEndpoints: true });
