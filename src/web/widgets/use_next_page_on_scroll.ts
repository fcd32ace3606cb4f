import { type RefObject, useEffect, useRef } from 'react';

/** What a paged list tells about its next page. */
interface PagedList {
  readonly hasNextPage: boolean;
  readonly isFetchingNextPage: boolean;
  readonly fetchNextPage: () => Promise<unknown>;
}

/**
 * A sentinel to put under a paged list's last card: once it comes into view the next page is
 * asked for, so a long history comes a screen at a time as the user scrolls.
 */
export function useNextPageOnScroll({
  hasNextPage,
  isFetchingNextPage,
  fetchNextPage,
}: PagedList): RefObject<HTMLDivElement | null> {
  const sentinel = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const node = sentinel.current;
    if (!node || !hasNextPage || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting) && !isFetchingNextPage) void fetchNextPage();
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  return sentinel;
}
