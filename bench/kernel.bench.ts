import { EntityManager } from "../src/core/EntityManager";
import type { Scenario } from "./harness";

// A tier holds thousands of wall and floor entities; systems ask for the few
// that hold a given component many times a frame.
function populated(total: number, holders: number): EntityManager {
  const em = new EntityManager();
  em.setActiveTier(4);
  const every = Math.floor(total / holders);
  for (let i = 0; i < total; i++) {
    const e = em.createEntity(`e_${i}`);
    e.addComponent({ type: "Position" });
    e.addComponent({ type: i % 2 ? "Wall" : "Floor" });
    if (i % every === 0 && i / every < holders) e.addComponent({ type: "MonsterData" });
  }
  return em;
}

const query = (total: number): Scenario => ({
  name: `query for a component held by 50 of ${total.toLocaleString("en")} entities`,
  repetitions: 2000,
  setup: () => populated(total, 50),
  run: (em: EntityManager) => {
    if (em.getEntitiesWith("MonsterData").length !== 50) throw new Error("wrong answer");
  },
});

export const scenarios: Scenario[] = [query(10_000), query(100_000)];
