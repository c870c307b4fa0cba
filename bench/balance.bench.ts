// How hard the Undervault is, tier by tier, for a character played plainly:
// the whole game on the emulated page with its real data files, a new
// character that equips the best of what it carries, goes down tiers 1 to 10
// one after another, and on each tier first measures what it meets there and
// then clears it: every monster killed through the health queue (so the
// game's own death handling pays the experience and drops the loot), every
// pile picked up, every room walked into (exploration pays too), stat points
// spent on prowess, better gear put on. The shop is not visited and no skill
// point is spent: what the character has comes from the tiers alone.
//
// On arrival at a tier, with the level, gear and hit points that the tiers
// above left it, it measures through the game's own combat and damage systems:
// - blows to kill a common monster and an elite: melee swings (misses,
//   dodges and blocks counted) until the damage queued reaches its hit points;
// - hits to die: the monsters' landed blows until full hit points are gone;
// - hit points lost per room: each room's monsters all fight the player at
//   once (no kiting), the player swinging every 500 ms at one of them and each
//   monster striking at its own pace, dodges and blocks rolled; the share of
//   full health lost in the fight, its mean over the tier's rooms (boss
//   chambers shown apart), and the whole tier's cost summed over its rooms.
// The player plays carefully: below half health (80 % before a boss, an elite
// or three monsters or more) he drinks a heal potion, through the game's own
// potion, or waits at the tier's fountain for its healing to come back; in a
// fight he drinks below a quarter. A fight he does not survive is a death; he
// goes on at full health, as from a save.
//
// Goals, on tiers 1 to 10: a common monster takes 3 to 8 blows, a room's
// fight costs at most half the hit points on the mean, and no death (under
// one in ten descents per tier). The random source is seeded and six descents
// are averaged, so a change to the data shows as a change of the table
// (QHORVANI_BALANCE_SEED picks the first seed, QHORVANI_BALANCE_RUNS the
// number of descents; QHORVANI_BALANCE_ROOMS lists the fights that cost
// more than half the hit points).
import type { Entity } from "../src/core/Entity";
import type { Scenario } from "./harness";
import { closeEmulatedPage, openEmulatedPage } from "./page";

const DEEPEST = 10;
/** Whole descents, each with its own seed; the table shows their mean. */
const RUNS = Number(process.env.QHORVANI_BALANCE_RUNS ?? 6);
/** Trials per monster for the blow and hit counts. */
const TRIALS = 60;
/** At most this many distinct monsters of a kind are measured per tier. */
const SAMPLE = 8;
const PLAYER_SWING_MS = 500;
const GOAL_BLOWS: readonly [number, number] = [3, 8];
const GOAL_ROOM_SHARE = 0.5;

interface Row {
  tier: number;
  level: number;
  maxHp: number;
  /** The mean roll of the weapon in hand. */
  weapon: number;
  armor: number;
  prowess: number;
  commonBlows: number;
  eliteBlows: number;
  hitsToDie: number;
  arrivalHp: number;
  bonus: number;
  roomShare: number;
  worstRoomShare: number;
  /** Full health bars the tier's fights cost, summed over its rooms. */
  tierCost: number;
  bossShare: number;
  rooms: number;
  monsters: number;
  potionsFound: number;
  drunk: number;
  deaths: number;
  fountains: number;
  /** Times the player waited at the fountain for its healing to come back (90 s each). */
  waits: number;
  fountainHeal: number;
}

type Game = {
  runFrame(t: number): void;
  startup: Promise<void>;
  systems: Record<string, any>;
  entityManager: import("../src/core/EntityManager").EntityManager;
  eventBus: { emit(name: string, payload?: unknown): void; on(name: string, f: (p: any) => void): void };
};

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);

async function playDown(rows: Row[], seed: number): Promise<void> {
  const { seededRandom } = await import("../src/core/Utilities");
  Math.random = seededRandom(seed);
  const { Game } = await import("../src/core/Game");
  let clock = 0;
  const game = new Game({
    requestFrame: () => {},
    now: () => clock,
    host: () => "bench",
    productionHost: () => "",
  }) as unknown as Game;
  await game.startup;
  for (let i = 0; i < 5; i++) await settle();
  game.eventBus.emit("StartGame");
  game.systems.mapRender.update = () => {};
  // The HUD rebuilds its log box on every line; that page work is not what is measured here.
  game.systems.hudUi.updateHudLog = () => {};

  const em = game.entityManager;
  const bus = game.eventBus;
  const player = em.getEntity("player")!;
  const gameState = em.getEntity("gameState")!.getComponent("GameState")!;
  const queue = em.getEntity("gameState")!.getComponent("DataProcessQueues")!.HealthUpdates as Array<{
    entityId: string;
    amount: number;
  }>;
  const health = player.getComponent("Health")!;
  const resource = player.getComponent("Resource")!;

  const frame = async () => {
    clock += 1000 / 60;
    game.runFrame(clock);
    await settle();
  };

  /** Damage queued for `id` by whatever the call sends, taken off the queue (nothing is applied). */
  const queued = (send: () => void, id: string): number => {
    const from = queue.length;
    send();
    let sum = 0;
    for (const entry of queue.splice(from)) if (entry.entityId === id) sum -= entry.amount;
    return sum;
  };

  const uniques: any[] = await new Promise((resolve) =>
    bus.emit("GetUniqueMonsters", { callback: (list: any[]) => resolve(list ?? []) }),
  );

  equipBest(game, player);
  let hp = health.maxHp;
  for (let tier = 1; tier <= DEEPEST; tier++) {
    const transition = em.getEntity("gameState")!.getComponent("LevelTransition")! as any;
    transition.pendingTransition = "teleportToTier";
    transition.destinationTier = tier;
    let monsters: Entity[] = [];
    for (let i = 0; i < 600 && (gameState.tier !== tier || monsters.length === 0); i++) {
      await frame();
      monsters = livingMonsters(em, tier);
    }
    if (gameState.tier !== tier) throw new Error(`tier ${tier} was not reached`);
    const level = em.getEntity(`level_${tier}`)!;

    // What the tier holds, measured before it is touched.
    const common = monsters.filter((m) => !m.getComponent("MonsterData")!.isElite && !isBoss(m));
    const blowsOf = (monster: Entity): number => {
      const monsterHp = monster.getComponent("Health")!.maxHp;
      const counts: number[] = [];
      for (let k = 0; k < TRIALS; k++) {
        let dealt = 0;
        let blows = 0;
        while (dealt < monsterHp && blows < 1000) {
          blows++;
          dealt += queued(() => bus.emit("MeleeAttack", { targetEntityId: monster.id }), monster.id);
        }
        counts.push(blows);
      }
      return mean(counts);
    };
    const hitsOf = (monster: Entity): number => {
      const counts: number[] = [];
      for (let k = 0; k < TRIALS; k++) {
        let taken = 0;
        let hits = 0;
        while (taken < health.maxHp && hits < 1000) {
          hits++;
          taken += queued(
            () => bus.emit("CalculateDamage", { attacker: monster, target: player, weapon: "melee" }),
            "player",
          );
        }
        counts.push(hits);
      }
      return mean(counts);
    };
    const commonBlows = mean(common.slice(0, SAMPLE).map(blowsOf));
    const hitsToDie = mean(common.slice(0, SAMPLE).map(hitsOf));

    // An elite of each record the tier may draw, made as the spawn makes them, then taken away.
    let eliteBlows = NaN;
    if (tier > 1) {
      const records = uniques.filter((r) => typeof r.minDungeonTier === "number" && r.minDungeonTier <= tier);
      const made = records.map((record, i) => {
        const entity = em.createEntity(`monster_${tier}_bench_elite_${i}`);
        game.systems.monsterSpawn.generateMonster(entity, structuredClone(record), tier, {
          tileX: 1,
          tileY: 1,
        });
        return entity;
      });
      eliteBlows = mean(made.map(blowsOf));
      for (const entity of made) em.removeEntity(entity.id);
    }

    // Each room's fight, the rooms taken in turn with the hit points the player has; below half
    // health he drinks a potion (through the game's own potion), and a fountain of the tier is
    // used once on the way. A fight the player does not survive counts as a death, after which he
    // goes on at full health, as from a save.
    const rooms = em.getEntitiesWith("Room").map((e) => e.getComponent("Room")! as any);
    const shares: number[] = [];
    const arrivalHp = hp;
    let drunk = 0;
    let deaths = 0;
    let healed = 0;
    let bossShare = NaN;
    let tierCost = 0;
    const drink = () => {
      health.hp = hp;
      const heal = -queued(() => bus.emit("DrinkHealPotion"), "player");
      hp = Math.min(health.maxHp, hp + heal);
      drunk++;
    };
    const fountains = em.getEntitiesWith("Fountain");
    let waits = 0;
    // The tier's fountain heals a share of what is missing, once in 90 s: a careful player who
    // has no potion left walks back and waits there (the wait is the cool-down cleared).
    const fountain = () => {
      const record = fountains[0]?.getComponent("Fountain") as any;
      if (!record) return false;
      record.useCdExpiresAt = 0;
      record.healCdExpiresAt = 0;
      health.hp = hp;
      const heal = -queued(() => bus.emit("UseFountain", { fountainEntityId: fountains[0].id }), "player");
      healed += heal;
      hp = Math.min(health.maxHp, hp + heal);
      waits++;
      return heal > 0;
    };
    // Rooms may overlap: each monster is fought once, in the first room that holds it.
    const fought = new Set<string>();
    for (const room of rooms) {
      const inside = monsters.filter((m) => {
        const p = m.getComponent("Position")!;
        const x = Math.floor(p.x / 32);
        const y = Math.floor(p.y / 32);
        return (
          !fought.has(m.id) &&
          x >= room.left &&
          x < room.left + room.width &&
          y >= room.top &&
          y < room.top + room.height
        );
      });
      if (inside.length === 0) continue;
      for (const m of inside) fought.add(m.id);
      // Careful: never into a fight below half health while a potion or the fountain can help,
      // and into a boss chamber, a room with an elite or a crowd of three or more at 80 %.
      const hard =
        inside.length >= 3 || inside.some((m) => isBoss(m) || m.getComponent("MonsterData")!.isElite);
      const wanted = hard ? 0.8 : 0.5;
      while (hp < health.maxHp * wanted && resource.healPotions > 0) drink();
      for (let k = 0; k < 20 && hp < health.maxHp * wanted && fountain(); k++);
      // In the fight, below a quarter of his hit points, he drinks (H) while he has a potion.
      const entered = hp;
      const { lost, net } = roomFight(inside, player, health.maxHp, bus, queued, (lostSoFar) => {
        const now = entered - lostSoFar;
        if (now <= 0 || now >= health.maxHp / 4 || resource.healPotions <= 0) return 0;
        hp = entered - lostSoFar;
        drink();
        return hp - (entered - lostSoFar);
      });
      hp = entered;
      if (inside.some(isBoss)) bossShare = lost / health.maxHp;
      else shares.push(lost / health.maxHp);
      tierCost += lost / health.maxHp;
      if (process.env.QHORVANI_BALANCE_ROOMS && lost / health.maxHp > 0.5)
        console.log(
          `  tier ${tier} room: ${Math.round((lost / health.maxHp) * 100)} %: ${inside
            .map((m) => {
              const d = m.getComponent("MonsterData")!;
              return `${d.name}${d.isElite ? "*" : ""} ${m.getComponent("Health")!.maxHp}hp ${d.baseDamageMin}-${d.baseDamageMax}`;
            })
            .join(", ")}`,
        );
      hp -= net;
      if (hp <= 0) {
        deaths++;
        hp = health.maxHp;
      }
    }
    for (const m of monsters) {
      m.getComponent("MonsterData")!.isAggro = false;
      m.removeComponent("InCombat");
    }
    player.removeComponent("InCombat");

    const stats = player.getComponent("Stats")! as any;
    const weapon = player.getComponent("Inventory")!.equipped.mainhand;
    const row: Row = {
      tier,
      level: player.getComponent("PlayerState")!.level,
      maxHp: health.maxHp,
      arrivalHp,
      weapon: weapon ? ((weapon.baseDamageMin ?? 0) + (weapon.baseDamageMax ?? 0)) / 2 : 0.75,
      armor: stats.armor ?? 0,
      prowess: stats.prowess ?? 0,
      bonus: (stats.damageBonus ?? 0) + (stats.meleeBonus ?? 0),
      commonBlows,
      eliteBlows,
      hitsToDie,
      roomShare: mean(shares),
      worstRoomShare: shares.length ? Math.max(...shares) : NaN,
      tierCost,
      bossShare,
      rooms: shares.length,
      monsters: monsters.length,
      potionsFound: 0,
      drunk,
      deaths,
      fountains: fountains.length,
      waits,
      fountainHeal: healed,
    };

    // Clearing the tier: every monster's death goes through the health queue and the death handling.
    const potionsBefore = resource.healPotions;
    // The player clears the tier with the hit points the fights left him (the potion drops ask).
    health.hp = hp;
    for (let round = 0; round < 20 && livingMonsters(em, tier).length > 0; round++) {
      for (const m of livingMonsters(em, tier))
        queue.push({
          entityId: m.id,
          amount: -m.getComponent("Health")!.hp - 1,
          attackerId: "player",
        } as any);
      for (let i = 0; i < 3; i++) await frame();
    }
    for (let i = 0; i < 10; i++) await frame();
    // Walking the tier: each room's middle, where the light shows it.
    for (const room of rooms as any[]) {
      const p = player.getComponent("Position")!;
      p.x = room.centerX * 32;
      p.y = room.centerY * 32;
      await frame();
    }
    for (let i = 0; i < 5; i++) await frame();
    const list = level.getComponent("EntityList")!;
    for (const id of [...list.treasures]) {
      const pos = em.getEntity(id)?.getComponent("Position");
      if (pos) bus.emit("PickupTreasure", { x: pos.x, y: pos.y });
    }
    await frame();
    row.potionsFound = resource.healPotions - potionsBefore;
    // A level gained on the way filled the hit points; otherwise he goes down with what he has left.
    hp = health.hp;
    if (gameState.gameOver) throw new Error(`the player died while tier ${tier} was cleared`);
    rows.push(row);

    // Between tiers: points spent and gear put on.
    const ps = player.getComponent("Stats")! as any;
    for (let i = 0; i < 100 && ps.unallocated > 0 && !ps.isLocked; i++)
      bus.emit("AllocateStat", { stat: "prowess" });
    equipBest(game, player);
  }
}

function isBoss(m: Entity): boolean {
  return !!m.getComponent("MonsterData")!.isBoss;
}

function livingMonsters(em: Game["entityManager"], tier: number): Entity[] {
  const ids: string[] = em.getEntity(`level_${tier}`)?.getComponent("EntityList")?.monsters ?? [];
  return ids
    .map((id) => em.getEntity(id))
    .filter((m): m is Entity => !!m && !m.hasComponent("Dead") && (m.getComponent("Health")?.hp ?? 0) > 0);
}

/** Hit points the player loses to one room's monsters, all on him at once, until they are dead. */
function roomFight(
  monsters: Entity[],
  player: Entity,
  maxHp: number,
  bus: Game["eventBus"],
  queued: (send: () => void, id: string) => number,
  /** Called when the player's hit points fall low in the fight; returns what a potion gave back. */
  low: (lostSoFar: number) => number,
): { lost: number; net: number } {
  const hp = new Map(monsters.map((m) => [m.id, m.getComponent("Health")!.maxHp]));
  const next = new Map(
    monsters.map((m) => {
      const speed = m.getComponent("AttackSpeed")?.attackSpeed || 1000;
      return [m.id, speed * Math.random()];
    }),
  );
  for (const m of monsters) m.getComponent("MonsterData")!.isAggro = true;
  let lost = 0;
  let healed = 0;
  let swing = 0;
  for (let t = 0; t < 600_000 && lost < 3 * maxHp; t += 50) {
    const alive = monsters.filter((m) => hp.get(m.id)! > 0);
    if (alive.length === 0) break;
    if (t >= swing) {
      const target = alive[0];
      hp.set(
        target.id,
        hp.get(target.id)! - queued(() => bus.emit("MeleeAttack", { targetEntityId: target.id }), target.id),
      );
      swing += PLAYER_SWING_MS;
    }
    for (const m of alive) {
      if (t < next.get(m.id)!) continue;
      lost += queued(() => bus.emit("MonsterAttack", { entityId: m.id }), player.id);
      next.set(m.id, next.get(m.id)! + (m.getComponent("AttackSpeed")?.attackSpeed || 1000));
    }
    healed += low(lost - healed);
  }
  return { lost, net: lost - healed };
}

/** Puts on, slot by slot, the best item the bag holds: the plain reckoning of a player reading tooltips. */
function equipBest(game: Game, player: Entity): void {
  const inventory = player.getComponent("Inventory")!;
  const slotOf: Record<string, string> = {
    armor: "armor",
    head: "head",
    gloves: "gloves",
    boots: "boots",
    amulet: "amulet",
    ring: "leftring",
  };
  const worth = (item: any): number => {
    if (!item) return -Infinity;
    const stats = item.stats ?? {};
    let w = 0;
    for (const [k, v] of Object.entries(stats) as Array<[string, number]>)
      w += k === "maxHp" ? v / 4 : k === "maxMana" ? v / 10 : v;
    if (item.type === "weapon") w += 2 * ((item.baseDamageMin ?? 0) + (item.baseDamageMax ?? 0));
    return w + (item.armor ?? 0) * 2;
  };
  for (const item of [...inventory.items]) {
    const slot =
      item.type === "weapon"
        ? item.attackType === "melee"
          ? "mainhand"
          : null
        : (slotOf[item.type] ?? null);
    if (!slot) continue;
    if (worth(item) > worth(inventory.equipped[slot]))
      game.eventBus.emit("EquipItem", { entityId: "player", item, slot });
  }
}

const blowsMet = (r: Row) => r.commonBlows >= GOAL_BLOWS[0] && r.commonBlows <= GOAL_BLOWS[1];
const roomMet = (r: Row) => r.roomShare <= GOAL_ROOM_SHARE;
/** Deaths per descent on the tier, a mean over the runs: under one in ten runs is "none". */
const onMet = (r: Row) => r.deaths < 0.1;

function table(rows: Row[]): string[] {
  const pct = (x: number) => (Number.isNaN(x) ? "-" : `${Math.round(x * 100)} %`);
  const f1 = (x: number) => (Number.isNaN(x) ? "-" : x.toFixed(1));
  const head = [
    "tier",
    "lvl",
    "hp arrive/max",
    "prow",
    "dmg+",
    "weapon roll",
    "armor",
    "blows common",
    "blows elite",
    "hits to die",
    "hp lost/room",
    "worst room",
    "boss room",
    "rooms",
    "tier cost",
    "potions drunk/found",
    "fountain waits (healed)",
    "deaths",
    "goals",
  ];
  const body = rows.map((r) => [
    String(r.tier),
    f1(r.level),
    `${Math.round(r.arrivalHp)}/${Math.round(r.maxHp)}`,
    f1(r.prowess),
    f1(r.bonus),
    f1(r.weapon),
    f1(r.armor),
    f1(r.commonBlows),
    f1(r.eliteBlows),
    f1(r.hitsToDie),
    pct(r.roomShare),
    pct(r.worstRoomShare),
    pct(r.bossShare),
    f1(r.rooms),
    pct(r.tierCost),
    `${f1(r.drunk)}/${f1(r.potionsFound)}`,
    `${f1(r.waits)} (${Math.round(r.fountainHeal)})`,
    f1(r.deaths),
    [blowsMet(r) ? "ok" : "BLOWS", roomMet(r) ? "ok" : "ROOM", onMet(r) ? "ok" : "DIED"].join(" "),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) => "| " + cells.map((c, i) => c.padEnd(widths[i])).join(" | ") + " |";
  return [line(head), line(widths.map((w) => "-".repeat(w))), ...body.map(line)];
}

/** The runs' rows of one tier, averaged field by field (NaN fields left out of their mean). */
function averaged(runs: Row[][]): Row[] {
  const out: Row[] = [];
  for (let i = 0; i < Math.min(...runs.map((r) => r.length)); i++) {
    const row = { ...runs[0][i] } as Record<string, number>;
    for (const key of Object.keys(row)) {
      const values = runs
        .map((r) => (r[i] as unknown as Record<string, number>)[key])
        .filter((v) => !Number.isNaN(v));
      row[key] = values.length ? mean(values) : NaN;
    }
    out.push(row as unknown as Row);
  }
  return out;
}

export const scenarios: Scenario[] = [
  {
    name: `balance: a plainly played character down tiers 1 to ${DEEPEST}, ${RUNS} runs (time per run)`,
    async samples() {
      const first = Number(process.env.QHORVANI_BALANCE_SEED ?? 34);
      const random = Math.random;
      const runs: Row[][] = [];
      const times: number[] = [];
      try {
        for (let k = 0; k < RUNS; k++) {
          await openEmulatedPage();
          const rows: Row[] = [];
          const t0 = performance.now();
          try {
            await playDown(rows, first + k);
          } finally {
            Math.random = random;
            await closeEmulatedPage();
          }
          times.push(performance.now() - t0);
          runs.push(rows);
        }
      } finally {
        Math.random = random;
      }
      const rows = averaged(runs);
      console.log(
        `  the mean of ${RUNS} runs (seeds ${first} to ${first + RUNS - 1}), each tier on arrival:`,
      );
      for (const text of table(rows)) console.log(`  ${text}`);
      console.log(
        `  goals on tiers 1-${DEEPEST}: a common monster takes ${GOAL_BLOWS[0]}-${GOAL_BLOWS[1]} blows; ` +
          `a room's fight (its monsters all at once; boss chambers apart) costs at most ${GOAL_ROOM_SHARE * 100} % ` +
          `of full health on the mean; with potions and fountains the character goes on without a death`,
      );
      const missed = rows.filter((r) => !(blowsMet(r) && roomMet(r) && onMet(r)));
      console.log(
        `  goals ${missed.length ? `missed on tiers ${missed.map((r) => r.tier).join(", ")}` : "met"}`,
      );
      return times;
    },
  },
];
