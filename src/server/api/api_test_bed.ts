import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import { AppAccessPolicy } from '../../core/access/app_access_policy.ts';
import { setUpOwner } from '../../core/access/first_run_owner.ts';
import { Session } from '../../core/access/session.ts';
import { saveAppUser } from '../../core/access/user_administration.ts';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { setApplicationSupportDir } from '../../core/platform/app_folders.ts';
import { SessionRegistry } from '../session.ts';
import type { RequestContext } from './trpc.ts';

export const OWNER_PASSWORD = 'own3r';
export const USER_PASSWORD = 'pass1';

/** One browser's request context: it keeps the session cookie the server sets. */
export function browserContext(): RequestContext {
  const ctx: RequestContext = {
    sessionId: null,
    setSessionId(id) {
      ctx.sessionId = id;
    },
  };
  return ctx;
}

/** A user the test bed creates beside the owner "admin": [username, role, branch scope]. */
export type TestUser = readonly [username: string, role: string, branchScope: string];

/**
 * A fresh data folder and database per test, with the branches "Head Office" and "Town", the owner
 * "admin" and the given users (default permissions of their roles), opened the way the API opens it.
 */
export function apiTestBed(users: readonly TestUser[]) {
  let folder: string | undefined;
  let db: Db | undefined;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'viz-api-'));
    setApplicationSupportDir(folder);
    db = await DatabaseHelper.instance.database;
    db.prepare(
      "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1), ('Town', 0, 1)",
    ).run();
    const owner = setUpOwner(db, OWNER_PASSWORD);
    for (const [username, role, branchScope] of users) {
      saveAppUser(
        db,
        { userId: owner.id, username: 'admin' },
        {
          userId: null,
          username,
          fullName: username,
          role,
          branchScope,
          password: USER_PASSWORD,
          moduleKeys: AppAccessPolicy.defaultsForRole(role),
        },
      );
    }
  });

  afterEach(async () => {
    await SessionRegistry.clearSessionAfterRestore();
    await DatabaseHelper.instance.closeDatabase();
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = undefined;
    db = undefined;
  });

  return {
    db(): Db {
      if (!db) throw new Error('The test database is open only inside a test.');
      return db;
    },
    folder(): string {
      if (!folder) throw new Error('The test folder exists only inside a test.');
      return folder;
    },
    /** A request context signed in as this user ("admin" is the owner). */
    contextFor(username: string): RequestContext {
      const session = new Session();
      expect(session.login(this.db(), username, username === 'admin' ? OWNER_PASSWORD : USER_PASSWORD)).toBe(true);
      return { sessionId: SessionRegistry.open(session), setSessionId: () => {} };
    },
  };
}

/** The refusal of a call that must be refused: its tRPC code and message. */
export async function refusal(call: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await call;
  } catch (error) {
    const e = error as { code: string; message: string };
    return { code: e.code, message: e.message };
  }
  throw new Error('The call was not refused.');
}
