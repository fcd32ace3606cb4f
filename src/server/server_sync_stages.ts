import type { Session } from '../core/access/session.ts';
import { StateError } from '../core/common/state_error.ts';
import type {
  LocalServerLoanSyncResult,
  LocalServerSyncResult,
  LocalServerSyncService,
  LocalServerTransactionSyncResult,
} from '../core/quenwald/local_server_sync_service.ts';
import { QuenwaldApiException } from '../core/quenwald/quenwald_api_exception.ts';
import type { HeldServerSession } from './server_connection.ts';

export type SyncStage = 'masters' | 'transactions' | 'loans';

export type StageResult =
  | { readonly stage: 'masters'; readonly result: LocalServerSyncResult }
  | { readonly stage: 'transactions'; readonly result: LocalServerTransactionSyncResult }
  | { readonly stage: 'loans'; readonly result: LocalServerLoanSyncResult };

type Progress = (text: string) => void;

/** The three migration stages of the "Local → Server Sync" page. */
export interface LocalServerSyncStages {
  run(
    stage: SyncStage,
    service: LocalServerSyncService,
    connection: HeldServerSession,
    progress: Progress,
  ): Promise<StageResult>;
}

export const MIGRATION_STEP_RUNNING = 'A migration step is already running. Wait for it to finish.';

/** The three stages over this browser's server session. */
const localStages: LocalServerSyncStages = {
  async run(stage, service, connection, progress) {
    const { config, session } = connection;
    switch (stage) {
      case 'masters':
        return { stage, result: await service.syncMissingMasters(config, progress, session) };
      case 'transactions':
        return { stage, result: await service.syncSalesAndService(config, progress, session) };
      case 'loans':
        return { stage, result: await service.syncLoans(config, progress, session) };
    }
  },
};

let stages: (() => LocalServerSyncStages) | null = null;

function currentStages(): LocalServerSyncStages {
  return stages ? stages() : localStages;
}

/** Tests put their own stages in place; null goes back to the build's. */
export function useSyncStages(replacement: (() => LocalServerSyncStages) | null): void {
  stages = replacement;
}

/**
 * The one migration step of this installation that is running: a stage or a review action, from
 * whichever window. Two Stage 1 runs side by side would each create the same customer on the server.
 */
let running: { readonly session: Session; progress: string } | null = null;

/** The running stage's latest progress line for this browser session, empty when none of its own runs. */
export function stageProgress(session: Session): { running: boolean; progress: string } {
  const own = running !== null && running.session === session;
  return { running: own, progress: own ? (running?.progress ?? '') : '' };
}

/** Runs one migration step, refusing it while another one runs anywhere in this installation. */
export async function runMigrationStep<T>(session: Session, step: (progress: Progress) => Promise<T>): Promise<T> {
  if (running !== null) throw new StateError(MIGRATION_STEP_RUNNING);
  const run = { session, progress: 'Starting…' };
  running = run;
  try {
    return await step((text) => {
      run.progress = text;
    });
  } finally {
    running = null;
  }
}

/**
 * Runs one stage for this browser session. A failure comes back as the text the page shows: a
 * server refusal's own sentence, anything else in its text form. The stage's last progress line
 * ("Stage 2 complete") comes back too, for the page to show while it reloads its preview.
 */
export async function runStage(
  session: Session,
  stage: SyncStage,
  service: LocalServerSyncService,
  connection: HeldServerSession,
): Promise<{ outcome: StageResult | null; error: string | null; progress: string }> {
  return runMigrationStep(session, async (progress) => {
    let last = '';
    const report = (text: string) => {
      last = text;
      progress(text);
    };
    try {
      const outcome = await currentStages().run(stage, service, connection, report);
      return { outcome, error: null, progress: last };
    } catch (error) {
      const text = error instanceof QuenwaldApiException ? error.message : String(error);
      return { outcome: null, error: text, progress: last };
    }
  });
}
