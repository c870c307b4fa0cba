import { Entity, type ComponentChangeHook, type ComponentRecord, type SharedRecords } from "./Entity";
import { createLogger } from "./log";

const log = createLogger("EntityManager");

/** Entities appended to an index list by one call: well below any limit on a call's arguments. */
const PUSH_CHUNK = 16384;

/** The entities of one scope holding one component type, and when that set last changed. */
class Holders {
  readonly list: Entity[] = [];
  /** The store's change clock at the last addition or removal. */
  version = 0;
  /** The clock at the last addition, removal or replacement of a record. */
  records = 0;
}

/**
 * The per-scope index: for every component type, the entities holding it, kept
 * in creation order, so a query costs about the number of entities that match
 * rather than the size of the tier.
 */
class ScopeIndex {
  /** A type's holders stay listed once emptied, so that its version only ever grows. */
  readonly byType = new Map<string, Holders>();
  /** One hook for every entity of the scope: a tier makes thousands of entities. */
  readonly hook: ComponentChangeHook = (entity, type, present, replaced) => {
    if (replaced) this.replaced(type);
    else if (present) this.add(entity, type);
    else this.remove(entity, type);
  };

  constructor(private readonly clock: { now: number }) {}

  add(entity: Entity, type: string): void {
    let holders = this.byType.get(type);
    if (!holders) {
      holders = new Holders();
      this.byType.set(type, holders);
    }
    holders.version = holders.records = ++this.clock.now;
    const list = holders.list;
    // Most entities gain components soon after creation, so the append is the usual case.
    const n = list.length;
    if (n === 0 || list[n - 1].seq < entity.seq) {
      list.push(entity);
      return;
    }
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (list[mid].seq < entity.seq) lo = mid + 1;
      else hi = mid;
    }
    list.splice(lo, 0, entity);
  }

  remove(entity: Entity, type: string): void {
    const holders = this.byType.get(type);
    if (!holders) return;
    const list = holders.list;
    const n = list.length;
    // Search from the back first: recently made entities are removed most often.
    if (n > 0 && list[n - 1] === entity) {
      list.pop();
    } else {
      let lo = 0;
      let hi = n;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (list[mid].seq < entity.seq) lo = mid + 1;
        else hi = mid;
      }
      if (list[lo] !== entity) return;
      list.splice(lo, 1);
    }
    holders.version = holders.records = ++this.clock.now;
  }

  /**
   * Lists a batch of new entities, all holding the same types (given once),
   * under each of them: the batch is in creation order and usually the
   * scope's newest, so each type's list is looked up once and grows by the
   * whole batch.
   */
  addAlike(batch: readonly Entity[], types: readonly string[]): void {
    if (batch.length === 0) return;
    const now = ++this.clock.now;
    const first = batch[0].seq;
    for (const type of types) {
      let holders = this.byType.get(type);
      if (!holders) {
        holders = new Holders();
        this.byType.set(type, holders);
      }
      const list = holders.list;
      // Something older than the batch's first entity sits at the end: merge below.
      const sorted = list.length === 0 || list[list.length - 1].seq < first;
      // A few large pushes rather than thousands of small ones: the list grows to its size in a few steps.
      if (batch.length <= PUSH_CHUNK) list.push(...batch);
      else for (let i = 0; i < batch.length; i += PUSH_CHUNK) list.push(...batch.slice(i, i + PUSH_CHUNK));
      if (!sorted) list.sort((a, b) => a.seq - b.seq);
      holders.version = holders.records = now;
    }
  }

  replaced(type: string): void {
    const holders = this.byType.get(type);
    if (holders) holders.records = ++this.clock.now;
  }

  version(type: string): number {
    return this.byType.get(type)?.version ?? 0;
  }

  recordsVersion(type: string): number {
    return this.byType.get(type)?.records ?? 0;
  }
}

/**
 * Entities made alike on the cells of a grid, with ids "<prefix><y>_<x>": a
 * tier's walls and floors. They are found by their cell rather than hashed
 * into the tier's map one by one, which was most of what making them cost.
 */
class GridBatch {
  /** Cell → the entity standing there, until it is removed. */
  readonly byCell: (Entity | undefined)[];
  /** In creation order; an entity no longer at its cell is gone. Set whole once the batch is made. */
  made: readonly Entity[] = [];
  /** The cell of each of `made`. */
  cells: readonly number[] = [];
  live = 0;

  constructor(
    readonly prefix: string,
    readonly width: number,
    cells: number,
  ) {
    // Filled up front: an array written at scattered indices would turn into a slow dictionary.
    this.byCell = new Array<Entity | undefined>(cells).fill(undefined);
  }

  /** The cell of the entity of this id, if the id is of this batch's form and its entity is here; else -1. */
  cellOf(id: string): number {
    const prefix = this.prefix;
    if (!id.startsWith(prefix)) return -1;
    let y = 0;
    let x = 0;
    let i = prefix.length;
    const n = id.length;
    let digits = 0;
    for (; i < n; i++) {
      const c = id.charCodeAt(i) - 48;
      if (c < 0 || c > 9) break;
      y = y * 10 + c;
      digits++;
    }
    if (digits === 0 || i >= n || id.charCodeAt(i) !== 95 /* _ */) return -1;
    digits = 0;
    for (i++; i < n; i++) {
      const c = id.charCodeAt(i) - 48;
      if (c < 0 || c > 9) return -1;
      x = x * 10 + c;
      digits++;
    }
    if (digits === 0 || x >= this.width) return -1;
    const cell = y * this.width + x;
    const entity = this.byCell[cell];
    // Leading zeros or a number too large for the grid give another id: it is not this one.
    return entity !== undefined && entity.id === id ? cell : -1;
  }

  find(id: string): Entity | undefined {
    const cell = this.cellOf(id);
    return cell < 0 ? undefined : this.byCell[cell];
  }

  isLive(i: number): boolean {
    return this.byCell[this.cells[i]] === this.made[i];
  }
}

/**
 * One tier's entities by id, in creation order. Most are held as a map;
 * the batches made on a grid are held by cell, and every look-up, removal,
 * count and walk over the tier sees them as if they were in the map.
 */
export class TierEntities extends Map<string, Entity> {
  private batches: GridBatch[] = [];
  private batchLive = 0;

  override get(id: string): Entity | undefined {
    const entity = super.get(id);
    if (entity !== undefined || this.batchLive === 0) return entity;
    return this.inBatch(id);
  }

  override has(id: string): boolean {
    return super.has(id) || (this.batchLive > 0 && this.inBatch(id) !== undefined);
  }

  override delete(id: string): boolean {
    if (super.delete(id)) return true;
    if (this.batchLive === 0) return false;
    for (const batch of this.batches) {
      if (batch.live === 0) continue;
      const cell = batch.cellOf(id);
      if (cell < 0) continue;
      batch.byCell[cell] = undefined;
      this.batchLive--;
      // An emptied batch is let go (a fresh list, so that a walk under way keeps its own).
      if (--batch.live === 0) this.batches = this.batches.filter((b) => b !== batch);
      return true;
    }
    return false;
  }

  override clear(): void {
    super.clear();
    this.batches = [];
    this.batchLive = 0;
  }

  override get size(): number {
    return super.size + this.batchLive;
  }

  override set(id: string, entity: Entity): this {
    // The store never sets an id it holds; anyone else replacing a batch's entity gets a map entry.
    if (this.batchLive > 0 && !super.has(id) && this.inBatch(id) !== undefined) this.delete(id);
    return super.set(id, entity);
  }

  override forEach(
    callback: (value: Entity, key: string, map: Map<string, Entity>) => void,
    thisArg?: unknown,
  ): void {
    for (const entity of this.inOrder()) callback.call(thisArg, entity, entity.id, this);
  }

  override *keys(): MapIterator<string> {
    for (const entity of this.inOrder()) yield entity.id;
  }

  override *values(): MapIterator<Entity> {
    for (const entity of this.inOrder()) yield entity;
  }

  override *entries(): MapIterator<[string, Entity]> {
    for (const entity of this.inOrder()) yield [entity.id, entity];
  }

  override [Symbol.iterator](): MapIterator<[string, Entity]> {
    return this.entries();
  }

  /** A batch made on a grid, to be filled through `addToBatch`. */
  openBatch(prefix: string, width: number, cells: number): GridBatch {
    const batch = new GridBatch(prefix, width, cells);
    this.batches.push(batch);
    return batch;
  }

  /** Whether another live batch has the prefix of `batch` (and so may hold its ids). */
  sharesPrefix(batch: GridBatch): boolean {
    for (const other of this.batches) {
      if (other !== batch && other.live > 0 && other.prefix === batch.prefix) return true;
    }
    return false;
  }

  /** Whether `cell` of a batch like `batch` (or the map) already holds the entity of `id`. */
  holdsCell(batch: GridBatch, cell: number, id: string): boolean {
    if (batch.byCell[cell] !== undefined) return true;
    for (const other of this.batches) {
      if (other === batch || other.live === 0 || other.prefix !== batch.prefix) continue;
      if (other.width === batch.width ? other.byCell[cell] !== undefined : other.find(id) !== undefined)
        return true;
    }
    return false;
  }

  addToBatch(batch: GridBatch, cell: number, entity: Entity): void {
    batch.byCell[cell] = entity;
    batch.live++;
    this.batchLive++;
  }

  /**
   * Hands a batch its entities in creation order and their cells, once all
   * are made: lists of their final length, not grown a push at a time.
   */
  sealBatch(batch: GridBatch, made: readonly Entity[], cells: readonly number[]): void {
    batch.made = made;
    batch.cells = cells;
  }

  /** The live entities of the batches on cell (x, y) of their grid, at most one a batch. */
  onCell(x: number, y: number, out: Entity[]): void {
    for (const batch of this.batches) {
      if (batch.live === 0 || x < 0 || y < 0 || x >= batch.width) continue;
      const entity = batch.byCell[y * batch.width + x];
      if (entity !== undefined) out.push(entity);
    }
  }

  private inBatch(id: string): Entity | undefined {
    for (const batch of this.batches) {
      if (batch.live === 0) continue;
      const entity = batch.find(id);
      if (entity !== undefined) return entity;
    }
    return undefined;
  }

  /** The map's entities and the batches' live ones, merged by creation sequence. */
  private *inOrder(): Generator<Entity, undefined, undefined> {
    const own = super.values();
    let next = own.next();
    for (const batch of this.batches) {
      for (let i = 0; i < batch.made.length; i++) {
        if (!batch.isLive(i)) continue;
        const entity = batch.made[i];
        while (!next.done && next.value.seq < entity.seq) {
          yield next.value;
          next = own.next();
        }
        yield entity;
      }
    }
    while (!next.done) {
      yield next.value;
      next = own.next();
    }
  }
}

export class EntityManager {
  /** Global entities, visible whatever tier is active, in creation order. */
  readonly globalEntities = new Map<string, Entity>();
  /** Tier number → that tier's entities in creation order; never discarded. */
  readonly entitiesByTier = new Map<number, TierEntities>();
  private activeTier = 0;

  /** Shared by every index, so that each change of a type's holders gets a new, larger version. */
  private readonly clock = { now: 0 };
  private readonly globalIndex = new ScopeIndex(this.clock);
  private readonly tierIndexes = new Map<number, ScopeIndex>();
  /** The active tier's entities and index, kept at hand: a tier's build makes thousands of entities. */
  private activeScope: TierEntities | null = null;
  private activeIndex: ScopeIndex | null = null;
  private nextSeq = 1;

  setActiveTier(tier: number): void {
    if (tier === undefined || tier === null || Number.isNaN(tier)) {
      log.error(`Attempted to set active tier to an invalid value: ${tier}`, new Error().stack);
    }
    this.activeTier = tier;
    this.activeScope = this.tierScope(tier);
    this.activeIndex = this.tierIndex(tier);
    log.info(`Set active tier to ${tier}, entitiesByTier:`, [...this.entitiesByTier.keys()]);
  }

  getActiveTier(): number {
    return this.activeTier;
  }

  createEntity(id: string, isGlobal = false): Entity {
    if (id === undefined || id === null || id === "") {
      throw new Error("Entity ID is required");
    }
    const entity = new Entity(id);
    if (isGlobal) {
      if (this.globalEntities.has(id)) throw new Error(`Entity ID ${id} already exists in global`);
      this.store(entity, this.globalEntities, this.globalIndex);
      if (id.startsWith("level_")) log.info(`Created entity ${id} in global`);
    } else {
      const scope = this.activeScope ?? (this.activeScope = this.tierScope(this.activeTier));
      if (scope.has(id)) throw new Error(`Entity ID ${id} already exists in tier ${this.activeTier}`);
      this.store(entity, scope, this.activeIndex ?? (this.activeIndex = this.tierIndex(this.activeTier)));
      if (id.startsWith("level_")) log.info(`Created entity ${id} in tier ${this.activeTier}`);
    }
    return entity;
  }

  /**
   * Makes entities alike on the cells of a grid of `width` columns: each
   * holds the shared records of `alike` and its own record of
   * `alike.ownType`, from `own` (a tier's walls share everything but their
   * `Position`), as one made record by record would. One entity per
   * cell (index y × width + x, in the order given) with the id
   * "<prefix><y>_<x>", all returned in that order. The tier holds them by
   * cell instead of hashing each id into its map; every look-up, count,
   * removal and walk over the tier sees them all the same. Ids are checked
   * as `createEntity` checks them.
   */
  createAlikeOnGrid(
    prefix: string,
    cells: readonly number[],
    width: number,
    alike: SharedRecords,
    own: (index: number, x: number, y: number) => ComponentRecord,
    ids?: string[],
  ): Entity[] {
    const scope = this.activeScope ?? (this.activeScope = this.tierScope(this.activeTier));
    const index = this.activeIndex ?? (this.activeIndex = this.tierIndex(this.activeTier));
    if (prefix === "") throw new Error("Entity ID is required");
    // Ids of this form made one by one sit in the map: few or none, so they are found once here.
    let inMap: Set<string> | null = null;
    for (const id of Map.prototype.keys.call(scope) as IterableIterator<string>) {
      if (id.startsWith(prefix)) (inMap ??= new Set()).add(id);
    }
    let last = 0;
    for (let i = 0; i < cells.length; i++) if (cells[i] > last) last = cells[i];
    const batch = scope.openBatch(prefix, width, last + 1);
    // Only another live batch of the same ids can hold a cell already; usually there is none.
    const crowded = inMap !== null || scope.sharesPrefix(batch);
    const made: Entity[] = new Array(cells.length);
    const rows: string[] = [];
    const logged = prefix.startsWith("level_");
    const hook = index.hook;
    const ownType = alike.ownType;
    // The caller's id list is given its length at once and written in place.
    const firstId = ids === undefined ? 0 : ids.length;
    if (ids !== undefined) ids.length = firstId + cells.length;
    let count = 0;
    try {
      for (let i = 0; i < cells.length; i++) {
        const at = cells[i];
        const x = at % width;
        const y = (at - x) / width;
        const id = (rows[y] ?? (rows[y] = `${prefix}${y}_`)) + x;
        if (
          batch.byCell[at] !== undefined ||
          (crowded && ((inMap !== null && inMap.has(id)) || scope.holdsCell(batch, at, id)))
        ) {
          throw new Error(`Entity ID ${id} already exists in tier ${this.activeTier}`);
        }
        const record = own(i, x, y);
        if (!record || record.type !== ownType) {
          throw new Error(`Cannot add invalid component to entity ${id}`);
        }
        const entity = new Entity(id, alike, record);
        entity.seq = this.nextSeq++;
        entity.onComponentChange = hook;
        entity.onGrid = true;
        scope.addToBatch(batch, at, entity);
        made[count] = entity;
        if (ids !== undefined) ids[firstId + count] = id;
        count++;
        if (logged) log.info(`Created entity ${id} in tier ${this.activeTier}`);
      }
    } finally {
      made.length = count;
      if (ids !== undefined) ids.length = firstId + count;
      scope.sealBatch(batch, made.slice(), count === cells.length ? cells.slice() : cells.slice(0, count));
      index.addAlike(made, alike.types);
    }
    return made;
  }

  getEntity(id: string): Entity | undefined {
    return (
      this.globalEntities.get(id) ?? (this.activeScope ?? this.entitiesByTier.get(this.activeTier))?.get(id)
    );
  }

  /**
   * Every visible entity holding all the given types: the global ones first,
   * then the active tier's, each in creation order. A fresh list each call.
   */
  getEntitiesWith(types: string | readonly string[]): Entity[] {
    const list = typeof types === "string" ? [types] : types;
    const result: Entity[] = [];
    if (list.length === 0) {
      for (const e of this.globalEntities.values()) result.push(e);
      const tier = this.entitiesByTier.get(this.activeTier);
      if (tier) for (const e of tier.values()) result.push(e);
      return result;
    }
    collect(this.globalIndex, list, result);
    const tierIndex = this.tierIndexes.get(this.activeTier);
    if (tierIndex) collect(tierIndex, list, result);
    return result;
  }

  /**
   * `getEntitiesWith` leaving out the entities made on the cells of a grid:
   * for a caller that looks at only a few cells and finds what stands there
   * with `getEntitiesOnCell`, since those are most of a tier.
   */
  getEntitiesWithOffGrid(types: readonly string[]): Entity[] {
    const result: Entity[] = [];
    if (types.length === 0) return this.getEntitiesWith(types).filter((e) => !e.onGrid);
    collect(this.globalIndex, types, result, true);
    const tierIndex = this.tierIndexes.get(this.activeTier);
    if (tierIndex) collect(tierIndex, types, result, true);
    return result;
  }

  /**
   * The active tier's entities made on a grid whose cell is (x, y) of it,
   * live ones only, in the order their batches were made.
   */
  getEntitiesOnCell(x: number, y: number): Entity[] {
    const out: Entity[] = [];
    (this.activeScope ?? this.entitiesByTier.get(this.activeTier))?.onCell(x, y, out);
    return out;
  }

  /**
   * A number that changes whenever an entity visible now gains or loses the
   * type (or the active tier changes to one whose holders differ), so a
   * system can tell that the answer of a query for it is the same as before.
   */
  typeVersion(type: string): number {
    const tierIndex = this.tierIndexes.get(this.activeTier);
    // Every change takes a new, larger number from the shared clock, so the larger of the two moves.
    return Math.max(this.globalIndex.version(type), tierIndex ? tierIndex.version(type) : 0);
  }

  /**
   * Like `typeVersion`, and it also changes whenever a visible entity's
   * record of the type is replaced by another: while it stands still, every
   * record of the type that a system holds is still its entity's.
   */
  recordsVersion(type: string): number {
    const tierIndex = this.tierIndexes.get(this.activeTier);
    return Math.max(this.globalIndex.recordsVersion(type), tierIndex ? tierIndex.recordsVersion(type) : 0);
  }

  addComponentToEntity(entityId: string, component: ComponentRecord): Entity {
    const entity = this.getEntity(entityId);
    if (!entity) throw new Error(`Entity ${entityId} not found in global or tier ${this.activeTier}`);
    return entity.addComponent(component);
  }

  removeComponentFromEntity(entityId: string, type: string): Entity {
    const entity = this.getEntity(entityId);
    if (!entity) throw new Error(`Entity ${entityId} not found in global or tier ${this.activeTier}`);
    return entity.removeComponent(type);
  }

  removeEntity(id: string): void {
    const global = this.globalEntities.get(id);
    if (global) {
      this.unstore(global, this.globalEntities, this.globalIndex);
      log.info(`Removed global entity ${id}`);
      return;
    }
    const scope = this.entitiesByTier.get(this.activeTier);
    const entity = scope?.get(id);
    if (scope && entity) {
      this.unstore(entity, scope, this.tierIndex(this.activeTier));
      return;
    }
    log.warn(`Entity ${id} not found in global or tier ${this.activeTier}`);
  }

  private tierScope(tier: number): TierEntities {
    let scope = this.entitiesByTier.get(tier);
    if (!scope) {
      scope = new TierEntities();
      this.entitiesByTier.set(tier, scope);
    }
    return scope;
  }

  private tierIndex(tier: number): ScopeIndex {
    let index = this.tierIndexes.get(tier);
    if (!index) {
      index = new ScopeIndex(this.clock);
      this.tierIndexes.set(tier, index);
    }
    return index;
  }

  private store(entity: Entity, scope: Map<string, Entity>, index: ScopeIndex): void {
    entity.seq = this.nextSeq++;
    scope.set(entity.id, entity);
    // A new entity has no components yet; a tier makes thousands of them.
    if (entity.components.size > 0) for (const type of entity.componentTypes()) index.add(entity, type);
    entity.onComponentChange = index.hook;
  }

  private unstore(entity: Entity, scope: Map<string, Entity>, index: ScopeIndex): void {
    scope.delete(entity.id);
    for (const type of entity.componentTypes()) index.remove(entity, type);
    entity.onComponentChange = null;
  }
}

function collect(index: ScopeIndex, types: readonly string[], out: Entity[], offGrid = false): void {
  let smallest: Entity[] | undefined;
  for (const type of types) {
    const holders = index.byType.get(type)?.list;
    if (!holders) return;
    if (!smallest || holders.length < smallest.length) smallest = holders;
  }
  if (!smallest) return;
  if (types.length === 1 && !offGrid) {
    for (let i = 0; i < smallest.length; i++) out.push(smallest[i]);
    return;
  }
  for (let i = 0; i < smallest.length; i++) {
    const e = smallest[i];
    if ((!offGrid || !e.onGrid) && e.hasComponents(types)) out.push(e);
  }
}
