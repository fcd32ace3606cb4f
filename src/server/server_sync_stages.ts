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

/** This build copies nothing to the server yet. */
const notInThisBuild: LocalServerSyncStages = {
  async run() {
    throw new StateError(STAGES_NOT_IN_THIS_BUILD);
  },
};

/**
 * The harness start of a test build: each stage takes a moment and reports 23 review lines, so the
 * page's running state and its review list can be seen without a migration.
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

let stages: (() => LocalServerSyncStages) | null = null;

function currentStages(): LocalServerSyncStages {
  if (stages) return stages();
  const settings = buildSettings();
  return settings.testDataConnectionMode === 'server' && settings.quenwaldTestCa !== ''
    ? harnessStages
    : notInThisBuild;
}

/** Tests put their own stages in place; null goes back to the build's. */
export function useSyncStages(replacement: (() => LocalServerSyncStages) | null): void {
  stages = replacement;
}

const running = new WeakMap<Session, { progress: string }>();

/** The running stage's latest progress line for this browser session, empty when none runs. */
export function stageProgress(session: Session): { running: boolean; progress: string } {
  const run = running.get(session);
  return { running: run !== undefined, progress: run?.progress ?? '' };
}

/**
 * Runs one stage for this browser session, one at a time. A failure comes back as the text the
 * page shows: a server refusal's own sentence, anything else in its text form.
 */
export async function runStage(
  session: Session,
  stage: SyncStage,
  service: LocalServerSyncService,
  connection: HeldServerSession,
): Promise<{ outcome: StageResult | null; error: string | null }> {
  if (running.has(session)) throw new StateError('A sync stage is already running.');
  const run = { progress: 'Starting…' };
  running.set(session, run);
  try {
    const outcome = await currentStages().run(stage, service, connection, (text) => {
      run.progress = text;
    });
    return { outcome, error: null };
  } catch (error) {
    return { outcome: null, error: error instanceof QuenwaldApiException ? error.message : String(error) };
  } finally {
    running.delete(session);
  }
}
