// Shots in flight on a generated tier: 40 of the player's bolts flying among
// 120 monsters, the whole game running its frames under an emulated page, and
// the frame slots of shots and their aftermath timed together: projectile
// flight, projectile hits, the mana queue, the health queue and the removal
// at the end of the frame (slots 10, 20, 23, 25 and 40). Hits are found from
// the contacts collision prediction gives each shot (its grid of boxes), not
// by testing every box. The goal is under 0.5 ms at the median.
import type { Scenario } from "./harness";
import {
  closeTierScene,
  FRAMES,
  measuredFrames,
  openTierScene,
  perSlotNote,
  placeMonsters,
  roomsInTurn,
  timeSlots,
  warmUpFrames,
  type SlotTimer,
} from "./emulatedTier";

const TIER = 4;
const MONSTERS = 120;
const SHOTS = 40;
/** Frame slots 10, 20, 23, 25 and 40, counted from 1. */
const SLOTS = [10, 20, 23, 25, 40];

interface Context extends SlotTimer {
  hits: number;
}

async function setUp(): Promise<Context> {
  const scene = await openTierScene(TIER);
  const { addMonster } = await import("../tests/support/movementFixtures");
  const C = await import("../src/core/Components");
  const { game, em, rooms, player } = scene;
  // The HUD rebuilds its log box on every new line; that page work is the HUD's
  // and is left out here unless QHORVANI_BENCH_HUD_LOG is set.
  if (!process.env.QHORVANI_BENCH_HUD_LOG) {
    (game.systems.hudUi as unknown as { updateHudLog(): void }).updateHudLog = () => {};
  }

  const mana = player.getComponent("Mana")!;
  mana.maxMana = 50;
  mana.mana = 40;
  const stats = player.getComponent("Stats")!;
  stats.intellect = 10;
  stats.agility = 10;

  // 120 monsters on free floor tiles, hard enough to outlast the run.
  const monsters = placeMonsters(
    scene,
    MONSTERS,
    roomsInTurn(rooms),
    () => true,
    (id, x, y) => addMonster(em, id, x, y, { hp: 1e9 }),
    TIER,
  );

  // Bolts leave from monsters' sides towards a neighbour, so that most of them
  // hit something; each is made as a cast makes the built-in bolt.
  const weapon = { name: "Firebolt", attackType: "ranged", baseDamageMin: 2, baseDamageMax: 5 };
  let made = 0;
  const launch = () => {
    const from = monsters[Math.floor(Math.random() * monsters.length)].getComponent("Position")!;
    const angle = Math.random() * Math.PI * 2;
    const shot = em.createEntity(`projectile_bench_${made++}`);
    const visuals = new C.VisualsComponent(32, 32);
    visuals.avatar = "img/anim/firebolt-animation32.png";
    shot
      .addComponent(new C.PositionComponent(from.x - 40 * Math.cos(angle), from.y - 40 * Math.sin(angle)))
      .addComponent(new C.LastPositionComponent(0, 0))
      .addComponent(
        new C.ProjectileComponent(
          { dx: Math.cos(angle), dy: Math.sin(angle) },
          6,
          "player",
          weapon,
          made % 4 === 0,
        ),
      )
      .addComponent(new C.MovementSpeedComponent(320))
      .addComponent(new C.HitboxComponent(24, 24))
      .addComponent(visuals);
  };
  const ctx: Context = {
    ...timeSlots(
      game,
      SLOTS.map((slot) => scene.frameOrder[slot - 1]),
      () => {
        // Keep 40 in flight, a mana cost and a small heal queued each frame, as casting and potions do.
        const flying = em.getEntitiesWith("Projectile").length;
        for (let i = flying; i < SHOTS; i++) launch();
        mana.mana = 40;
        const queues = em.getEntity("gameState")!.getComponent("DataProcessQueues")!;
        queues.ManaUpdates.push({ entityId: "player", amount: -2 });
        queues.HealthUpdates.push({ entityId: "player", amount: 1 });
      },
    ),
    hits: 0,
  };
  (game as unknown as { eventBus: { on(n: string, f: () => void): void } }).eventBus.on(
    "CalculateDamage",
    () => ctx.hits++,
  );

  return ctx;
}

export const scenarios: Scenario[] = [
  {
    name: `shot slots 10, 20, 23, 25, 40: ${SHOTS} bolts among ${MONSTERS} monsters on generated tier ${TIER}`,
    setup: setUp,
    async samples(ctx: Context) {
      warmUpFrames(ctx);
      ctx.hits = 0;
      const samples = measuredFrames(ctx);
      const em = ctx.game.entityManager;
      ctx.notes.push(
        `${em.getEntitiesWith("Projectile").length} bolts in flight in the last frame, ` +
          `${ctx.hits} hits over ${FRAMES} frames`,
      );
      ctx.notes.push(perSlotNote(ctx));
      return samples;
    },
    teardown: closeTierScene,
  },
];
