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

export class Entity {
  readonly id: string;
  /** Component type name → record; at most one record per type. */
  readonly components = new Map<string, ComponentRecord>();
  /** Creation sequence, used by the store to keep queries in creation order. */
  seq = 0;
  /** Set by the store while the entity is stored. */
  onComponentChange: ComponentChangeHook | null = null;

  constructor(id: string) {
    this.id = id;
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
    if (this.components.delete(type) && this.onComponentChange) {
      this.onComponentChange(this, type, false);
    }
    return this;
  }

  getComponent<K extends KnownComponentType>(type: K): ComponentTypeMap[K] | undefined;
  getComponent<T = any>(type: string): T | undefined;
  getComponent(type: string): unknown {
    return this.components.get(type);
  }

  hasComponent(type: string): boolean {
    return this.components.has(type);
  }

  hasComponents(types: readonly string[]): boolean {
    // An indexed loop: this runs for every candidate of every multi-type query.
    for (let i = 0; i < types.length; i++) if (!this.components.has(types[i])) return false;
    return true;
  }

  /** The type names of the components held, in the order they were first added. */
  getComponentTypes(): string[] {
    return [...this.components.keys()];
  }
}
