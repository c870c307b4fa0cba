import { System } from "../core/Systems";

/** The rostrum's skill loot. */
export class SkillLootManagerSystem extends System {}
