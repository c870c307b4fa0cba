/** Every component record carries its type name; the rest is plain data. */
export interface ComponentRecord {
  type: string;
}

/**
 * Maps each component type name to its record type. The catalogue fills it in
 * by declaration merging, so `getComponent("Position")` is typed.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ComponentTypeMap {}

export type KnownComponentType = keyof ComponentTypeMap & string;

/**
 * Told when a component type appears on or leaves an entity (the store's
 * index), and when a record of a type the entity holds is replaced by another
 * (`present` and `replaced` both true).
 */
export type ComponentChangeHook = (
  entity: Entity,
  type: string,
  present: boolean,
  replaced?: boolean,
) => void;

/**
 * The records of a batch of entities made alike (a tier's walls, its floors):
 * every type but `ownType` holds one record shared by the whole batch, and
 * each entity holds its own record of `ownType`. `types` is the order in which
 * the records count as added.
 */
export class SharedRecords {
  readonly shared = new Map<string, ComponentRecord>();

  constructor(
    readonly types: readonly string[],
    readonly ownType: string,
    records: readonly ComponentRecord[],
  ) {
    for (const record of records) this.shared.set(record.type, record);
    if (!types.includes(ownType) || types.some((t) => t !== ownType && !this.shared.has(t))) {
      throw new Error(`Shared records do not cover the types ${types.join(", ")}`);
    }
  }
}

export class Entity {
  readonly id: string;
  /**
   * Component type name → record; at most one record per type. An entity
   * made alike with others has none until something asks for the map itself
   * or changes its records: until then its records are read from the shared
   * ones and its own. A tier makes thousands of walls and floors, and a map
   * each was much of what they cost.
   */
  private map: Map<string, ComponentRecord> | null;
  private alike: SharedRecords | null = null;
  private own: ComponentRecord | null = null;
  /** Creation sequence, used by the store to keep queries in creation order. */
  seq = 0;
  /** Set by the store while the entity is stored. */
  onComponentChange: ComponentChangeHook | null = null;
  /** Set by the store for an entity made on the cells of a grid (a tier's walls and floors). */
  onGrid = false;

  constructor(id: string, alike?: SharedRecords, own?: ComponentRecord) {
    this.id = id;
    if (alike && own) {
      this.map = null;
      this.alike = alike;
      this.own = own;
    } else {
      this.map = new Map();
    }
  }

  /** Component type name → record, in the order first added. */
  get components(): Map<string, ComponentRecord> {
    return this.map ?? this.ownMap();
  }

  /** Gives an entity made alike a map of its own, holding the same records in the same order. */
  private ownMap(): Map<string, ComponentRecord> {
    const alike = this.alike!;
    const map = new Map<string, ComponentRecord>();
    for (const type of alike.types)
      map.set(type, type === alike.ownType ? this.own! : alike.shared.get(type)!);
    this.map = map;
    this.alike = null;
    this.own = null;
    return map;
  }

  addComponent(component: ComponentRecord | null | undefined): this {
    if (!component || typeof component !== "object" || !component.type) {
      throw new Error(`Cannot add invalid component to entity ${this.id}`);
    }
    const type = component.type;
    const components = this.components;
    // A new type grows the map, a replaced record leaves its size: one look-up instead of two.
    const size = components.size;
    components.set(type, component);
    if (this.onComponentChange) this.onComponentChange(this, type, true, components.size === size);
    return this;
  }

  removeComponent(type: string): this {
    if (!this.hasComponent(type)) return this;
    this.components.delete(type);
    if (this.onComponentChange) this.onComponentChange(this, type, false);
    return this;
  }

  getComponent<K extends KnownComponentType>(type: K): ComponentTypeMap[K] | undefined;
  getComponent<T = any>(type: string): T | undefined;
  getComponent(type: string): unknown {
    const map = this.map;
    if (map !== null) return map.get(type);
    const alike = this.alike!;
    return type === alike.ownType ? this.own : alike.shared.get(type);
  }

  hasComponent(type: string): boolean {
    const map = this.map;
    if (map !== null) return map.has(type);
    const alike = this.alike!;
    return type === alike.ownType || alike.shared.has(type);
  }

  hasComponents(types: readonly string[]): boolean {
    // An indexed loop: this runs for every candidate of every multi-type query.
    const map = this.map;
    if (map !== null) {
      for (let i = 0; i < types.length; i++) if (!map.has(types[i])) return false;
      return true;
    }
    for (let i = 0; i < types.length; i++) if (!this.hasComponent(types[i])) return false;
    return true;
  }

  /** The type names of the components held, in the order they were first added. */
  getComponentTypes(): string[] {
    return this.map !== null ? [...this.map.keys()] : [...this.alike!.types];
  }

  /** The same names as `getComponentTypes`, without a copy or a map of its own: the store's index reads them. */
  componentTypes(): Iterable<string> {
    return this.map !== null ? this.map.keys() : this.alike!.types;
  }
}
