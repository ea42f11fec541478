import { PUSH_SERVICE_HOSTS } from '../push/address.js';
import { sendToDevices, type PushMessage } from '../push/send.js';
import { ensureVapidKeys } from '../push/vapid.js';
import { parseJsonSafely } from '../validate.js';
import { openStore, parseCli, UsageError } from './common.js';

export const USAGE =
  'push:send -- (--username U | --all) --title T --body B [--page NAME] [--params JSON-object]';

/** The push:send command; `allowLoopback` lets tests reach a push service on this machine. */
export async function pushSend(args: string[], { allowLoopback = false } = {}): Promise<void> {
  const { values } = parseCli(
    {
      username: { type: 'string' },
      all: { type: 'boolean' },
      title: { type: 'string' },
      body: { type: 'string' },
      page: { type: 'string' },
      params: { type: 'string' },
    },
    false,
    args,
  );
  if ((values.username === undefined) === (values.all !== true)) {
    throw new UsageError('give either --username U or --all');
  }
  if (!values.title || values.body === undefined) {
    throw new UsageError('--title and --body are required');
  }
  const msg: PushMessage = { title: values.title, body: values.body };
  if (values.page !== undefined) {
    msg.page = values.page;
  }
  if (values.params !== undefined) {
    let params: unknown;
    try {
      params = parseJsonSafely(values.params);
    } catch {
      throw new UsageError('--params must be a JSON object');
    }
    if (params === null || typeof params !== 'object' || Array.isArray(params)) {
      throw new UsageError('--params must be a JSON object');
    }
    msg.params = params as Record<string, unknown>;
  }

  const { repos, settings, close } = await openStore();
  try {
    let devices;
    if (values.all) {
      devices = await repos.devices.linked();
    } else {
      const user = await repos.users.byName((values.username ?? '').trim().toLowerCase());
      if (!user) {
        throw new UsageError(`no user named "${values.username}"`);
      }
      devices = await repos.devices.ofUser(user.id);
    }
    const vapid = { subject: settings.pushSubject, ...(await ensureVapidKeys(repos.devices)) };
    const result = await sendToDevices(repos.devices, devices, msg, vapid, {
      policy: { hosts: [...PUSH_SERVICE_HOSTS, ...settings.pushHosts], allowLoopback },
    });
    for (const f of result.failed) {
      process.stderr.write(`device ${f.deviceId}: ${f.reason}\n`);
    }
    process.stdout.write(
      `Reached ${result.reached} of ${devices.length} device(s); removed ${result.removed} expired subscription(s).\n`,
    );
  } finally {
    await close();
  }
}
