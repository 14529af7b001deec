export const PULL_TRIGGER_PX = 70;
export const PULL_MAX_PX = 110;
// Hands shake: a press that moves less than this is still a tap.
const TAP_SLOP_PX = 10;

export interface PullEnd {
  /** Pulled past the trigger: the list refreshes. */
  refresh: boolean;
  /** Moved beyond a tap: the click this press ends in is no tap on what lies under it. */
  drag: boolean;
}

/** One press on the list, from the top: how far it pulls, and what its release means. */
export class PullGesture {
  #startY: number | undefined;
  #travelled = 0;
  pull = 0;

  get active(): boolean {
    return this.#startY !== undefined;
  }

  /** Only a press while the list is scrolled to its top can pull. */
  begin(y: number, atTop: boolean): void {
    this.#startY = atTop ? y : undefined;
    this.#travelled = 0;
    this.pull = 0;
  }

  move(y: number): number {
    if (this.#startY === undefined) return 0;
    this.#travelled = Math.max(this.#travelled, Math.abs(y - this.#startY));
    this.pull = Math.min(Math.max(y - this.#startY, 0), PULL_MAX_PX);
    return this.pull;
  }

  end(): PullEnd {
    const ended = { refresh: this.pull >= PULL_TRIGGER_PX, drag: this.#travelled >= TAP_SLOP_PX };
    this.#startY = undefined;
    this.#travelled = 0;
    this.pull = 0;
    return ended;
  }
}
