// Walking on a generated tier: the player and 120 monsters all moving, the
// whole game running its frames under an emulated page, and the frame slots
// of walking timed together: collision prediction, trigger areas, movement,
// the bucket rebuild, the player's contacts, portals and the monsters'
// contacts (slots 13 to 19). The goal is under 1 ms at the median.
import type { Entity } from "../src/core/Entity";
import type { Scenario } from "./harness";
import {
  closeTierScene,
  holdKeysTurningAtWalls,
  openTierScene,
  perSlotNote,
  placeMonsters,
  roomsInTurn,
  quantile,
  runFrames,
  timeSlots,
  type SlotTimer,
} from "./emulatedTier";

const TIER = 4;
const MONSTERS = 120;
/** The walking slots, 13 to 19 of the frame order. */
const FIRST_SLOT = 12;
const LAST_SLOT = 18;

async function setUp(): Promise<SlotTimer> {
  const scene = await openTierScene(TIER);
  const { addMonster } = await import("../tests/support/movementFixtures");
  const { em, rooms, free, player, p, start } = scene;
  // The player walks at its starting speed.
  player.getComponent("MovementSpeed")!.movementSpeed = 100;

  // 120 monsters on free floor tiles of the rooms.
  const monsters = placeMonsters(
    scene,
    MONSTERS,
    roomsInTurn(rooms),
    (x, y) => !(x === start.centerX && y === start.centerY),
    (id, x, y) => addMonster(em, id, x, y),
    TIER,
  );

  // The monsters move as their behaviour has them move: one within 192 px of
  // the player chases it (up to 48 px, where it would strike) until it is
  // more than 384 px away, then walks back to where it started; the others
  // wander from tile to tile, at most 4 tiles on each axis at a time (as
  // elites do; here every monster wanders, so that all 120 keep moving).
  interface Mind {
    spawnX: number;
    spawnY: number;
    aggro: boolean;
    retreating: boolean;
  }
  const minds = new Map<Entity, Mind>();
  for (const monster of monsters) {
    const pos = monster.getComponent("Position")!;
    minds.set(monster, { spawnX: pos.x, spawnY: pos.y, aggro: false, retreating: false });
  }
  // A move is asked for as the monsters' steering asks for one, reusing the request.
  const { aimAt: moveTo } = await import("../src/combat/steering");
  const holdKeys = holdKeysTurningAtWalls(player);
  const drive = () => {
    holdKeys();
    for (const monster of monsters) {
      const mind = minds.get(monster)!;
      const pos = monster.getComponent("Position")!;
      const d = Math.hypot(p.x - pos.x, p.y - pos.y);
      if (d <= 192) {
        mind.aggro = true;
        mind.retreating = false;
      }
      if (mind.aggro && d > 384) {
        mind.aggro = false;
        mind.retreating = true;
      }
      if (mind.aggro) {
        if (d > 48) moveTo(monster, p.x, p.y);
      } else if (mind.retreating) {
        if (Math.hypot(mind.spawnX - pos.x, mind.spawnY - pos.y) < 16) mind.retreating = false;
        else if (!monster.hasComponent("MovementIntent")) moveTo(monster, mind.spawnX, mind.spawnY);
      } else if (!monster.hasComponent("MovementIntent")) {
        const tx = Math.floor(pos.x / 32) + Math.floor(Math.random() * 9) - 4;
        const ty = Math.floor(pos.y / 32) + Math.floor(Math.random() * 9) - 4;
        if (free(tx, ty)) moveTo(monster, tx * 32, ty * 32);
      }
      (monster.getComponent("MonsterData") as { isAggro?: boolean }).isAggro = mind.aggro;
    }
  };

  // Time each walking slot inside the real frame.
  return timeSlots(scene.game, scene.frameOrder.slice(FIRST_SLOT, LAST_SLOT + 1), drive);
}

export const scenarios: Scenario[] = [
  {
    name: `walking slots 13-19, player and ${MONSTERS} moving monsters on generated tier ${TIER}`,
    setup: setUp,
    async samples(ctx: SlotTimer) {
      const samples = runFrames(ctx);

      const em = ctx.game.entityManager;
      const movers = em.getEntitiesWith(["Position", "Hitbox", "MovementIntent"]).length;
      const boxes = em.getEntitiesWith(["Position", "Hitbox"]).length;
      ctx.notes.push(`${movers} movers and ${boxes} boxes on the tier in the last frame`);
      ctx.notes.push(perSlotNote(ctx));

      // For comparison: the prediction as a scan of every box, on the same scene.
      const { scanEveryBox } = await import("../tests/support/movementFixtures");
      const scan: number[] = [];
      for (let i = 0; i < 40; i++) {
        const t0 = performance.now();
        scanEveryBox(em);
        scan.push(performance.now() - t0);
      }
      ctx.notes.push(
        `collision prediction scanning every box instead: median ${quantile(scan, 0.5).toFixed(3)} ms, ` +
          `p95 ${quantile(scan, 0.95).toFixed(3)} ms`,
      );
      return samples;
    },
    teardown: closeTierScene,
  },
];
