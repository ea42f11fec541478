import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AdminError, addUser, checkUserFields } from '../admin.js';
import { HttpError } from '../errors.js';
import { generatePassword, hashPassword, passwordProblem } from '../passwords.js';
import { parseJsonSafely } from '../validate.js';
import type { Role } from './repository.js';
import * as S from './schemas.js';

import { admin, auditor, SMALL_BODY } from './access.js';

function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) {
    throw new HttpError(400, `The password is too weak: ${problem.replace(/^the password /, '')}`);
  }
}

/** The user fields, with the console's wording for what the command line calls options. */
function userFields(body: Record<string, string | undefined>) {
  try {
    return checkUserFields(body);
  } catch (err) {
    if (err instanceof AdminError) {
      throw new HttpError(400, err.message.replace(/--(\w+)/g, '$1'));
    }
    throw err;
  }
}

/** The company's users: adding them, their passwords, roles and sessions. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const repo = api.consoleRepo;
  const root = api;
  const audit = auditor(app);

  // Users

  api.get('/users', async () => ({
    users: await repo.users(),
    regions: await repo.regions(),
  }));

  api.post(
    '/users',
    { bodyLimit: SMALL_BODY, schema: { body: S.NewUserBody } },
    async (request, reply) => {
      const fields = userFields(request.body);
      const typed = request.body['password'];
      const password = typed !== undefined && typed !== '' ? typed : generatePassword();
      checkPassword(password);
      if (await root.users.byName(fields.username)) {
        throw new HttpError(409, `A user named "${fields.username}" already exists`);
      }
      let id: number;
      try {
        id = await addUser(root.users, fields, password);
      } catch (err) {
        if (err instanceof AdminError) {
          throw new HttpError(409, err.message.replace(/^a user/, 'A user'));
        }
        throw err;
      }
      const role = (request.body['role'] ?? 'buyer') as Role;
      if (role !== 'buyer') {
        await repo.setRole(id, role);
      }
      await audit(request, 'user added', { username: fields.username, role });
      reply.code(201);
      return {
        id,
        username: fields.username,
        password: typed ? undefined : password,
      };
    },
  );

  const target = async (id: string) => {
    const user = await repo.user(Number(id));
    if (!user) {
      throw new HttpError(404, 'No such user');
    }
    return user;
  };

  api.post(
    '/users/:id/password',
    { bodyLimit: SMALL_BODY, schema: { params: S.IdParams, body: S.PasswordBody } },
    async (request) => {
      const user = await target(request.params.id);
      const typed = request.body.password;
      const password = typed !== undefined && typed !== '' ? typed : generatePassword();
      checkPassword(password);
      const ended = await root.users.setPassword(user.id, await hashPassword(password));
      await audit(request, 'password reset', { username: user.username, sessionsEnded: ended });
      return { password: typed ? undefined : password };
    },
  );

  api.post(
    '/users/:id/disabled',
    { bodyLimit: SMALL_BODY, schema: { params: S.IdParams, body: S.DisabledBody } },
    async (request) => {
      const user = await target(request.params.id);
      if (user.id === admin(request).id && request.body.disabled) {
        throw new HttpError(400, 'You cannot disable your own account');
      }
      if (!(await repo.setDisabled(user.id, request.body.disabled))) {
        throw new HttpError(409, 'The last administrator cannot be disabled');
      }
      await audit(request, request.body.disabled ? 'user disabled' : 'user enabled', {
        username: user.username,
      });
      return { error: false };
    },
  );

  api.post('/users/:id/sign-out', { schema: { params: S.IdParams } }, async (request) => {
    const user = await target(request.params.id);
    await repo.endAllSessions(user.id);
    await audit(request, 'signed out everywhere', { username: user.username });
    return { error: false };
  });

  api.post(
    '/users/:id/role',
    { bodyLimit: SMALL_BODY, schema: { params: S.IdParams, body: S.RoleBody } },
    async (request) => {
      const user = await target(request.params.id);
      if (user.id === admin(request).id && request.body.role !== 'admin') {
        throw new HttpError(400, 'You cannot take the administrator role from yourself');
      }
      if (!(await repo.setRole(user.id, request.body.role))) {
        throw new HttpError(409, 'The last administrator cannot be made a buyer');
      }
      await audit(request, 'role changed', {
        username: user.username,
        role: request.body.role,
      });
      return { error: false };
    },
  );

  api.get('/users/:id/profiles', { schema: { params: S.IdParams } }, async (request) => {
    const user = await target(request.params.id);
    const text = await root.lists.userSettingsText(user.id);
    return { profiles: text === undefined ? null : parseJsonSafely(text) };
  });
}
