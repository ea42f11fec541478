/*
 * Lets an administrator send a push message to one user, one region or everyone, and lists past
 * sends. The sending handler first turns the target into device rows and a readable target text,
 * then checks the screen and its parameters, and only then sends. Its 400 refusals all come before
 * the send, so after one of them nothing has gone out and nothing is recorded.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { SCREEN } from '../../../protocol/screens.js';
import { HttpError } from '../errors.js';
import { PUSH_SERVICE_HOSTS } from '../push/address.js';
import { sendToDevices, type PushMessage } from '../push/send.js';
import { ensureVapidKeys } from '../push/vapid.js';
import type { PushDeviceRow } from '../repositories/types.js';
import * as S from '../../../protocol/console-api.js';
import { CONSOLE_PATH as P } from '../../../protocol/console-paths.js';

import { admin, auditor, SMALL_BODY } from './access.js';
import { companyGlossary } from './content-routes.js';

/** The screens a push may open; the sign-in screen is not one a message should send anyone to. */
export const PUSH_SCREENS: string[] = Object.values(SCREEN).filter((s) => s !== SCREEN.login);

/** Push messages to buyers' phones, and their history. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { config: ctx } = api;
  const now = api.clock.now;
  const repo = api.consoleRepo;
  const root = api;
  const audit = auditor(app);

  // Push messages

  api.get(P.pushScreens, { schema: { response: { 200: S.PushScreensReply } } }, async () => ({
    screens: PUSH_SCREENS,
  }));

  api.post(
    P.push,
    { bodyLimit: SMALL_BODY, schema: { body: S.PushBody, response: { 200: S.PushReply } } },
    async (request) => {
      const b = request.body;
      let devices: PushDeviceRow[];
      let targetText: string;
      if (b.target === 'user') {
        // A missing userId and an unknown one are refused alike.
        const user = b.userId === undefined ? undefined : await repo.user(b.userId);
        if (!user) {
          throw new HttpError(400, 'Choose the user to send to');
        }
        if (user.disabled !== 0) {
          throw new HttpError(400, `${user.username} is disabled`);
        }
        devices = await root.devices.ofUser(user.id);
        targetText = `user ${user.username}`;
      } else if (b.target === 'region') {
        // Checking against the regions in use turns a mistyped region into a refusal, where it
        // would otherwise be a send to no devices.
        if (b.region === undefined || !(await repo.regions()).includes(b.region)) {
          throw new HttpError(400, 'Choose a region that has users');
        }
        devices = await repo.devicesOfRegion(b.region);
        targetText = `region ${b.region}`;
      } else {
        devices = await repo.devicesOfEnabledUsers();
        targetText = 'everyone';
      }
      const msg: PushMessage = { title: b.title, body: b.body };
      if (b.page !== undefined) {
        if (!PUSH_SCREENS.includes(b.page)) {
          throw new HttpError(400, `Unknown screen "${b.page}"`);
        }
        msg.page = b.page;
        // This screen shows one glossary entry, so params.index must be a key of the current
        // company glossary; otherwise the message would open on nothing.
        if (b.page === SCREEN.knowledgeDetail) {
          const key = b.params?.['index'];
          if (key === undefined || !(await companyGlossary(app)).some((e) => e.key === key)) {
            throw new HttpError(400, 'Choose the glossary entry to open');
          }
        }
        if (b.params !== undefined) {
          msg.params = b.params;
        }
      } else if (b.params !== undefined) {
        throw new HttpError(400, 'Parameters need a screen to open');
      }
      // The keys are awaited before the send because they are part of the vapid argument; the
      // subject comes from the configuration.
      const vapid = { subject: ctx.pushSubject, ...(await ensureVapidKeys(root.devices)) };
      // The request waits for the whole send, since the reply and the history need its counts. The
      // hosts allowed are the built-in push services plus those configured.
      const result = await sendToDevices(root.devices, devices, msg, vapid, {
        timeoutMs: api.deadlines.pushIdleMs,
        deadlineMs: api.deadlines.pushMs,
        policy: {
          hosts: [...PUSH_SERVICE_HOSTS, ...ctx.pushHosts],
          allowLoopback: ctx.allowLoopbackPushEndpoints,
        },
      });
      // One set of counts is spread into the history row, the audit entry and the reply, so the
      // three agree. failed is a number here; the reasons go only into the reply.
      const summary = {
        devices: devices.length,
        reached: result.reached,
        dropped: result.removed,
        failed: result.failed.length,
      };
      // Written after the send because it holds the outcome. If the send throws, neither this row
      // nor the audit entry is written.
      await repo.addPush({
        at: now(),
        username: admin(request).username,
        title: b.title,
        body: b.body,
        target: targetText,
        page: msg.page ?? null,
        params: msg.params ? JSON.stringify(msg.params) : null,
        ...summary,
      });
      // The message body is left out of the audit entry; the history row has it.
      await audit(request, 'push sent', { target: targetText, title: b.title, ...summary });
      return { ...summary, failures: result.failed.map((f) => f.reason) };
    },
  );

  api.get(P.pushHistory, { schema: { response: { 200: S.PushHistoryReply } } }, async () => ({
    pushes: await repo.pushHistory(100),
  }));
}
