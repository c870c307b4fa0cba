import { Entity, type ComponentChangeHook, type ComponentRecord, type SharedRecords } from "./Entity";
import { createLogger } from "./log";

const log = createLogger("EntityManager");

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
   * Lists a batch of new entities under every type they hold: the batch is in
   * creation order, and its entities are usually the scope's newest, so each
   * type's list grows by a plain append. Most batches hold one set of types,
   * so a type's list is looked up once per run of entities sharing it.
   */
  addBatch(batch: readonly Entity[]): void {
    const touched = new Set<Holders>();
    let lastType: string | undefined;
    let lastHolders: Holders | undefined;
    let sorted = true;
    for (let i = 0; i < batch.length; i++) {
      const entity = batch[i];
      for (const type of entity.componentTypes()) {
        let holders: Holders | undefined;
        if (type === lastType) holders = lastHolders!;
        else {
          holders = this.byType.get(type);
          if (!holders) {
            holders = new Holders();
            this.byType.set(type, holders);
          }
          if (!touched.has(holders)) {
            touched.add(holders);
            const list = holders.list;
            // Something older than the batch's first entity sits at the end: merge below.
            if (list.length > 0 && list[list.length - 1].seq > batch[0].seq) sorted = false;
          }
          lastType = type;
          lastHolders = holders;
        }
        holders.list.push(entity);
      }
    }
    const now = ++this.clock.now;
    for (const holders of touched) {
      holders.version = holders.records = now;
      if (!sorted) holders.list.sort((a, b) => a.seq - b.seq);
    }
  }

  /**
   * `addBatch` for a batch whose entities all hold the same types, given
   * once: each type's list is looked up once and grows by the whole batch.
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
      for (let i = 0; i < batch.length; i++) list.push(batch[i]);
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

export class EntityManager {
  /** Global entities, visible whatever tier is active, in creation order. */
  readonly globalEntities = new Map<string, Entity>();
  /** Tier number → that tier's entities in creation order; never discarded. */
  readonly entitiesByTier = new Map<number, Map<string, Entity>>();
  private activeTier = 0;

  /** Shared by every index, so that each change of a type's holders gets a new, larger version. */
  private readonly clock = { now: 0 };
  private readonly globalIndex = new ScopeIndex(this.clock);
  private readonly tierIndexes = new Map<number, ScopeIndex>();
  /** The active tier's entities and index, kept at hand: a tier's build makes thousands of entities. */
  private activeScope: Map<string, Entity> | null = null;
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
   * Makes one entity of the active tier for each id, as `createEntity` would
   * followed by `fill` adding its records, and lists them all in the index at
   * the end rather than record by record: a new tier makes its thousands of
   * walls and floors this way. Ids are checked as `createEntity` checks them;
   * on a refused id the entities made so far stay made and indexed.
   */
  createEntities(ids: readonly string[], fill: (entity: Entity, index: number) => void): Entity[] {
    const scope = this.activeScope ?? (this.activeScope = this.tierScope(this.activeTier));
    const index = this.activeIndex ?? (this.activeIndex = this.tierIndex(this.activeTier));
    const made: Entity[] = new Array(ids.length);
    let count = 0;
    try {
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i];
        if (id === undefined || id === null || id === "") throw new Error("Entity ID is required");
        if (scope.has(id)) throw new Error(`Entity ID ${id} already exists in tier ${this.activeTier}`);
        const entity = new Entity(id);
        entity.seq = this.nextSeq++;
        scope.set(id, entity);
        made[count++] = entity;
        // Filled before the hook is set: its records reach the index with the batch
        // (also when filling fails part way, so the store never holds an unindexed entity).
        fill(entity, i);
        if (id.startsWith("level_")) log.info(`Created entity ${id} in tier ${this.activeTier}`);
      }
    } finally {
      made.length = count;
      index.addBatch(made);
      const hook = index.hook;
      for (let i = 0; i < count; i++) made[i].onComponentChange = hook;
    }
    return made;
  }

  /**
   * Makes one entity of the active tier for each id, all alike: each holds
   * the shared records of `alike` and its own record of `alike.ownType`,
   * from `own` (a tier's walls share everything but their `Position`). They
   * are the entities `createEntities` would make with the same records, and
   * are indexed the same way; ids are checked as `createEntity` checks them.
   */
  createAlike(
    ids: readonly string[],
    alike: SharedRecords,
    own: (index: number) => ComponentRecord,
  ): Entity[] {
    const scope = this.activeScope ?? (this.activeScope = this.tierScope(this.activeTier));
    const index = this.activeIndex ?? (this.activeIndex = this.tierIndex(this.activeTier));
    const made: Entity[] = new Array(ids.length);
    let count = 0;
    try {
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i];
        if (id === undefined || id === null || id === "") throw new Error("Entity ID is required");
        if (scope.has(id)) throw new Error(`Entity ID ${id} already exists in tier ${this.activeTier}`);
        const record = own(i);
        if (!record || record.type !== alike.ownType) {
          throw new Error(`Cannot add invalid component to entity ${id}`);
        }
        const entity = new Entity(id, alike, record);
        entity.seq = this.nextSeq++;
        scope.set(id, entity);
        made[count++] = entity;
      }
    } finally {
      made.length = count;
      index.addAlike(made, alike.types);
      const hook = index.hook;
      for (let i = 0; i < count; i++) made[i].onComponentChange = hook;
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

  private tierScope(tier: number): Map<string, Entity> {
    let scope = this.entitiesByTier.get(tier);
    if (!scope) {
      scope = new Map();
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

function collect(index: ScopeIndex, types: readonly string[], out: Entity[]): void {
  let smallest: Entity[] | undefined;
  for (const type of types) {
    const holders = index.byType.get(type)?.list;
    if (!holders) return;
    if (!smallest || holders.length < smallest.length) smallest = holders;
  }
  if (!smallest) return;
  if (types.length === 1) {
    for (let i = 0; i < smallest.length; i++) out.push(smallest[i]);
    return;
  }
  for (let i = 0; i < smallest.length; i++) {
    const e = smallest[i];
    if (e.hasComponents(types)) out.push(e);
  }
}
