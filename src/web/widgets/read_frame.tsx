import { Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef } from 'react';
import { type Told, tell, useMessageBar } from './message_bar.tsx';
import { LoadingMark } from './screen_back_bar.tsx';

/** What the frame needs of a read: the query library's answer for it (`useQuery(...)`). */
export interface ReadState {
  readonly data: unknown;
  readonly error: unknown;
  readonly errorUpdatedAt: number;
  readonly isPending: boolean;
  readonly isError: boolean;
  readonly isFetching: boolean;
}

type Reads = ReadState | readonly ReadState[];

function list(reads: Reads): readonly ReadState[] {
  return Array.isArray(reads) ? reads : [reads as ReadState];
}

/** The first read that failed and has nothing to show, or undefined. */
function failedRead(reads: Reads): ReadState | undefined {
  return list(reads).find((read) => read.isError && read.data === undefined);
}

/**
 * Shows a failed read in the message bar, once per failure, as the page's own sentence
 * (`failed(error)`, "Could not load suppliers: …", or a text with its own message options; null for
 * a page that tells no failed read). A
 * failure met before the page opened is not told again while the read is tried afresh; nothing
 * shows once the page is gone.
 */
export function useReadFailureMessage(reads: Reads, failed: (error: unknown) => Told): void {
  const show = useMessageBar();
  const failedText = useRef(failed);
  failedText.current = failed;
  const told = useRef(new Set<number>());
  const failures = list(reads)
    .filter((read) => read.isError && !read.isFetching)
    .map((read) => ({ error: read.error, at: read.errorUpdatedAt }));
  const key = failures.map((failure) => failure.at).join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: each failure's stamp is what tells it once
  useEffect(() => {
    const fresh = failures.filter((failure) => !told.current.has(failure.at));
    for (const failure of fresh) told.current.add(failure.at);
    tell(show, fresh[0] ? failedText.current(fresh[0].error) : null, 'error');
  }, [key, show]);
}

/** A failed read's sentence where the page puts it (above its list, say); nothing while the reads are fine. */
export function ReadFailure({
  reads,
  failed,
  look = defaultFailureLook,
}: {
  reads: Reads;
  failed: (error: unknown) => string;
  look?: (text: string) => ReactNode;
}) {
  const failure = list(reads).find((read) => read.isError);
  return failure ? look(failed(failure.error)) : null;
}

function defaultFailureLook(text: string): ReactNode {
  return (
    <Typography role="alert" color="error">
      {text}
    </Typography>
  );
}

/**
 * One frame for a page's reads: `loading` in place of the body until every read has answered once,
 * then the body. A failure shows as the page's own sentence (`failed`): in the message bar by
 * default, the body then shown with what it has (a page's empty lists), or with `failureAt:
 * 'instead'` in place of the body (`look` draws it). A read that answers again later (a refresh,
 * a write's change) keeps the body in place.
 */
export function ReadFrame({
  reads,
  loading = <LoadingMark label="Loading" />,
  failed,
  failureAt = 'message',
  look = defaultFailureLook,
  children,
}: {
  reads: Reads;
  loading?: ReactNode;
  failed: (error: unknown) => string | null;
  failureAt?: 'message' | 'instead';
  look?: (text: string) => ReactNode;
  /** The body; a function is called only once the reads have answered. */
  children: ReactNode | (() => ReactNode);
}) {
  useReadFailureMessage(failureAt === 'message' ? reads : [], failed);
  const failure = failedRead(reads);
  if (failure && failureAt === 'instead') {
    const text = failed(failure.error);
    return text === null ? null : look(text);
  }
  if (list(reads).some((read) => read.isPending && !read.isError)) return loading;
  return typeof children === 'function' ? children() : children;
}
