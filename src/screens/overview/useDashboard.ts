// The dashboard's data: the local figures (again on every store change and focus) and the server's
// rating, board, reviews and dormant clients (again on every focus). A result that arrives after
// the screen is gone changes nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getSession } from '#/core/api';
import { fetchClientSegments } from '#/core/ops/server';
import { readDashboard, type DashboardLocal } from '#/core/overview';
import { fetchStudioBoard, type StudioBoard } from '#/core/remote/overview';
import { fetchStudioRating, fetchStudioReviews, type RatingSummary, type Review } from '#/core/remote/reviews';
import { subscribe } from '#/core/store';
import { countPendingLocal } from '#/core/sync';
import { numOr } from '#/core/values';
import { keepShownBoard, localBoard } from './board';
import { idOf } from './reviews';
import type { ScreenNav } from '#/app/routes';

export type DashboardNav = ScreenNav<'navigate'> & {
  /**
   * Optional, so a caller without a navigator can still use the hook. The function it returns is
   * called once on cleanup to drop the listener.
   */
  addListener?: (event: 'focus', cb: () => void) => () => void;
};

export type DormantHint = { count: number; days: number };

export type DashboardData = {
  local: DashboardLocal;
  pending: number;
  board: StudioBoard | null;
  rating: RatingSummary | null;
  reviews: Review[];
  dormant: DormantHint | null;
};

/**
 * What the screen holds until the first local read ends. It is a shared constant, so nothing may
 * add to its arrays or its set.
 */
const EMPTY: DashboardLocal = {
  today: [],
  firstVisitIds: new Set(),
  month: [],
  monthClients: 0,
  week: [0, 0, 0, 0, 0, 0, 0],
  services: [],
  masters: [],
  summary: {},
};

export function useDashboard(navigation?: DashboardNav): DashboardData {
  const [local, setLocal] = useState<DashboardLocal>(EMPTY);
  const [pending, setPending] = useState(0);
  const [board, setBoardState] = useState<StudioBoard | null>(null);
  // Mirrors `board` for `reload`, whose callback is created once and would otherwise go on seeing
  // the null of the first render.
  const boardRef = useRef<StudioBoard | null>(null);
  const [rating, setRating] = useState<RatingSummary | null>(null);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [dormant, setDormant] = useState<DormantHint | null>(null);
  const live = useRef(true);

  const setBoard = (b: StudioBoard) => {
    boardRef.current = b;
    setBoardState(b);
  };

  const reload = useCallback(async () => {
    const data = await readDashboard();
    // The screen may have gone during the read, so state is set only after this check.
    if (!live.current) return;
    setLocal(data);
    const mine = localBoard(data.masters, data.month, data.monthClients);
    const tenant = idOf(getSession()?.tenantId);
    // Without a tenant the local board is shown at once. With one, it replaces the shown board
    // only when `keepShownBoard` does not ask to keep it, so a store change need not wipe a board
    // that came from the server.
    if (!tenant || !keepShownBoard(boardRef.current)) setBoard(mine);
    // A failed count shows as 0 and does not fail the reload, whose figures are already set by
    // now.
    const n = await countPendingLocal().catch(() => 0);
    if (live.current) setPending(n);
  }, []);

  // Each request settles on its own. A failed rating becomes null and failed reviews an empty
  // list, while a failed or empty board reply leaves the shown board alone.
  const loadRemote = useCallback(() => {
    const tenant = idOf(getSession()?.tenantId);
    const ok = () => live.current;
    if (tenant) {
      fetchStudioRating(tenant).then(
        (r) => ok() && setRating(r),
        () => ok() && setRating(null),
      );
      fetchStudioBoard(tenant).then(
        (next) => {
          if (ok() && next) setBoard(next);
        },
        () => {},
      );
      fetchStudioReviews(tenant, 'all').then(
        (list) => ok() && setReviews(list),
        () => ok() && setReviews([]),
      );
    }
    // Asked even without a tenant. A missing dormant count becomes 0, and a failure removes the
    // hint.
    fetchClientSegments().then(
      (segments) => ok() && setDormant({ count: numOr(segments.counts?.dormant, 0), days: segments.dormant_days }),
      () => ok() && setDormant(null),
    );
  }, []);

  useEffect(() => {
    // Set again here because a change of `navigation` runs the cleanup, which puts it to false,
    // and then this effect once more.
    live.current = true;
    const run = () => {
      reload().catch(() => {
        // a failed read keeps what the screen shows
      });
    };
    // Store changes repeat only the local read; the server is asked on focus.
    const off = subscribe(run);
    const onFocus = () => {
      run();
      loadRemote();
    };
    onFocus();
    const offFocus = navigation?.addListener?.('focus', onFocus);
    return () => {
      live.current = false;
      off();
      offFocus?.();
    };
  }, [reload, loadRemote, navigation]);

  return { local, pending, board, rating, reviews, dormant };
}
