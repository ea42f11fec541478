/*
 * Manages user accounts for administrators: listing and adding them, resetting passwords,
 * disabling, ending sessions, changing roles and reading profiles. Routes with an id first resolve
 * it through one shared lookup. Routes that change an account write their audit entry after the
 * change, so a refused or failed change leaves no entry. Errors from the helpers shared with the
 * command line are reworded and become HTTP errors.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AdminError, addUser, checkUserFields } from '../admin.js';
import { HttpError } from '../errors.js';
import { generatePassword, hashPassword, passwordProblem } from '../passwords.js';
import { parseJsonSafely } from '../validate.js';
import * as S from '../../../protocol/console-api.js';
import { CONSOLE_PATH as P } from '../../../protocol/console-paths.js';

import { admin, auditor, SMALL_BODY } from './access.js';

/**
 * Throws a 400 when passwordProblem reports something. The report's leading "the password " is cut
 * because the message already starts with those words: a report "the password must be longer"
 * would become "The password is too weak: must be longer".
 */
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
      // Drops the two dashes of an option, so a message about --region speaks of region. Errors of
      // other kinds are passed on below and do not turn into a 400.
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

  api.get(P.users, { schema: { response: { 200: S.UsersReply } } }, async () => ({
    users: await repo.users(),
    regions: await repo.regions(),
  }));

  api.post(
    P.users,
    { bodyLimit: SMALL_BODY, schema: { body: S.NewUserBody, response: { 201: S.NewUserReply } } },
    async (request, reply) => {
      const fields = userFields(request.body);
      const typed = request.body['password'];
      // A missing password and an empty one both ask for a generated one. Generated passwords go
      // through the same strength check as typed ones.
      const password = typed !== undefined && typed !== '' ? typed : generatePassword();
      checkPassword(password);
      // Answers the ordinary duplicate before addUser does its work. Two requests for the same
      // name can both pass this point, and the table's unique username then lets one of them in;
      // that is why an AdminError from addUser is answered with 409 as well.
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
      const role = (request.body['role'] ?? 'buyer') as S.Role;
      // The role column defaults to buyer, so just a different role needs a second write.
      if (role !== 'buyer') {
        await repo.setRole(id, role);
      }
      await audit(request, 'user added', { username: fields.username, role });
      reply.code(201);
      // An undefined password is left out of the JSON, so the reply carries one only when it was
      // generated here.
      return {
        id,
        username: fields.username,
        password: typed ? undefined : password,
      };
    },
  );

  // Shared by the routes below, so an unknown id ends in a 404 before anything is changed or
  // logged.
  const target = async (id: string) => {
    const user = await repo.user(Number(id));
    if (!user) {
      throw new HttpError(404, 'No such user');
    }
    return user;
  };

  api.post(
    P.userPassword,
    {
      bodyLimit: SMALL_BODY,
      schema: { params: S.IdParams, body: S.PasswordBody, response: { 200: S.PasswordReply } },
    },
    async (request) => {
      const user = await target(request.params.id);
      const typed = request.body.password;
      const password = typed !== undefined && typed !== '' ? typed : generatePassword();
      checkPassword(password);
      // The result is the number of sessions that ended with the old password; the audit entry
      // records it.
      const ended = await root.users.setPassword(user.id, await hashPassword(password));
      await audit(request, 'password reset', { username: user.username, sessionsEnded: ended });
      return { password: typed ? undefined : password };
    },
  );

  api.post(
    P.userDisabled,
    {
      bodyLimit: SMALL_BODY,
      schema: { params: S.IdParams, body: S.DisabledBody, response: { 200: S.Done } },
    },
    async (request) => {
      const user = await target(request.params.id);
      // Separate from the last-administrator check below: administrators cannot shut themselves
      // out even while others remain. Enabling is not restricted.
      if (user.id === admin(request).id && request.body.disabled) {
        throw new HttpError(400, 'You cannot disable your own account');
      }
      // A false result is reported as the refusal to disable the last administrator, and the throw
      // keeps it out of the audit log.
      if (!(await repo.setDisabled(user.id, request.body.disabled))) {
        throw new HttpError(409, 'The last administrator cannot be disabled');
      }
      await audit(request, request.body.disabled ? 'user disabled' : 'user enabled', {
        username: user.username,
      });
      return { error: false } as const;
    },
  );

  api.post(
    P.userSignOut,
    { schema: { params: S.IdParams, response: { 200: S.Done } } },
    async (request) => {
      const user = await target(request.params.id);
      // Neither the password nor the disabled flag is touched here, so the user can sign in again
      // afterwards.
      await repo.endAllSessions(user.id);
      await audit(request, 'signed out everywhere', { username: user.username });
      return { error: false } as const;
    },
  );

  api.post(
    P.userRole,
    {
      bodyLimit: SMALL_BODY,
      schema: { params: S.IdParams, body: S.RoleBody, response: { 200: S.Done } },
    },
    async (request) => {
      const user = await target(request.params.id);
      // Sending admin for oneself passes, as it changes nothing; giving the role up is refused,
      // even when other administrators exist.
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
      return { error: false } as const;
    },
  );

  api.get(
    P.userProfiles,
    { schema: { params: S.IdParams, response: { 200: S.ProfilesReply } } },
    async (request) => {
      const user = await target(request.params.id);
      const text = await root.lists.userSettingsText(user.id);
      // Null tells the console that nothing is stored for this user.
      return { profiles: text === undefined ? null : parseJsonSafely(text) };
    },
  );
}
