import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAccessPolicy } from '../../core/access/app_access_policy.ts';
import { setUpOwner } from '../../core/access/first_run_owner.ts';
import { Session } from '../../core/access/session.ts';
import { saveAppUser } from '../../core/access/user_administration.ts';
import { DatabaseHelper, openDatabaseFile } from '../../core/database/database_helper.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../../core/platform/app_folders.ts';
import { SessionRegistry } from '../session.ts';
import { accessRouter } from './access.ts';
import { backupRouter } from './backup.ts';
import { createCallerFactory, type RequestContext, router } from './trpc.ts';

const auditFault = vi.hoisted(() => ({ on: false }));
vi.mock('../../core/access/user_store.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/access/user_store.ts')>();
  return {
    ...real,
    recordAppSecurityAudit: (...args: Parameters<typeof real.recordAppSecurityAudit>) => {
      if (auditFault.on) throw new Error('disk I/O error');
      return real.recordAppSecurityAudit(...args);
    },
  };
});

const createCaller = createCallerFactory(router({ access: accessRouter, backup: backupRouter }));

let template: string;
let folder: string;

beforeAll(() => {
  template = mkdtempSync(join(tmpdir(), 'viz-backup-api-template-'));
  const db = openDatabaseFile(join(template, 'viz_adaz_ovo.db'));
  const owner = setUpOwner(db, 'own3r');
  saveAppUser(
    db,
    { userId: owner.id, username: 'admin' },
    {
      userId: null,
      username: 'sales',
      fullName: 'Sales',
      role: 'Sales',
      branchScope: 'All Branches',
      password: 'pass1',
      moduleKeys: AppAccessPolicy.defaultsForRole('Sales'),
    },
  );
  db.close();
});
afterAll(() => rmSync(template, { recursive: true, force: true }));

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'viz-backup-api-'));
  copyFileSync(join(template, 'viz_adaz_ovo.db'), join(folder, 'viz_adaz_ovo.db'));
  setApplicationSupportDir(folder);
  setDocumentsDir(join(folder, 'documents'));
});

afterEach(async () => {
  SessionRegistry.clearSessionAfterRestore();
  await DatabaseHelper.instance.closeDatabase();
  setApplicationSupportDir(undefined);
  setDocumentsDir(undefined);
  rmSync(folder, { recursive: true, force: true });
});

async function signedIn(username: string, password: string) {
  const session = new Session();
  expect(session.login(await DatabaseHelper.instance.database, username, password)).toBe(true);
  const cookie = { id: SessionRegistry.open(session) as string | null };
  const ctx: RequestContext = {
    get sessionId() {
      return cookie.id;
    },
    setSessionId: (id) => {
      cookie.id = id;
    },
  };
  return { api: createCaller(ctx), cookie };
}

async function customers(): Promise<string[]> {
  const db = await DatabaseHelper.instance.database;
  return (db.prepare('SELECT name FROM customers ORDER BY id').all() as { name: string }[]).map((r) => r.name);
}

describe('the backup API', () => {
  it('is closed to users without Data Management', async () => {
    const { api } = await signedIn('sales', 'pass1');
    await expect(api.backup.list()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(api.backup.backupNow()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(api.backup.exportBackup()).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('makes a backup, audits it and lists it with its validation', async () => {
    const { api } = await signedIn('admin', 'own3r');
    const made = await api.backup.backupNow();
    expect(made).toMatchObject({ backup_type: 'MANUAL', file_name: expect.stringMatching(/^zod_velqora_.*\.db$/) });
    const listed = await api.backup.list();
    expect(listed.activeFolder).toBe(join(folder, 'documents', 'VIZ ADAZ OVO Backups'));
    expect(listed.backups.map((b) => b.file_name)).toEqual([made.file_name]);
    expect(await api.backup.inspect({ fileName: made.file_name })).toMatchObject({ valid: true, schema_version: 58 });
    const db = await DatabaseHelper.instance.database;
    expect(
      db.prepare("SELECT actor_username, details FROM app_security_audit WHERE action = 'BACKUP_DATABASE'").all(),
    ).toEqual([{ actor_username: 'admin', details: `Created full-company backup ${made.file_name}` }]);
    await expect(api.backup.inspect({ fileName: '../viz_adaz_ovo.db' })).rejects.toThrow('Backup file was not found.');
  });

  it('reports a made backup whose audit row failed as made, with the failure as a warning', async () => {
    const { api } = await signedIn('admin', 'own3r');
    auditFault.on = true;
    try {
      const made = await api.backup.backupNow();
      expect(made).toMatchObject({ backup_type: 'MANUAL', auditWarning: 'disk I/O error' });
      expect((await api.backup.list()).backups.map((b) => b.file_name)).toEqual([made.file_name]);
    } finally {
      auditFault.on = false;
    }
    expect((await api.backup.backupNow()).auditWarning).toBeNull();
  });

  it('tells whether the folder of a backup exists, looking only at the backup folders', async () => {
    const { api } = await signedIn('admin', 'own3r');
    const made = await api.backup.backupNow();
    const previous = join(folder, 'previous backups');
    mkdirSync(previous);
    copyFileSync(made.file_path, join(previous, 'zod_velqora_old.db'));
    writeFileSync(
      join(folder, 'zod_velqora_phase_a_backup_config.json'),
      JSON.stringify({ active_folder: made.folder_path, known_folders: [previous] }),
    );
    expect(await api.backup.location({ fileName: 'zod_velqora_old.db' })).toEqual({
      folderPath: previous,
      exists: true,
    });
    rmSync(previous, { recursive: true });
    expect(await api.backup.location({ fileName: 'zod_velqora_old.db', folderPath: previous })).toEqual({
      folderPath: previous,
      exists: false,
    });
    await expect(api.backup.location({ fileName: made.file_name, folderPath: folder })).rejects.toThrow(
      'Backup file was not found.',
    );
  });

  it('restores only with the password typed again, then ends every session', async () => {
    const { api, cookie } = await signedIn('admin', 'own3r');
    const { file_name, file_path } = await api.backup.backupNow();
    const backup = new Database(file_path);
    backup.exec("INSERT INTO customers (name, mobile) VALUES ('From backup', '9840000001')");
    backup.close();
    (await DatabaseHelper.instance.database).exec(
      "INSERT INTO customers (name, mobile) VALUES ('Current', '9840000002')",
    );

    await expect(api.backup.restore({ fileName: file_name, proof: 'guess' })).rejects.toMatchObject({
      code: 'FORBIDDEN',
    });
    expect(await customers()).toEqual(['Current']);

    const { proof } = await api.access.confirmPassword({ action: 'RESTORE_DATABASE', password: 'own3r' });
    const result = await api.backup.restore({ fileName: file_name, proof });
    expect(result).toMatchObject({ source_schema_version: 58, restored_schema_version: 58 });
    expect(await customers()).toEqual(['From backup']);
    const db = await DatabaseHelper.instance.database;
    expect(db.prepare("SELECT details FROM app_security_audit WHERE action = 'RESTORE_DATABASE'").get()).toEqual({
      details: `Restored ${file_name}; source schema v58; safety backup ${result.safety_backup_path}`,
    });
    expect(cookie.id).toBeNull();
    await expect(api.backup.list()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
  });
});
