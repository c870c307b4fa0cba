import { System } from "../core/Systems";

/** The bag, the equipment slots and trading. */
export class InventorySystem extends System {}
