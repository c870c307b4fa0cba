// Scenes built inside the running page, for the renderer's browser test and
// its benchmark. Each function is handed to the page as source text, so it
// must stand alone: no imports, no outside names, plain records for
// components.

/**
 * A small surface, used while the authored surface map is not in the game:
 * tier 0 with an outer wall, a few stone buildings (one just left of where
 * the player starts, inside its light), a fountain, an active portal and a
 * chest. Answers the level entity's id.
 */
export function buildFixtureSurface(game: any): string {
  const em = game.entityManager;
  const W = 122;
  const H = 67;
  em.setActiveTier(0);
  const existing = em.getEntity("level_0");
  if (existing) return existing.id;
  const grid: string[][] = [];
  for (let y = 0; y < H; y++) {
    const row: string[] = [];
    for (let x = 0; x < W; x++) row.push(x < 2 || y < 2 || x >= W - 2 || y >= H - 2 ? "#" : " ");
    grid.push(row);
  }
  const block = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) grid[y][x] = "#";
  };
  block(19, 19, 2, 7); // just left of the start tile (22, 22), inside the light
  block(26, 12, 8, 4);
  block(40, 20, 6, 10);
  block(8, 34, 12, 3);
  block(60, 8, 5, 30);
  block(30, 40, 20, 4);
  const level = em.createEntity("level_0");
  level.addComponent({ type: "Tier", value: 0 });
  const list: any = { type: "EntityList" };
  for (const key of ["walls", "floors", "stairs", "portals", "monsters", "treasures", "fountains", "shopCounters", "triggerAreas", "rooms", "rostrums"]) {
    list[key] = [];
  }
  level.addComponent(list);
  level.addComponent({ type: "Exploration", discoveredWalls: new Set(), discoveredFloors: new Set() });
  level.addComponent({ type: "SpatialBuckets", buckets: new Map(), monsterBuckets: new Map() });
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (grid[y][x] === "#") {
        const wall = em.createEntity(`wall_0_wall_${y}_${x}`);
        wall.addComponent({ type: "Position", x: x * 32, y: y * 32 });
        wall.addComponent({ type: "Wall" });
        wall.addComponent({
          type: "Visuals", hudLabel: null, avatar: "img/map/wall-64.png", hudIcon: null, h: 64, w: 64,
          faceLeft: false, direction: { dx: 1, dy: 0 }, facingDir: "270", screenSize: false, animations: [],
          shadow: { offsetX: 0.5, offsetY: 0.95, scaleX: 0.3, scaleY: 0.1, alpha: 0.4 },
        });
        wall.addComponent({ type: "Hitbox", width: 32, height: 32, offsetX: 0, offsetY: 0 });
        list.walls.push(wall.id);
      } else {
        const floor = em.createEntity(`floor_0_floor_${y}_${x}`);
        floor.addComponent({ type: "Position", x: x * 32, y: y * 32 });
        floor.addComponent({ type: "Floor" });
        list.floors.push(floor.id);
      }
    }
  }
  const feature = (id: string, kind: any, tx: number, ty: number, w: number, h: number, avatar: string, cell: string) => {
    const e = em.createEntity(id);
    e.addComponent({ type: "Position", x: tx * 32, y: ty * 32 });
    e.addComponent(kind);
    e.addComponent({
      type: "Visuals", hudLabel: null, avatar, hudIcon: null, h, w, faceLeft: false, direction: { dx: 1, dy: 0 },
      facingDir: "270", screenSize: false, animations: [],
      shadow: { offsetX: 0.5, offsetY: 0.95, scaleX: 0.3, scaleY: 0.1, alpha: 0.4 },
    });
    e.addComponent({ type: "Hitbox", width: w, height: h, offsetX: 0, offsetY: 0 });
    if (cell) grid[ty][tx] = cell;
    return e;
  };
  const fountain = feature(
    "fountain_0_1", { type: "Fountain", used: false, discovered: false, active: true, useCdExpiresAt: 0, healCdExpiresAt: 0 },
    30, 22, 64, 52, "img/anim/fountain/128x64_fountain_stone_shadow_anim.png", "≅",
  );
  list.fountains.push(fountain.id);
  const portal = feature("portal_0_1", { type: "Portal", active: true, cleansed: false, destinationTier: null }, 36, 24, 32, 64, "", "?");
  list.portals.push(portal.id);
  const chest = feature("treasure_0_1", { type: "LootData", name: "Chest", gold: 0, torches: 0, healPotions: 0, items: [], stones: {}, suppressRender: false, gold_only: false }, 26, 26, 30, 24, "img/avatars/chest.png", "");
  list.treasures.push(chest.id);
  level.addComponent({ type: "Map", map: grid, rooms: [], stairsUp: null, stairsDown: null });
  game.eventBus.emit("LightSourceActivated", { type: "portalGreen", entityId: portal.id });
  game.eventBus.emit("LightSourceActivated", { type: "lootGlow", entityId: chest.id });
  return level.id;
}

/**
 * A generated tier, built by the game's own tier generator and feature
 * factory the way a first visit builds it, with a crowd of creatures (some
 * with halos and hit-point bars) around the rooms; the player is put in the
 * room nearest the map's middle and the tier made active. Answers the
 * number of wall entities.
 */
export function buildGeneratedTier(game: any, tier: number): number {
  const em = game.entityManager;
  const levelSystem = game.systems.level;
  const factory = game.systems.entityGeneration;
  em.setActiveTier(tier);
  const gameState = em.getEntity("gameState").getComponent("GameState");
  gameState.tier = tier;
  gameState.highestTier = Math.max(gameState.highestTier, tier);
  let level = em.getEntity(`level_${tier}`);
  if (!level) {
    level = em.createEntity(`level_${tier}`);
    level.addComponent({ type: "Tier", value: tier });
    const list: any = { type: "EntityList" };
    for (const key of ["walls", "floors", "stairs", "portals", "monsters", "treasures", "fountains", "shopCounters", "triggerAreas", "rooms", "rostrums"]) {
      list[key] = [];
    }
    level.addComponent(list);
    level.addComponent({ type: "Exploration", discoveredWalls: new Set(), discoveredFloors: new Set() });
    level.addComponent({ type: "SpatialBuckets", buckets: new Map(), monsterBuckets: new Map() });
    const data = levelSystem.generateLevel(false, tier, level.id);
    data.isCustomLevel = false;
    const map = { type: "Map", map: data.map, rooms: data.rooms ?? [], stairsUp: null, stairsDown: null };
    level.addComponent(map);
    list.walls = data.walls;
    list.floors = data.floors;
    list.rooms = data.roomEntityIds;
    factory.generateFountains(tier, data, list, map);
    levelSystem.placeStairs(level, data, false);
    map.stairsUp = data.stairsUp ?? null;
    map.stairsDown = data.stairsDown ?? null;
    factory.generateLootEntities(tier, map, list);
    factory.generateRostrumEntities(tier, map, list);
    for (let i = 0; i < 4; i++) levelSystem.ensureRoomConnections(level);

    // Creatures: a picture, a shadow, now and then a halo or a bar; they stand still.
    const avatars = ["img/avatars/monsters/cave-rat.png", "img/avatars/monsters/bone-knight.png", "img/avatars/monsters/barrow-ghoul.png", "img/avatars/monsters/basilisk.png"];
    let n = 0;
    for (const roomId of list.rooms) {
      const room = em.getEntity(roomId)?.getComponent("Room");
      if (!room) continue;
      for (let k = 0; k < 4; k++) {
        const tx = room.left + 1 + ((k * 3 + n) % Math.max(1, room.width - 2));
        const ty = room.top + 1 + ((k * 5 + n) % Math.max(1, room.height - 2));
        if (data.map[ty]?.[tx] !== " ") continue;
        const id = `creature_${tier}_${n++}`;
        const e = em.createEntity(id);
        e.addComponent({ type: "Position", x: tx * 32, y: ty * 32 });
        e.addComponent({
          type: "Visuals", hudLabel: "Creature", avatar: avatars[n % avatars.length], hudIcon: null, h: 32, w: 32,
          faceLeft: n % 2 === 0, direction: { dx: 1, dy: 0 }, facingDir: "270", screenSize: false, animations: [],
          shadow: { offsetX: 0.5, offsetY: 0.95, scaleX: 0.3, scaleY: 0.1, alpha: 0.4 },
        });
        if (n % 3 === 0) {
          e.addComponent({
            type: "HpBar", fillColor: "orange", fillPercent: 0.6, lastFillColor: "green", lastFillPercent: 1,
            animationStartTime: null, animationDuration: 500, updated: false,
          });
        }
        if (n % 7 === 0) game.eventBus.emit("LightSourceActivated", { type: "elite", entityId: id });
      }
    }
  }

  // The player stands in the room nearest the middle of the map.
  const rooms = level.getComponent("EntityList").rooms
    .map((id: string) => em.getEntity(id)?.getComponent("Room"))
    .filter((r: any) => r);
  rooms.sort((a: any, b: any) => Math.hypot(a.centerX - 61, a.centerY - 33) - Math.hypot(b.centerX - 61, b.centerY - 33));
  const grid = level.getComponent("Map").map;
  const room = rooms[0];
  let px = room.centerX;
  let py = room.centerY;
  outer: for (let r = 0; r < 6; r++) {
    for (let dy = -r; dy <= r; dy++) {
      for (let dx = -r; dx <= r; dx++) {
        if (grid[room.centerY + dy]?.[room.centerX + dx] === " ") {
          px = room.centerX + dx;
          py = room.centerY + dy;
          break outer;
        }
      }
    }
  }
  const pos = em.getEntity("player").getComponent("Position");
  pos.x = px * 32;
  pos.y = py * 32;
  return level.getComponent("EntityList").walls.length;
}

/** Whether every image the first frames need has loaded (or failed for good). */
export function renderImagesReady(game: any): boolean {
  const sprites = game.systems.mapRender.sprites;
  for (const entry of sprites.entries.values()) if (!entry.loaded && !entry.failed) return false;
  return true;
}
