import { DatabaseHelper } from '../../core/database/database_helper.ts';
import { SessionRegistry } from '../session.ts';
import { publicProcedure, router } from './trpc.ts';

export const systemRouter = router({
  /**
   * Opens the database when it is not open yet and tells whether it is ready; only a signed-in
   * user with Data Management learns where the file lies and what it holds.
   */
  databaseState: publicProcedure.query(async ({ ctx }) => {
    const db = await DatabaseHelper.instance.database;
    const session = SessionRegistry.get(ctx.sessionId);
    session?.refresh(db);
    if (!session?.signedIn || !session.canAccess('data_management')) return { ready: true as const };
    const schemaVersion = Number(db.pragma('user_version', { simple: true }));
    const tables = Number(
      (db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n,
    );
    return {
      ready: true as const,
      filePath: await DatabaseHelper.instance.getDatabaseFilePath(),
      schemaVersion,
      tables,
    };
  }),
});
