import { System } from "../core/Systems";
import { createLogger } from "../core/log";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { ItemRecord } from "../core/types";
import type { Utilities } from "../core/Utilities";
import type { SkillTableSource } from "../core/schema";

const log = createLogger("SkillItemROGSystem");

/** The masteries whose skills may be found on scrolls and books. */
export const SKILL_POOL_FILTER = ["evocation"];

interface SkillDefinitionLike {
  id?: string;
  name?: string;
  mastery?: string;
}

/**
 * Generates skill scrolls and books from the skill table, read anew at each
 * request so it sees the table once it has loaded. Answers inside the send.
 */
export class SkillItemROGSystem extends System {
  dataSystem: SkillTableSource;
  /** Uniform numbers in [0, 1); a test may put a seeded source here. */
  random: () => number = Math.random;

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    utilities: Utilities,
    dataSystem: SkillTableSource,
  ) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }

  override init(): void {
    this.eventBus.on("GenerateSkillItem", ({ contentType, callback }) => {
      const item = this.generateSkillItem(contentType);
      if (typeof callback === "function") callback(item);
    });
  }

  /** A skill book for "book", a scroll for anything else; null without skills to draw from. */
  generateSkillItem(contentType: string | null | undefined): ItemRecord | null {
    const skills = (this.dataSystem?.skills as { skills?: Record<string, SkillDefinitionLike> } | undefined)
      ?.skills;
    if (!skills) {
      log.error("No skills data available");
      return null;
    }
    const pool = Object.values(skills).filter((s) => !!s && SKILL_POOL_FILTER.includes(s.mastery as string));
    if (pool.length === 0) {
      log.error("Skill pool is empty for filter:", SKILL_POOL_FILTER);
      return null;
    }
    const skill = pool[Math.floor(this.random() * pool.length)];
    const book = contentType === "book";
    const subType = book ? "skill-book" : "skill-scroll";
    return {
      type: "consumable",
      itemSubType: subType,
      name: `${book ? "Book" : "Scroll"} of ${skill.name}`,
      description: book
        ? `A tome of ${skill.name}. Reading it will improve both your knowledge of the skill and its governing mastery.`
        : `A scroll of ${skill.name}. Reading it will grant knowledge of the skill.`,
      tierIndex: 1,
      itemTier: "common",
      icon: book ? "skill-book.png" : "skill-scroll.png",
      useItem: true,
      useEffect: "grantSkill",
      isSellable: false,
      params: { skillId: skill.id, itemSubType: subType },
      // The bag gives it its identity when it arrives there.
      uniqueId: null as unknown as undefined,
    };
  }
}
