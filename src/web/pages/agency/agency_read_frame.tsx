import type { ReactNode } from 'react';
import { ReadFailure, ReadFrame, type ReadState } from '../../widgets/read_frame.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { AgencyProblem } from './agency_problem.tsx';

const problem = (text: string) => <AgencyProblem text={text} />;

/**
 * The agency screens' frame over the shared one: the loading mark until the reads have answered,
 * and a failed read's sentence in place of what they show, also when a refresh fails over an
 * earlier answer (the screen then shows the failure, not the old list) and the mark again while it
 * is tried afresh. `look` draws the sentence (the agency error line unless told).
 */
export function AgencyReadFrame({
  reads,
  loading,
  look = problem,
  children,
}: {
  reads: readonly ReadState[];
  loading: ReactNode;
  look?: (text: string) => ReactNode;
  children: ReactNode | (() => ReactNode);
}) {
  if (reads.some((read) => read.isError && read.isFetching)) return loading;
  if (reads.some((read) => read.isError)) return <ReadFailure reads={reads} failed={agencyErrorText} look={look} />;
  return (
    <ReadFrame reads={reads} loading={loading} failed={agencyErrorText} failureAt="instead" look={look}>
      {children}
    </ReadFrame>
  );
}

/** True while any of the reads is on its way (a screen's Refresh and its buttons wait meanwhile). */
export function fetching(reads: readonly ReadState[]): boolean {
  return reads.some((read) => read.isFetching);
}
