import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import {
  makeRepository,
  REPOSITORY_NAMES,
  type RepositoryName,
  type Repositories,
} from '../repositories/index.js';

declare module 'fastify' {
  // Each repository is its own plugin, decorated under its name.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyInstance extends Repositories {}
}

/** A plugin decorating the app with one repository, made on the database the app opened. */
export function repositoryPlugin(name: RepositoryName) {
  return fp(
    async (app: FastifyInstance) => {
      // One name at a time: the union of all repository types is not any one decorator's type.
      app.decorate(name, makeRepository(app.database, name) as never);
    },
    { name: `${name}-repository`, dependencies: ['database'] },
  );
}

/** Registers every repository. */
export async function registerRepositories(app: FastifyInstance): Promise<void> {
  for (const name of REPOSITORY_NAMES) {
    await app.register(repositoryPlugin(name));
  }
}
