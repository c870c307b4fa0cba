/*
 * Reads the queue from the `gameState` entity, carries out its entries in order and then announces
 * the whole batch with a single `JourneyStateUpdated`. An entry that names a missing entity, list
 * or journey is logged and skipped, and the rest go on.
 */
import { System } from "../core/Systems";
import { createLogger } from "../core/log";
import type { JourneyPathRecord } from "../core/types";

const log = createLogger("PathSystem");

/** One hand-over of a journey from one entity's journey list to another's. */
interface PathTransferEntry {
  sourceEntityId?: string;
  targetEntityId?: string;
  journeyPathCompId?: string;
}

/**
 * Drains the journey transfer queue once a frame: each entry moves one
 * journey from one entity's journey list to another's.
 */
export class PathSystem extends System {
  override update(): void {
    const queues = this.entityManager.getEntity("gameState")?.getComponent("DataProcessQueues");
    const transfers = queues?.pathTransfers;
    if (!Array.isArray(transfers) || transfers.length === 0) return;
    // Emptying the shared array before the work starts means an entry pushed during the batch
    // waits for the next update.
    const batch = transfers.splice(0, transfers.length) as PathTransferEntry[];
    for (const entry of batch) this.transfer(entry);
    this.eventBus.emit("JourneyStateUpdated");
  }

  private transfer(entry: PathTransferEntry): void {
    const source = entry?.sourceEntityId ? this.entityManager.getEntity(entry.sourceEntityId) : undefined;
    const target = entry?.targetEntityId ? this.entityManager.getEntity(entry.targetEntityId) : undefined;
    const from = source?.getComponent("JourneyPath");
    const to = target?.getComponent("JourneyPath");
    if (!from || !to) {
      log.error("Transfer between entities without journey lists:", entry);
      return;
    }
    const pathId = String(entry.journeyPathCompId ?? "");
    const journey = this.utilities.findPath(from, pathId);
    if (!journey) {
      log.error(`Journey ${pathId} not found on ${source!.id}`);
      return;
    }
    // The spread copies only the top level, so the condition and rewards are cloned separately;
    // otherwise both records would hold the same objects.
    const copy: JourneyPathRecord = { ...journey };
    copy.completionCondition = structuredClone(journey.completionCondition);
    copy.rewards = structuredClone(journey.rewards);
    this.utilities.addPath(to, copy);
    // The source gives up its journey only once the target is seen to hold it, so a refused add
    // loses nothing.
    if (this.utilities.findPath(to, pathId)) this.utilities.removePath(from, pathId);
  }
}
