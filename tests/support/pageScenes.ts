// Scenes built inside the running page, for the renderer's browser test and
// its benchmark. Each function is handed to the page as source text, so it
// must stand alone: no imports, no outside names, plain records for
// components.

/**
 * On a tier the game has built, creatures that stand still (each with a
 * picture and a shadow, some with halos and hit-point bars) in the rooms, and
 * the player in the room nearest the map's middle. Answers the number of wall
 * entities.
 */
export function standCreatures(game: any, tier: number): number {
  const em = game.entityManager;
  const level = em.getEntity(`level_${tier}`);
  const list = level.getComponent("EntityList");
  const data = { map: level.getComponent("Map").map };
  if (!em.getEntity(`creature_${tier}_0`)) {
    // Creatures: a picture, a shadow, now and then a halo or a bar; they stand still.
    const avatars = [
      "img/avatars/monsters/cave-rat.png",
      "img/avatars/monsters/bone-knight.png",
      "img/avatars/monsters/barrow-ghoul.png",
      "img/avatars/monsters/basilisk.png",
    ];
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
          type: "Visuals",
          hudLabel: "Creature",
          avatar: avatars[n % avatars.length],
          hudIcon: null,
          h: 32,
          w: 32,
          faceLeft: n % 2 === 0,
          direction: { dx: 1, dy: 0 },
          facingDir: "270",
          screenSize: false,
          animations: [],
          shadow: { offsetX: 0.5, offsetY: 0.95, scaleX: 0.3, scaleY: 0.1, alpha: 0.4 },
        });
        if (n % 3 === 0) {
          e.addComponent({
            type: "HpBar",
            fillColor: "orange",
            fillPercent: 0.6,
            lastFillColor: "green",
            lastFillPercent: 1,
            animationStartTime: null,
            animationDuration: 500,
            updated: false,
          });
        }
        if (n % 7 === 0) game.eventBus.emit("LightSourceActivated", { type: "elite", entityId: id });
      }
    }
  }

  // The player stands in the room nearest the middle of the map.
  const rooms = level
    .getComponent("EntityList")
    .rooms.map((id: string) => em.getEntity(id)?.getComponent("Room"))
    .filter((r: any) => r);
  rooms.sort(
    (a: any, b: any) =>
      Math.hypot(a.centerX - 61, a.centerY - 33) - Math.hypot(b.centerX - 61, b.centerY - 33),
  );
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
