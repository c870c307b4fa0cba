// A new tier's layout, worked out before the player gets there. Entering a
// tier the first time builds it inside that frame, and its room search and
// corridors were about a quarter of that frame. The rooms and corridors are
// only draws on a grid (the entities are made from them on arrival), so the
// next tier down is planned in the page's idle time while the player is busy
// on this one, one layout a slice. The random draws are the same kind either
// way, only taken sooner; the planning's log lines are held and written when
// the layout is used, as they would have been.

import { createLogger, holdDevLog } from "../../core/log";
import type { IdleScheduler } from "../idle";
import { planLayout, type PlannedLayout } from "./generate";

const log = createLogger("LevelSystem");

interface Wanted {
  tier: number;
  hasBossRoom: boolean;
  width: number;
  height: number;
}

const keyOf = (w: Wanted): string => `${w.tier}:${w.hasBossRoom ? 1 : 0}:${w.width}x${w.height}`;

/** Layouts planned ahead for one tier, each used at most once. */
export class LayoutsAhead {
  private readonly ready = new Map<string, PlannedLayout>();
  private wanted: Wanted[] = [];
  private scheduled = false;

  constructor(private readonly schedule: IdleScheduler) {}

  /**
   * Plans the layouts `tier` may be given, one for each boss-chamber outcome
   * named, in that order, one each time the scheduler calls back. Layouts
   * planned for any other tier or size are let go: the player is headed here.
   */
  planFor(tier: number, bossChamber: readonly boolean[], width: number, height: number): void {
    for (const [key, layout] of this.ready) {
      if (layout.tier !== tier || layout.width !== width || layout.height !== height) this.ready.delete(key);
    }
    this.wanted = bossChamber
      .map((hasBossRoom) => ({ tier, hasBossRoom, width, height }))
      .filter((w) => !this.ready.has(keyOf(w)));
    this.scheduleNext();
  }

  /** The layout planned for this tier, chamber and size, if one is ready; the tier's others go with it. */
  take(tier: number, hasBossRoom: boolean, width: number, height: number): PlannedLayout | undefined {
    const key = keyOf({ tier, hasBossRoom, width, height });
    const found = this.ready.get(key);
    for (const [k, layout] of this.ready) if (layout.tier === tier) this.ready.delete(k);
    this.wanted = this.wanted.filter((w) => w.tier !== tier);
    return found;
  }

  /** How many layouts are ready (for the tests and the benches). */
  get readyCount(): number {
    return this.ready.size;
  }

  /** How many are still to be planned. */
  get pendingCount(): number {
    return this.wanted.length;
  }

  private scheduleNext(): void {
    if (this.scheduled || this.wanted.length === 0) return;
    this.scheduled = true;
    this.schedule(this.planNext);
  }

  private readonly planNext = (): void => {
    this.scheduled = false;
    const next = this.wanted.shift();
    if (!next) return;
    try {
      const { value, lines } = holdDevLog(() =>
        planLayout(next.hasBossRoom, next.tier, next.width, next.height),
      );
      value.lines = lines;
      this.ready.set(keyOf(next), value);
    } catch (error) {
      // The tier is then planned on arrival, where a fault is reported as a build's.
      log.warn(`Planning tier ${next.tier} ahead failed; it is planned on arrival:`, error);
      this.wanted = [];
      return;
    }
    this.scheduleNext();
  };
}
