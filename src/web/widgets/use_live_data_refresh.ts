import { useEffect, useRef, useState } from 'react';
import { LiveDataRefreshState } from '../lib/live_data_refresh_state.ts';
import { appResumed, syncStatusChanged } from '../lib/notifier.ts';

export interface LiveDataRefreshHookOptions {
  /** The screen's page is the top one (false while a page of its own covers it). */
  routeCurrent?: boolean;
  /** A further condition for counting as visible. */
  visible?: boolean;
}

export interface LiveDataRefresh {
  beginLiveLoad(): number;
  isLatestLiveLoad(generation: number): boolean;
  refreshVisibleData(): void;
  /** True while the refresh's own reload runs (a screen's direct load then asks for no sync). */
  readonly liveRefreshRunning: boolean;
}

/**
 * Joins a list or figure screen to the live refresh: `reloadLiveData` runs when the screen comes
 * into view, when the app returns to the foreground and when the sync reports a change, debounced
 * by 150 ms and never twice at once.
 */
export function useLiveDataRefresh(
  reloadLiveData: () => Promise<void>,
  options: LiveDataRefreshHookOptions = {},
): LiveDataRefresh {
  const reload = useRef(reloadLiveData);
  reload.current = reloadLiveData;
  const visible = useRef(options.visible ?? true);
  visible.current = options.visible ?? true;
  const [state] = useState(
    () =>
      new LiveDataRefreshState({
        reloadLiveData: () => reload.current(),
        subscribeSync: syncStatusChanged.subscribe,
        subscribeResume: appResumed.subscribe,
        extraVisible: () => visible.current,
        afterFrame: (callback) => requestAnimationFrame(() => callback()),
      }),
  );

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const routeCurrent = options.routeCurrent ?? true;
  useEffect(() => {
    state.setRouteCurrent(routeCurrent);
  }, [state, routeCurrent]);

  return {
    beginLiveLoad: () => state.beginLiveLoad(),
    isLatestLiveLoad: (generation) => state.isLatestLiveLoad(generation),
    refreshVisibleData: () => state.refreshVisibleData(),
    get liveRefreshRunning() {
      return state.liveRefreshRunning;
    },
  };
}
