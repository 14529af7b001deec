import { Component, createRef, type ComponentChildren } from "preact";
import { PULL_TRIGGER_PX, PullGesture } from "./pull-gesture";
import "./lists.css";

export interface RefreshDone {
  complete(): void;
}

interface RefresherProps {
  onRefresh: (done: RefreshDone) => void;
  children: ComponentChildren;
}

/**
 * Pull-to-refresh for touch and for a mouse drag: pulling down from the top of
 * the list past the trigger starts a refresh, which stays up until completed.
 * A drag never counts as a tap on the row it ends on.
 */
export class Refresher extends Component<RefresherProps, { pull: number; refreshing: boolean }> {
  override state = { pull: 0, refreshing: false };
  readonly #gesture = new PullGesture();
  readonly #box = createRef<HTMLDivElement>();
  #swallowClick = false;

  readonly #begin = (y: number) => {
    this.#swallowClick = false;
    const scroller = this.#box.current?.closest(".content");
    this.#gesture.begin(y, !this.state.refreshing && (scroller?.scrollTop ?? 0) <= 0);
  };
  readonly #follow = (y: number) => {
    if (this.#gesture.active) this.setState({ pull: this.#gesture.move(y) });
  };
  readonly #release = () => {
    if (!this.#gesture.active) return;
    const { refresh, drag } = this.#gesture.end();
    this.#swallowClick = drag;
    if (refresh) {
      this.setState({ refreshing: true });
      this.props.onRefresh({ complete: () => this.setState({ refreshing: false }) });
    }
    this.setState({ pull: 0 });
  };

  override render() {
    const { pull, refreshing } = this.state;
    // Touch events keep coming while the browser pans; pointer events serve the mouse.
    const mouse = (handler: (event: PointerEvent) => void) => (event: PointerEvent) => {
      if (event.pointerType === "mouse") handler(event);
    };
    const height = refreshing ? 56 : pull;
    return (
      <div
        ref={this.#box}
        class="refresher"
        onTouchStart={(event) => this.#begin(event.touches[0]?.clientY ?? 0)}
        onTouchMove={(event) => this.#follow(event.touches[0]?.clientY ?? 0)}
        onTouchEnd={this.#release}
        onTouchCancel={this.#release}
        onPointerDown={mouse((event) => this.#begin(event.clientY))}
        onPointerMove={mouse((event) =>
          event.buttons === 1 ? this.#follow(event.clientY) : this.#release(),
        )}
        onPointerUp={mouse(this.#release)}
        onPointerLeave={mouse(this.#release)}
        onClickCapture={(event) => {
          if (!this.#swallowClick) return;
          this.#swallowClick = false;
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
        {this.props.children}
      </div>
    );
  }
}

function inView(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  return rect.top < window.innerHeight && rect.bottom >= 0;
}

interface LoadMoreProps {
  armed: boolean;
  rows: number;
  onLoadMore: () => Promise<void>;
}

/**
 * The load-more trigger at the end of a list: runs when it scrolls into view,
 * shows a spinner and "Loading more..." while it runs, and runs again when the
 * rows it brought still leave it in view.
 */
export class LoadMore extends Component<LoadMoreProps, { loading: boolean }> {
  override state = { loading: false };
  readonly #sentinel = createRef<HTMLDivElement>();
  #stopWatching: (() => void) | undefined;

  override componentDidMount() {
    this.#watch();
  }

  override componentDidUpdate(previous: LoadMoreProps) {
    if (previous.armed !== this.props.armed) this.#watch();
  }

  override componentWillUnmount() {
    this.#stopWatching?.();
  }

  #watch() {
    this.#stopWatching?.();
    this.#stopWatching = undefined;
    const element = this.#sentinel.current;
    if (!element || !this.props.armed) return;
    let stopped = false;
    let running = false;
    const run = () => {
      if (stopped || running) return;
      const before = this.props.rows;
      running = true;
      this.setState({ loading: true });
      void this.props.onLoadMore().finally(() => {
        running = false;
        this.setState({ loading: false });
        // After the new rows are laid out; only when rows came, so an empty reply cannot loop.
        requestAnimationFrame(() => {
          if (this.props.rows > before && inView(element)) run();
        });
      });
    };
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) run();
    });
    observer.observe(element);
    this.#stopWatching = () => {
      stopped = true;
      observer.disconnect();
    };
  }

  override render() {
    return (
      <div ref={this.#sentinel} class="load-more" aria-live="polite">
        {this.state.loading && (
          <>
            <span class="spinner small" aria-hidden="true" />
            <span>Loading more...</span>
          </>
        )}
      </div>
    );
  }
}
