import { DatabaseHelper } from '../../core/database/database_helper.ts';
import { publicProcedure, router } from './trpc.ts';

export const systemRouter = router({
  /** Opens the database when it is not open yet and tells what it holds. */
  databaseState: publicProcedure.query(async () => {
    const db = await DatabaseHelper.instance.database;
    const schemaVersion = Number(db.pragma('user_version', { simple: true }));
    const tables = Number(
      (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n,
    );
    return { filePath: await DatabaseHelper.instance.getDatabaseFilePath(), schemaVersion, tables };
  }),
});
