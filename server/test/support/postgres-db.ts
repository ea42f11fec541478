/** For test files that run against PostgreSQL: whether they can, and a fresh database each. */
import crypto from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import './postgres-setup.js';

const provided = inject('postgres');

/** Why this run has no PostgreSQL (the suite skips those tests), or undefined. */
export const postgresMissing: string | undefined =
  'missing' in provided ? provided.missing : undefined;

/** Creates an empty database in the run's cluster and returns its URL. */
export async function testDatabase(): Promise<string> {
  if (!('adminUrl' in provided)) {
    throw new Error(provided.missing);
  }
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: provided.adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(provided.adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
