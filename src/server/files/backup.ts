import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { errorSentence } from '../../core/common/state_error.ts';
import { copyAsSqliteReadsIt, inspectBackupFile } from '../../core/database/backup_store.ts';
import { auditQuietly, chosenBackup } from '../api/backup.ts';
import { discardStagedImport, type StagedImport, stageImportedBackup } from '../api/backup_import.ts';
import { NO_PERMISSION } from '../session_gate.ts';
import { fileSession, refuse, refuseUpload, sendFile, stillAllowed } from './file_route.ts';

interface BackupExportRequest {
  Querystring: { fileName?: string; folderPath?: string; fresh?: string };
}

/** The largest backup a browser may upload for a restore. */
export const MAX_BACKUP_UPLOAD_BYTES = 4 * 1024 * 1024 * 1024;

export function registerBackupFileRoutes(app: FastifyInstance): void {
  /**
   * A validated backup, chosen by its name from the backup list, as a download. The audit row is
   * written before the file leaves, so it stands even when the user then discards the download.
   */
  app.get<BackupExportRequest>('/files/backup/export', async (request, reply) => {
    const gate = await fileSession(request, reply, 'data_management');
    if (!gate) return reply;
    const { fileName = '', folderPath, fresh } = request.query;
    let path: string;
    try {
      path = chosenBackup({ fileName, folderPath });
    } catch (error) {
      return refuse(reply, 404, errorSentence(error));
    }
    const record = inspectBackupFile(path);
    if (!record.valid) {
      return refuse(reply, 422, `This backup is not valid and cannot be exported: ${record.error || 'Unknown error'}`);
    }
    const action = fresh === '1' ? 'SHARE_NEW_EXPORT_BACKUP' : 'EXPORT_EXISTING_BACKUP';
    await auditQuietly(gate.session, action, `Exported ERP backup ${basename(path)}`);
    // A backup with a write-ahead log beside it holds what the log adds, as its card shows it: the
    // download is one file made through SQLite's own backup, never the main file without its log.
    let sent = path;
    let made: string | null = null;
    if (existsSync(`${path}-wal`)) {
      made = mkdtempSync(join(tmpdir(), 'zod_export_'));
      sent = join(made, basename(path));
      try {
        await copyAsSqliteReadsIt(path, sent);
      } catch (error) {
        rmSync(made, { recursive: true, force: true });
        return refuse(reply, 422, `This backup is not valid and cannot be exported: ${errorSentence(error)}`);
      }
    }
    const stream = createReadStream(sent);
    if (made !== null) {
      const folder = made;
      stream.on('close', () => rmSync(folder, { recursive: true, force: true }));
    }
    reply.header('content-length', String(statSync(sent).size));
    return sendFile(reply, stream, {
      mediaType: 'application/vnd.sqlite3',
      fileName: basename(path),
      disposition: 'attachment',
    });
  });
}

/** Uploads of the backup screens, on the plugin that parses multipart bodies. */
export function registerBackupUploads(uploads: FastifyInstance): void {
  /**
   * A backup file from the user's device, kept in a temporary "zod_import_*" folder and validated.
   * A valid one waits there for the restore that the user confirms with the login password.
   */
  uploads.post('/files/backup/import', { bodyLimit: MAX_BACKUP_UPLOAD_BYTES }, async (request, reply) => {
    const gate = await fileSession(request, reply, 'data_management');
    if (!gate) return reply;
    const { session } = gate;
    let staged: StagedImport;
    try {
      const file = await request.file();
      if (!file) return refuse(reply, 400, 'Choose a backup file.');
      staged = await stageImportedBackup(session.currentUserId, file.filename, file.file);
    } catch (error) {
      return refuseUpload(reply, error);
    }
    const record = inspectBackupFile(staged.path);
    if (!record.valid) {
      discardStagedImport(staged);
      return refuse(reply, 422, `Selected file is not a valid ZOD TECH ERP backup. ${record.error}`);
    }
    // The upload took its time: the user must still be the one signed in, with the permission.
    if (!(await stillAllowed(request, reply, gate, 'data_management'))) {
      discardStagedImport(staged);
      return refuse(reply, 403, NO_PERMISSION);
    }
    await auditQuietly(
      session,
      'IMPORT_BACKUP_SELECTED',
      `Selected backup ${staged.name} • schema v${record.schema_version}`,
    );
    return reply.header('cache-control', 'no-store').send({
      importId: staged.id,
      pickedName: staged.name,
      companyName: record.company_name,
      schemaVersion: record.schema_version,
      customers: record.customers,
      bills: record.bills,
      products: record.products,
    });
  });
}
