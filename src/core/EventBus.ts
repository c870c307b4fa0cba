import type { EventMap } from "./events";
import { createLogger } from "./log";

const log = createLogger("EventBus");

export type EventName = keyof EventMap & string;
export type Listener<K extends EventName> = (...args: EventMap[K]) => void;
type AnyListener = (...args: any[]) => void;

/**
 * Synchronous publish and subscribe. Listeners of one name run in
 * subscription order on a copy of the list taken when a send begins; a failing
 * listener is logged and the rest still run.
 */
export class EventBus {
  /** Event name → listeners in subscription order; a name is present only while it has one. */
  readonly listeners = new Map<string, AnyListener[]>();
  private recorders: Array<Array<() => void>> = [];

  on<K extends EventName>(eventName: K, listener: Listener<K>): () => void {
    return this.subscribe(eventName, listener as AnyListener);
  }

  off<K extends EventName>(eventName: K, listener?: Listener<K>): void {
    this.unsubscribe(eventName, listener as AnyListener | undefined);
  }

  emit<K extends EventName>(eventName: K, ...args: EventMap[K]): void {
    this.send(eventName, args);
  }

  /** Whether a name has any listener. */
  hasListeners(eventName: string): boolean {
    return this.listeners.has(eventName);
  }

  /**
   * Sends an event whose name comes from data (a trigger area's action, a
   * dialogue option) rather than from code, so it cannot be checked statically.
   */
  emitByName(eventName: string, ...args: unknown[]): void {
    this.send(eventName, args);
  }

  /** Subscribes under a name that comes from data; see `emitByName`. */
  onByName(eventName: string, listener: AnyListener): () => void {
    return this.subscribe(eventName, listener);
  }

  /**
   * Runs `work` and returns the operations that undo every subscription made
   * during it, so a batch of systems can later be retired with its listeners.
   */
  recordSubscriptions(work: () => void): Array<() => void> {
    const recorded: Array<() => void> = [];
    this.recorders.push(recorded);
    try {
      work();
    } finally {
      this.recorders.pop();
    }
    return recorded;
  }

  private subscribe(eventName: string, listener: AnyListener): () => void {
    if (typeof listener !== "function") {
      throw new Error(`Callback for event ${eventName} must be a function`);
    }
    let list = this.listeners.get(eventName);
    if (!list) {
      list = [];
      this.listeners.set(eventName, list);
    }
    list.push(listener);
    let done = false;
    const unsubscribe = () => {
      if (done) return;
      done = true;
      this.unsubscribe(eventName, listener);
    };
    const recorder = this.recorders[this.recorders.length - 1];
    if (recorder) recorder.push(unsubscribe);
    return unsubscribe;
  }

  private unsubscribe(eventName: string, listener: AnyListener | undefined): void {
    if (!listener) return;
    const list = this.listeners.get(eventName);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at < 0) return;
    list.splice(at, 1);
    if (list.length === 0) this.listeners.delete(eventName);
  }

  private send(eventName: string, args: unknown[]): void {
    const list = this.listeners.get(eventName);
    if (!list) return;
    const copy = list.slice();
    for (let i = 0; i < copy.length; i++) {
      try {
        copy[i](...args);
      } catch (error) {
        log.error(`Error in callback ${i} for event ${eventName}:`, error);
      }
    }
  }
}
