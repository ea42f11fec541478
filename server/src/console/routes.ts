import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../auth.js';
import { HttpError } from '../errors.js';
import { hashToken } from '../passwords.js';
import { bodyDeadline } from '../plugins/connections.js';
import { contentRoutes } from './content-routes.js';
import { dutyConsoleRoutes } from '../duty/console-routes.js';
import { pushRoutes } from './push-routes.js';
import { sessionRoutes } from './session-routes.js';
import { consoleFiles } from './static.js';
import { usageRoutes } from './usage-routes.js';
import { userRoutes } from './user-routes.js';
import { estimateConsoleRoutes } from './estimate-routes.js';
import { consoleSchemaMessage } from './messages.js';

export { PUSH_SCREENS } from './push-routes.js';

import { CONSOLE_API } from '../../../protocol/console-paths.js';

export { CONSOLE_API };

export interface ConsoleOptions {
  /** The prefix of the buyers' endpoints, where console tokens are refused. */
  appApiPrefix: string;
}

/** The console: its API under /console/api/, its pages under /console/, and its tokens kept out of the app's API. */
export const consolePlugin = fp<ConsoleOptions>(
  async (root: FastifyInstance, opts) => {
    const repo = root.consoleRepo;
    const now = root.clock.now;

    // A console session has its own scope: the buyers' endpoints refuse it outright.
    root.addHook('onRequest', async (request) => {
      // The route the router chose (it matches the decoded path), so an escaped path cannot slip past.
      if (!(request.routeOptions.url ?? '').startsWith(`${opts.appApiPrefix}/`)) {
        return;
      }
      const token = bearerToken(request);
      if (!token) {
        return;
      }
      const hash = hashToken(token);
      // A token already seen as a buyer's is none of the console's: its saves skip this look-up.
      if (!root.buyerTokens.has(hash) && (await repo.isConsoleToken(hash))) {
        throw new HttpError(403, 'A console session cannot be used here');
      }
    });

    await root.register(
      async (api) => {
        // A refused form is read by an administrator, not by the validator's author.
        api.setSchemaErrorFormatter((errors) => new Error(consoleSchemaMessage(errors)));
        // Like the app's small routes, a console request has a short time to send its body.
        const deadline = bodyDeadline(root.config.bodyTimeoutMs);
        api.addHook('onRequest', deadline.onRequest);
        api.addHook('preValidation', (request, _reply, done) => {
          deadline.bodyTaken(request);
          done();
        });
        // Every route but the sign-in needs a live console session of an enabled administrator, checked before
        // a body is read or validated (an import may be megabytes).
        api.addHook('onRequest', async (request) => {
          if (request.routeOptions.config.public === true) {
            return;
          }
          const token = bearerToken(request);
          if (!token) {
            throw new HttpError(401, 'Sign-in required');
          }
          const hash = hashToken(token);
          const session = await repo.sessionByHash(hash);
          if (!session) {
            if (await repo.isBuyerToken(hash)) {
              throw new HttpError(403, "A buyer's session cannot be used in the console");
            }
            throw new HttpError(401, 'Sign-in required');
          }
          // Expired rows are swept at the next sign-in; a refused request changes nothing.
          if (session.expires_at <= now()) {
            throw new HttpError(401, 'The console session has expired; please sign in again');
          }
          if (session.role !== 'admin' || session.disabled !== 0) {
            throw new HttpError(403, 'This account may not use the console');
          }
          request.admin = { id: session.user_id, username: session.username };
        });

        await api.register(sessionRoutes);
        await api.register(userRoutes);
        await api.register(estimateConsoleRoutes);
        await api.register(contentRoutes);
        await api.register(dutyConsoleRoutes);
        await api.register(pushRoutes);
        await api.register(usageRoutes);
      },
      { prefix: CONSOLE_API },
    );

    await root.register(consoleFiles, { consoleDir: root.config.consoleDir });
  },
  {
    name: 'console',
    dependencies: [
      'database',
      'users-repository',
      'lists-repository',
      'devices-repository',
      'consoleRepo-repository',
    ],
  },
);
