import { setTimeout as sleep } from 'node:timers/promises';
import type { Session } from '../core/access/session.ts';
import { StateError } from '../core/common/state_error.ts';
import { buildSettings } from '../core/platform/build_settings.ts';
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

export const STAGES_NOT_IN_THIS_BUILD = 'The staged server migration is not installed in this build.';
export const MIGRATION_STEP_RUNNING = 'A migration step is already running. Wait for it to finish.';

/** Sales, job cards and loans are not copied by this build yet. */
const notInThisBuild: LocalServerSyncStages = {
  async run() {
    throw new StateError(STAGES_NOT_IN_THIS_BUILD);
  },
};

/**
 * The harness start of a test build, for the stages this build does not have: each takes a moment
 * and reports 23 review lines, so the page's running state and its review list can be seen.
 */
const harnessStages: LocalServerSyncStages = {
  async run(stage, _service, _connection, progress) {
    progress('Test stage: checking local records…');
    await sleep(1_500);
    const reviewLines = Array.from({ length: 23 }, (_, i) => `Test review line ${i + 1}`);
    if (stage === 'masters') {
      return {
        stage,
        result: {
          customersCreated: 2,
          customersExisting: 1,
          customersInReview: 3,
          productsCreated: 4,
          productsExisting: 0,
          productsInReview: 20,
          messages: reviewLines,
        },
      };
    }
    if (stage === 'transactions') {
      return {
        stage,
        result: {
          jobCardsCreated: 1,
          jobCardsExisting: 0,
          jobCardsNeedingReview: 3,
          salesCreated: 5,
          salesExisting: 2,
          salesNeedingReview: 20,
          reviewLines,
        },
      };
    }
    return {
      stage,
      result: { loansCreated: 1, loansExisting: 0, loansNeedingReview: 23, paymentRows: 6, reviewLines },
    };
  },
};

/** Stage 1 copies the masters; the later stages are the harness's or not in this build. */
function buildStages(later: LocalServerSyncStages): LocalServerSyncStages {
  return {
    async run(stage, service, connection, progress) {
      if (stage !== 'masters') return later.run(stage, service, connection, progress);
      const result = await service.syncMissingMasters(connection.config, progress, connection.session);
      return { stage, result };
    },
  };
}

let stages: (() => LocalServerSyncStages) | null = null;

function currentStages(): LocalServerSyncStages {
  if (stages) return stages();
  const settings = buildSettings();
  const harness = settings.testDataConnectionMode === 'server' && settings.quenwaldTestCa !== '';
  return buildStages(harness ? harnessStages : notInThisBuild);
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
 * server refusal's own sentence, anything else in its text form.
 */
export async function runStage(
  session: Session,
  stage: SyncStage,
  service: LocalServerSyncService,
  connection: HeldServerSession,
): Promise<{ outcome: StageResult | null; error: string | null }> {
  return runMigrationStep(session, async (progress) => {
    try {
      const outcome = await currentStages().run(stage, service, connection, progress);
      return { outcome, error: null };
    } catch (error) {
      return { outcome: null, error: error instanceof QuenwaldApiException ? error.message : String(error) };
    }
  });
}
