import { useEffect, useRef, useState } from "preact/hooks";
import type { ComponentChildren } from "preact";
import { PULL_TRIGGER_PX, PullGesture } from "./pull-gesture";
import "./lists.css";

export interface RefreshDone {
  complete(): void;
}

/**
 * Pull-to-refresh for touch and for a mouse drag: pulling down from the top of
 * the list past the trigger starts a refresh, which stays up until completed.
 * A drag never counts as a tap on the row it ends on.
 */
export function Refresher({
  onRefresh,
  children,
}: {
  onRefresh: (done: RefreshDone) => void;
  children: ComponentChildren;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef(new PullGesture());
  const swallowClick = useRef(false);
  const box = useRef<HTMLDivElement>(null);

  const scroller = () => box.current?.closest(".content") as HTMLElement | null;
  const begin = (y: number) => {
    swallowClick.current = false;
    gesture.current.begin(y, !refreshing && (scroller()?.scrollTop ?? 0) <= 0);
  };
  const follow = (y: number) => {
    if (gesture.current.active) setPull(gesture.current.move(y));
  };
  const release = () => {
    if (!gesture.current.active) return;
    const { refresh, drag } = gesture.current.end();
    swallowClick.current = drag;
    if (refresh) {
      setRefreshing(true);
      onRefresh({ complete: () => setRefreshing(false) });
    }
    setPull(0);
  };
  // Touch events keep coming while the browser pans; pointer events serve the mouse.
  const mouse = (handler: (event: PointerEvent) => void) => (event: PointerEvent) => {
    if (event.pointerType === "mouse") handler(event);
  };

  const height = refreshing ? 56 : pull;
  return (
    <div
      ref={box}
      class="refresher"
      onTouchStart={(event) => begin(event.touches[0]?.clientY ?? 0)}
      onTouchMove={(event) => follow(event.touches[0]?.clientY ?? 0)}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={mouse((event) => begin(event.clientY))}
      onPointerMove={mouse((event) => (event.buttons === 1 ? follow(event.clientY) : release()))}
      onPointerUp={mouse(release)}
      onPointerLeave={mouse(release)}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {/* At rest no style attribute: a page the server drew may carry none (its policy). */}
      <div
        class="refresher-pull"
        style={height > 0 ? { height: `${height}px` } : undefined}
        aria-hidden={!refreshing}
      >
        {(refreshing || pull > 0) && (
          <span
            class={refreshing ? "spinner" : "pull-arrow"}
            data-ready={pull >= PULL_TRIGGER_PX}
          />
        )}
        {refreshing && <span class="visually-hidden">Refreshing</span>}
      </div>
      {children}
    </div>
  );
}

function inView(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  return rect.top < window.innerHeight && rect.bottom >= 0;
}

/**
 * The load-more trigger at the end of a list: runs when it scrolls into view,
 * shows a spinner and "Loading more..." while it runs, and runs again when the
 * rows it brought still leave it in view.
 */
export function LoadMore({
  armed,
  rows,
  onLoadMore,
}: {
  armed: boolean;
  rows: number;
  onLoadMore: () => Promise<void>;
}) {
  const [loading, setLoading] = useState(false);
  const sentinel = useRef<HTMLDivElement>(null);
  const latest = useRef({ onLoadMore, rows });
  latest.current = { onLoadMore, rows };

  useEffect(() => {
    const element = sentinel.current;
    if (!element || !armed) return;
    let stopped = false;
    let running = false;
    const run = () => {
      if (stopped || running) return;
      const before = latest.current.rows;
      running = true;
      setLoading(true);
      void latest.current.onLoadMore().finally(() => {
        running = false;
        setLoading(false);
        // After the new rows are laid out; only when rows came, so an empty reply cannot loop.
        requestAnimationFrame(() => {
          if (latest.current.rows > before && inView(element)) run();
        });
      });
    };
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) run();
    });
    observer.observe(element);
    return () => {
      stopped = true;
      observer.disconnect();
    };
  }, [armed]);

  return (
    <div ref={sentinel} class="load-more" aria-live="polite">
      {loading && (
        <>
          <span class="spinner small" aria-hidden="true" />
          <span>Loading more...</span>
        </>
      )}
    </div>
  );
}
