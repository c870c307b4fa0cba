import { Entity, type ComponentChangeHook, type ComponentRecord } from "./Entity";
import { createLogger } from "./log";

const log = createLogger("EntityManager");

/**
 * The per-scope index: for every component type, the entities holding it, kept
 * in creation order, so a query costs about the number of entities that match
 * rather than the size of the tier.
 */
class ScopeIndex {
  readonly byType = new Map<string, Entity[]>();
  /** One hook for every entity of the scope: a tier makes thousands of entities. */
  readonly hook: ComponentChangeHook = (entity, type, present) =>
    present ? this.add(entity, type) : this.remove(entity, type);

  add(entity: Entity, type: string): void {
    let list = this.byType.get(type);
    if (!list) {
      list = [];
      this.byType.set(type, list);
    }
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
    const list = this.byType.get(type);
    if (!list) return;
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
      if (list[lo] === entity) list.splice(lo, 1);
    }
    if (list.length === 0) this.byType.delete(type);
  }
}

export class EntityManager {
  /** Global entities, visible whatever tier is active, in creation order. */
  readonly globalEntities = new Map<string, Entity>();
  /** Tier number → that tier's entities in creation order; never discarded. */
  readonly entitiesByTier = new Map<number, Map<string, Entity>>();
  private activeTier = 0;

  private readonly globalIndex = new ScopeIndex();
  private readonly tierIndexes = new Map<number, ScopeIndex>();
  private nextSeq = 1;

  setActiveTier(tier: number): void {
    if (tier === undefined || tier === null || Number.isNaN(tier)) {
      log.error(`Attempted to set active tier to an invalid value: ${tier}`, new Error().stack);
    }
    this.activeTier = tier;
    this.tierScope(tier);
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
      const scope = this.tierScope(this.activeTier);
      if (scope.has(id)) throw new Error(`Entity ID ${id} already exists in tier ${this.activeTier}`);
      this.store(entity, scope, this.tierIndex(this.activeTier));
      if (id.startsWith("level_")) log.info(`Created entity ${id} in tier ${this.activeTier}`);
    }
    return entity;
  }

  getEntity(id: string): Entity | undefined {
    return this.globalEntities.get(id) ?? this.entitiesByTier.get(this.activeTier)?.get(id);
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
      index = new ScopeIndex();
      this.tierIndexes.set(tier, index);
    }
    return index;
  }

  private store(entity: Entity, scope: Map<string, Entity>, index: ScopeIndex): void {
    entity.seq = this.nextSeq++;
    scope.set(entity.id, entity);
    // A new entity has no components yet; a tier makes thousands of them.
    if (entity.components.size > 0) for (const type of entity.components.keys()) index.add(entity, type);
    entity.onComponentChange = index.hook;
  }

  private unstore(entity: Entity, scope: Map<string, Entity>, index: ScopeIndex): void {
    scope.delete(entity.id);
    for (const type of entity.components.keys()) index.remove(entity, type);
    entity.onComponentChange = null;
  }
}

function collect(index: ScopeIndex, types: readonly string[], out: Entity[]): void {
  let smallest: Entity[] | undefined;
  for (const type of types) {
    const holders = index.byType.get(type);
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
