// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DialogueComponent,
  HealthComponent,
  HitboxComponent,
  MapComponent,
  PositionComponent,
  VisualsComponent,
} from "../core/Components";
import type { ComponentRecord } from "../core/Entity";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import { PlayerFactory } from "../core/config/PlayerFactory";
import { State } from "../core/State";
import { MouseInputSystem } from "./MouseInputSystem";

let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => {
  capture.stop();
  // Removes the canvas of the finished test; world() writes a new one for the next.
  document.body.innerHTML = "";
});

/**
 * The tests set Stats.range themselves where the reach matters, so they do not lean on baseRange
 * here.
 */
const BOW: ItemRecord = { name: "Bow", type: "weapon", attackType: "ranged", baseRange: 5 };
/**
 * A bare record with a type and no data, for tests where it is enough that an entity carries that
 * component.
 */
const marker = (type: string) => ({ type }) as ComponentRecord;

/**
 * The player at (704, 704) on an 800 × 600 canvas shown at its own size: the
 * view starts at world (504, 554), so the page point (x, y) is world
 * (504 + x / 2, 554 + y / 2). Tier 0's grid is floor with a wall at tile (20, 20).
 */
function world() {
  // The canvas has to be in the document before mouse.init() runs, which otherwise logs an error
  // and attaches no listeners, as the last test shows.
  document.body.innerHTML = '<canvas id="viewport-canvas"></canvas>';
  const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement;
  // Two canvas pixels show one world pixel, so 800 × 600 shows 400 × 300 of the world. Centred on
  // the player that starts at 704 - 200 = 504 and 704 - 150 = 554.
  canvas.width = 800;
  canvas.height = 600;
  const state = new State();
  const em = state.entityManager;
  const bus = state.eventBus;
  const player = PlayerFactory.create(em);
  const gameState = em.getEntity("gameState")!.getComponent("GameState")!;
  // Without this, presses are refused, as the test about presses before play starts shows.
  gameState.gameStarted = true;
  em.createEntity("dialogueState", true).addComponent(new DialogueComponent());
  // Rows come first, so a tile is read as [y][x]. At 32 px a tile the map is 122 × 32 = 3904 px
  // wide and 67 × 32 = 2144 px high.
  const rows = Array.from({ length: 67 }, (_, y) =>
    Array.from({ length: 122 }, (_, x) => (x === 20 && y === 20 ? "#" : " ")),
  );
  em.createEntity("level_0", false).addComponent(new MapComponent({ map: rows }));
  // Mana and attack timer start high enough that neither holds back a shot; tests that need a
  // limit lower them.
  player.getComponent("Mana")!.mana = 10;
  player.getComponent("AttackSpeed")!.elapsedSinceLastAttack = 10_000;
  const mouse = new MouseInputSystem(em, bus, state);
  let clock = 10_000;
  // Time moves only through this clock, so limits such as 154 against 155 ms can be tested
  // exactly. Frames passed to update() do not move it; a test must call advance() as well.
  mouse.now = () => clock;
  mouse.init();
  // Events land here in the order they are sent, so one toEqual checks order, payload and the
  // absence of others of these three.
  const sent: Array<[string, unknown]> = [];
  for (const name of ["RangedAttack", "OpenRostrum", "ToggleRangedMode"] as const) {
    bus.on(name, (payload: unknown) => void sent.push([name, payload]));
  }
  /** An entity on the tier at (x, y), 32 × 32, with the given markers. */
  const thing = (id: string, x: number, y: number, ...markers: ComponentRecord[]) => {
    const e = em.createEntity(id, false);
    e.addComponent(new PositionComponent(x, y));
    e.addComponent(new HitboxComponent(32, 32));
    e.addComponent(new VisualsComponent(32, 32));
    for (const m of markers) e.addComponent(m);
    return e;
  };
  const monster = (id: string, x: number, y: number, hp = 10) =>
    thing(id, x, y, marker("MonsterData"), new HealthComponent(hp, 10));
  /** Page pixels of a world point on the unscaled canvas. */
  const page = (x: number, y: number) => ({ clientX: (x - 504) * 2, clientY: (y - 554) * 2 });
  const fire = (type: string, at: { clientX: number; clientY: number }, button = 0) =>
    canvas.dispatchEvent(new MouseEvent(type, { ...at, button, bubbles: true }));
  /** A quick click at a world point: press, 50 ms, release. */
  const clickAt = (x: number, y: number) => {
    // The move comes first, so a click also leaves the hover target a real pointer would. With 50
    // ms down and 200 ms after, the next press comes 250 ms after this one, past the 150 ms
    // debounce.
    fire("mousemove", page(x, y));
    fire("mousedown", page(x, y));
    clock += 50;
    fire("mouseup", page(x, y));
    clock += 200;
  };
  return {
    state,
    em,
    bus,
    canvas,
    player,
    gameState,
    mouse,
    sent,
    thing,
    monster,
    page,
    fire,
    clickAt,
    advance: (ms: number) => (clock += ms),
    target: () => player.getComponent("MouseTarget"),
    // Hands back the component itself, so toBe can tell an untouched target from a new one with
    // equal values.
    hovered: () => player.getComponent("MouseActionTarget"),
    intents: () => player.getComponent("InteractionIntent")?.intents ?? [],
    equipBow: () => (player.getComponent("Inventory")!.equipped.offhand = BOW),
    dialogue: () => em.getEntity("dialogueState")!.getComponent("Dialogue")!,
  };
}

describe("the world point under the pointer", () => {
  // Each row must reach drawing pixel (200, 100). For the second: (410 - 10) × 800 / 1600 = 200
  // and (220 - 20) × 600 / 1200 = 100.
  it.each([
    ["shown at its drawing size", { left: 0, top: 0, width: 800, height: 600 }, 200, 100],
    [
      "shown twice as large, 10 px in and 20 px down",
      { left: 10, top: 20, width: 1600, height: 1200 },
      410,
      220,
    ],
    ["shown at half size", { left: 0, top: 0, width: 400, height: 300 }, 100, 50],
  ])("a canvas %s maps the pointer through its box", (_label, box, clientX, clientY) => {
    const w = world();
    // The box is replaced after init, so the mapping has to read it at the time of the call, not
    // keep one from the start.
    w.canvas.getBoundingClientRect = () => ({
      ...box,
      right: 0,
      bottom: 0,
      x: box.left,
      y: box.top,
      toJSON: () => 0,
    });
    // Drawing pixel (200, 100) is world (504 + 100, 554 + 50) whatever the displayed size.
    expect(w.mouse.getWorldCoordinates({ clientX, clientY })).toEqual({ x: 604, y: 604 });
  });

  it("keeps the view inside the map: near the top-left corner the view starts at 0", () => {
    const w = world();
    // Centred on the player the view would start at 40 - 200 = -160 and 40 - 150 = -110. Held at
    // 0, page (100, 60) is simply halved to (50, 30).
    Object.assign(w.player.getComponent("Position")!, { x: 40, y: 40 });
    expect(w.mouse.getWorldCoordinates({ clientX: 100, clientY: 60 })).toEqual({ x: 50, y: 30 });
  });

  it("a click on a canvas shown at another size walks to the tile under the pointer", () => {
    const w = world();
    w.canvas.getBoundingClientRect = () =>
      ({
        left: 0,
        top: 0,
        width: 1600,
        height: 1200,
        right: 0,
        bottom: 0,
        x: 0,
        y: 0,
        toJSON: () => 0,
      }) as DOMRect;
    // Page (800, 400) on a doubled canvas is drawing (400, 200): world (704, 654), tile (22, 20).
    w.fire("mousedown", { clientX: 800, clientY: 400 });
    // 50 ms keeps this a quick click, so the release leaves the walking target in place.
    w.advance(50);
    w.fire("mouseup", { clientX: 800, clientY: 400 });
    // 654 / 32 is 20.4, so the row is 20 and its top edge 20 × 32 = 640; 704 is already the left
    // edge of column 22.
    expect(w.target()).toMatchObject({ targetX: 704, targetY: 640 });
  });
});

describe("hovering", () => {
  // Pairs under one point: the first wins whichever was made first.
  it.each([
    ["NPCData", "MonsterData"],
    ["MonsterData", "LootData"],
    ["LootData", "RostrumData"],
    ["RostrumData", "Portal"],
    ["Stair", "Fountain"],
    ["Fountain", "Stash"],
    ["Stash", "ShopCounter"],
    ["ShopCounter", "Projectile"],
  ])("%s is taken over %s", (higher, lower) => {
    // Both orders of creation are tried, so a pass cannot come from the first or last entity made
    // simply being taken.
    for (const order of [
      [lower, higher],
      [higher, lower],
    ]) {
      const w = world();
      for (const kind of order) w.thing(kind, 640, 640, marker(kind));
      // Covers the same point too and is made last, but must not be taken before either of the
      // pair.
      w.thing("wall", 640, 640, marker("Wall"), marker("PlayerState"));
      expect(w.mouse.getEntityAtPosition({ x: 650, y: 650 })?.id).toBe(higher);
    }
  });

  it("between equal priorities the first made is taken; the player wins wherever its box is", () => {
    const w = world();
    w.thing("portal", 700, 700, marker("Portal"));
    w.thing("stair", 700, 700, marker("Stair"));
    // (701, 701) is inside the portal's and the stair's boxes but left of and above the player's,
    // which begins at 704. (710, 710) is inside all three.
    expect(w.mouse.getEntityAtPosition({ x: 701, y: 701 })?.id).toBe("portal");
    expect(w.mouse.getEntityAtPosition({ x: 710, y: 710 })?.id).toBe("player");
  });

  it("takes the hovered entity once, keeps it over bare floor and ignores the player", () => {
    const w = world();
    w.monster("rat", 600, 600);
    w.thing("well", 640, 600, marker("Fountain"));
    w.fire("mousemove", w.page(610, 612));
    // The target holds the point where the pointer met the rat, not the rat's own corner at (600,
    // 600).
    expect(w.hovered()).toMatchObject({ entityId: "rat", targetX: 610, targetY: 612 });
    const first = w.hovered();
    // Over the same entity again: the target keeps its first point.
    w.fire("mousemove", w.page(620, 620));
    expect(w.hovered()).toBe(first);
    // Over the player: nothing changes, not even the pointer.
    const pointer = w.em.getEntity("gameState")!.getComponent("MousePos")!;
    w.fire("mousemove", w.page(710, 710));
    expect(pointer.pos).toEqual({ x: 620, y: 620 });
    expect(w.hovered()).toBe(first);
    // Over bare floor: the target stays on the rat, the pointer moves on.
    w.fire("mousemove", w.page(560, 580));
    expect(w.hovered()).toBe(first);
    expect(pointer.pos).toEqual({ x: 560, y: 580 });
    // From the floor onto the well, then off it: the well is the last entity hovered, and stays.
    w.fire("mousemove", w.page(650, 610));
    expect(w.hovered()).toMatchObject({ entityId: "well", targetX: 650, targetY: 610 });
    w.fire("mousemove", w.page(560, 580));
    expect(w.hovered()!.entityId).toBe("well");
  });

  it("after a click on the player, the entity hovered before is not retaken until another was hovered", () => {
    const w = world();
    w.monster("rat", 600, 600);
    w.thing("well", 520, 600, marker("Fountain"));
    w.fire("mousemove", w.page(610, 610));
    // The move inside clickAt ignores the player, so it is the click itself that makes the player
    // the target. The rat is still remembered as the last entity hovered.
    w.clickAt(710, 710);
    expect(w.hovered()).toMatchObject({ entityId: "player" });
    // Because the rat is still the remembered entity, moving over it counts as no change. The well
    // has to replace it in that memory before the rat can be taken again.
    w.fire("mousemove", w.page(610, 610));
    expect(w.hovered()!.entityId).toBe("player");
    w.fire("mousemove", w.page(530, 610));
    expect(w.hovered()!.entityId).toBe("well");
    w.fire("mousemove", w.page(610, 610));
    expect(w.hovered()!.entityId).toBe("rat");
  });

  it("a still pointer over a view that scrolls: an entity scrolled under it is hovered, bare floor keeps it", () => {
    const w = world();
    w.monster("rat", 600, 600);
    w.fire("mousemove", w.page(610, 610));
    w.mouse.update(1 / 60);
    expect(w.hovered()!.entityId).toBe("rat");
    // Made after the first look: found all the same.
    w.thing("chest", 664, 600, marker("Stash"));
    // The player walks 64 px right: the view follows, the pointer now lies over world (674, 610).
    w.player.getComponent("Position")!.x += 64;
    // The pointer rests at page (212, 112). With the view starting at x 504 + 64 = 568 that is
    // world 568 + 106 = 674, inside the chest's 664 to 696.
    w.mouse.update(1 / 60);
    expect(w.hovered()).toMatchObject({ entityId: "chest", targetX: 674, targetY: 610 });
    expect(w.em.getEntity("gameState")!.getComponent("MousePos")!.pos).toEqual({ x: 674, y: 610 });
    // Another 64 px: only floor under the pointer, so the chest stays the target; the pointer moves on.
    w.player.getComponent("Position")!.x += 64;
    w.mouse.update(1 / 60);
    expect(w.hovered()!.entityId).toBe("chest");
    expect(w.em.getEntity("gameState")!.getComponent("MousePos")!.pos).toEqual({ x: 738, y: 610 });
    // Once the pointer has left the view, a scroll back over the rat finds nothing under it.
    w.canvas.dispatchEvent(new MouseEvent("mouseleave"));
    // Puts the player back at 704, where the old page point would lie over the rat at (610, 610)
    // again. The chest staying shows that the remembered pointer was dropped on leaving.
    w.player.getComponent("Position")!.x -= 128;
    w.mouse.update(1 / 60);
    expect(w.hovered()!.entityId).toBe("chest");
  });

  it("sets the crosshair within the ranged reach and the pointing hand beyond", () => {
    const w = world();
    // A reach of 2 tiles is 64 px, so the pointer is tried at 60 and at 70 px from the player.
    w.player.getComponent("Stats")!.range = 2;
    w.fire("mousemove", w.page(704 + 60, 704));
    expect(w.canvas.style.cursor).toBe("crosshair");
    w.fire("mousemove", w.page(704 + 70, 704));
    expect(w.canvas.style.cursor).toBe("pointer");
  });
});

describe("what a click does, in order", () => {
  it("a stash chest in reach queues its opening, before an NPC whose picture reaches the same point", () => {
    const w = world();
    w.thing("chest", 640, 704, marker("Stash"));
    // The NPC's picture, 48 wide and widened by 4, reaches x 652; its box ends at 632.
    w.thing("keeper", 600, 704, marker("NPCData")).getComponent("Visuals")!.w = 48;
    // x 645 is inside both the chest's box, 640 to 672, and the keeper's widened picture. Testing
    // the NPC first would queue a talk instead.
    w.clickAt(645, 710);
    expect(w.intents()).toEqual([{ action: "openStash", params: {} }]);
    expect(w.target()).toBeUndefined();
  });

  it("a stash chest out of reach is walked to; so is a rostrum", () => {
    const w = world();
    w.thing("chest", 520, 704, marker("Stash"));
    w.clickAt(530, 710);
    // The chest's corner at x 520 lies in column 16, and 16 × 32 = 512.
    expect(w.target()).toMatchObject({ targetX: 512, targetY: 704 });
    w.thing("rostrum", 544, 600, marker("RostrumData"));
    w.clickAt(550, 610);
    // The target is the tile of the rostrum's corner, not the one clicked: y 610 is in row 19,
    // which starts at 608, but the corner at y 600 is in row 18, which starts at 576.
    expect(w.target()).toMatchObject({ targetX: 544, targetY: 576 });
    expect(w.sent).toEqual([]);
  });

  it("a rostrum in reach is opened", () => {
    const w = world();
    w.thing("rostrum", 672, 672, marker("RostrumData"));
    w.clickAt(680, 680);
    expect(w.sent).toEqual([["OpenRostrum", { rostrumId: "rostrum" }]]);
  });

  it("an NPC in reach is spoken to on a quick click; a held press walks to it while held", () => {
    const w = world();
    w.thing("keeper", 640, 704, marker("NPCData"));
    // The press walks towards the NPC, the quick release queues the talk and stops.
    w.fire("mousedown", w.page(650, 710));
    // At the press it is not yet known whether this becomes a click or a hold, so the walk starts
    // at once and the release has to undo it.
    expect(w.target()).toMatchObject({ targetX: 640, targetY: 704 });
    w.advance(50);
    w.fire("mouseup", w.page(650, 710));
    expect(w.intents()).toEqual([{ action: "interactWithNPC", params: { npcId: "keeper" } }]);
    expect(w.target()).toBeUndefined();

    // Moves past the debounce, so the next press is accepted.
    w.advance(500);
    w.fire("mousedown", w.page(650, 710));
    w.advance(100);
    w.mouse.update(0.016);
    expect(w.target()).toMatchObject({ targetX: 640, targetY: 704 });
    // This is still the talk from the quick click; a press that has not been let go adds none.
    expect(w.intents()).toHaveLength(1);
  });

  // The reach is three tiles, 96 px, with the edge included, so 96 talks and 97 does not. In the
  // first row the player's own box covers the point pressed, and the NPC is still reached.
  it.each([
    ["standing on the NPC", 650, 712, 1],
    ["two tiles from it", 704, 704, 1],
    ["exactly three tiles from it", 640 + 96, 704, 1],
    ["97 px from it, out of reach", 640 + 97, 704, 0],
    ["four tiles from it, out of reach", 704 + 64, 704, 0],
  ])("a press on an NPC let go after 400 ms, %s, talks to it when in reach", (_label, px, py, talks) => {
    const w = world();
    w.thing("keeper", 640, 704, marker("NPCData"));
    Object.assign(w.player.getComponent("Position")!, { x: px, y: py });
    // The NPC's middle, wherever the view stands for this player.
    const at = w.mouse.getWorldCoordinates({ clientX: 0, clientY: 0 });
    const page = { clientX: (656 - at.x) * 2, clientY: (720 - at.y) * 2 };
    w.fire("mousemove", page);
    w.fire("mousedown", page);
    // Long enough to count as a hold, which ends the walk at release; the talk must be queued all
    // the same when the NPC is in reach.
    w.advance(400);
    w.mouse.update(0.016);
    w.fire("mouseup", page);
    expect(w.intents()).toHaveLength(talks);
    // Either way the walk ends with the release.
    expect(w.target()).toBeUndefined();
  });

  it.each([
    // The player stands at (704, 704).
    [
      "exactly 3 tiles to the left",
      608,
      704,
      { action: "interactWithNPC", params: { npcId: "keeper" } },
      null,
    ],
    ["exactly 3 tiles up", 704, 608, { action: "interactWithNPC", params: { npcId: "keeper" } }, null],
    ["97 px to the left", 607, 704, null, { targetX: 576, targetY: 704 }],
  ])("an NPC %s, at (%i, %i): a quick click talks or walks to it", (_label, x, y, talk, walk) => {
    const w = world();
    w.thing("keeper", x, y, marker("NPCData"));
    // The distance runs between the corners, not to the pointer: 704 - 608 = 96 talks, although
    // the click lands at 616. For the NPC at 607 the click at 615 is in column 19, yet the walk
    // goes to column 18, 18 × 32 = 576, where its corner is.
    w.clickAt(x + 8, y + 8);
    expect(w.intents()).toEqual(talk ? [talk] : []);
    if (walk) expect(w.target()).toMatchObject(walk);
    else expect(w.target()).toBeUndefined();
  });

  it("an NPC is hit 4 pixels outside its picture", () => {
    const w = world();
    w.thing("keeper", 640, 640, marker("NPCData"));
    // The picture spans 640 to 672 both ways, so this point is 2 px left of it and 3 px below.
    // Without the margin it would be a floor click that starts a walk.
    w.clickAt(638, 675);
    expect(w.intents()).toEqual([{ action: "interactWithNPC", params: { npcId: "keeper" } }]);
  });

  it("a living monster in reach of a ranged weapon is shot at, not walked to", () => {
    const w = world();
    w.equipBow();
    w.player.getComponent("Stats")!.range = 5;
    w.monster("rat", 640, 704);
    w.clickAt(650, 710);
    // Rat and player share y 704, so the shot goes straight left; the pointer at y 710 does not
    // tilt it.
    expect(w.sent).toEqual([["RangedAttack", { dx: -1, dy: 0, source: "mouse_monster" }]]);
    expect(w.target()).toBeUndefined();
    expect(w.player.getComponent("Visuals")!.faceLeft).toBe(true);
    // The shot restarts the attack timer, so a test that wants a second shot must let it grow or
    // set it again.
    expect(w.player.getComponent("AttackSpeed")!.elapsedSinceLastAttack).toBe(0);
  });

  // The rat stands 704 - 608 = 96 px away, three tiles. The first row has the reach but no bow,
  // the second the bow but a reach of one tile.
  it.each([
    ["no ranged weapon", false, 5],
    ["a monster beyond the reach", true, 1],
  ])("with %s the monster is walked to", (_label, bow, range) => {
    const w = world();
    if (bow) w.equipBow();
    w.player.getComponent("Stats")!.range = range;
    w.monster("rat", 608, 704);
    w.clickAt(615, 710);
    expect(w.sent).toEqual([]);
    expect(w.target()).toMatchObject({ targetX: 608, targetY: 704 });
    // In the second row the pointer is 704 - 615 = 89 px off, beyond the 32 px reach, and the
    // cursor is still a crosshair: over a living monster the reach does not decide it.
    expect(w.canvas.style.cursor).toBe("crosshair");
  });

  it("a monster at 0 hit points is neither shot at nor walked to, but can be hovered", () => {
    const w = world();
    w.equipBow();
    w.player.getComponent("Stats")!.range = 5;
    w.monster("rat", 640, 704, 0);
    w.clickAt(650, 710);
    expect(w.sent).toEqual([]);
    expect(w.hovered()!.entityId).toBe("rat");
    // This is the plain floor walk: (650, 710) lies on tile (20, 22), whose corner is (640, 704),
    // the same point as the rat's.
    expect(w.target()).toMatchObject({ targetX: 640, targetY: 704 });
  });

  it("in ranged mode a floor click shoots toward the point and sets no walking point", () => {
    const w = world();
    w.equipBow();
    w.gameState.isRangedMode = true;
    // The point is 100 px straight below the player's corner, which gives the direction (0, 1).
    w.clickAt(704, 804);
    expect(w.sent).toEqual([["RangedAttack", { dx: 0, dy: 1, source: "mouse_ranged" }]]);
    expect(w.target()).toBeUndefined();
  });

  it("a click on empty floor walks to that tile's top-left corner; a wall tile or off the map changes nothing", () => {
    const w = world();
    w.clickAt(713.7, 650.2);
    expect(w.target()).toMatchObject({ targetX: 704, targetY: 640 });
    // Tile (20, 20) is the wall. A refused click keeps the earlier target rather than clearing it,
    // so a walk under way goes on.
    w.clickAt(20 * 32 + 5, 20 * 32 + 5);
    expect(w.target()).toMatchObject({ targetX: 704, targetY: 640 });
    // Called directly, since these points lie outside what the view shows. -3 falls in column -1,
    // and 122 × 32 + 1 = 3905 in column 122, one past the last, 121.
    w.mouse.setMovementTarget(-3, 100);
    w.mouse.setMovementTarget(122 * 32 + 1, 100);
    expect(w.target()).toMatchObject({ targetX: 704, targetY: 640 });
  });

  it("without the level entity the point is refused with a warning", () => {
    const w = world();
    // Removed after init, so the level has to be looked up at the click itself.
    w.em.removeEntity("level_0");
    w.clickAt(600, 600);
    expect(w.target()).toBeUndefined();
    expect(capture.texts("warn")).toContain("MouseInputSystem: No level entity for tier 0");
  });
});

describe("presses and holds", () => {
  it("a second left press within 150 ms is ignored", () => {
    const w = world();
    w.fire("mousedown", w.page(600, 600));
    w.advance(40);
    w.fire("mouseup", w.page(600, 600));
    expect(w.target()).toMatchObject({ targetX: 576, targetY: 576 });
    // 40 + 60 puts the second press 100 ms after the first, inside the debounce, although the
    // button was let go in between.
    w.advance(60);
    w.fire("mousedown", w.page(650, 650));
    expect(w.mouse.isMouseDown).toBe(false);
    expect(w.target()).toMatchObject({ targetX: 576, targetY: 576 });
  });

  it("a hold follows the pointer every frame and stops the walk when let go", () => {
    const w = world();
    w.fire("mousedown", w.page(600, 600));
    w.fire("mousemove", w.page(800, 600));
    // The frame aims the hold at the pointer's latest point: 800 / 32 = 25 gives x 800, and 600
    // falls in row 18, y 576.
    w.mouse.update(0.016);
    expect(w.target()).toMatchObject({ targetX: 800, targetY: 576 });
    w.advance(300);
    w.fire("mouseup", w.page(800, 600));
    expect(w.target()).toBeUndefined();
    expect(w.mouse.isMouseDown).toBe(false);
  });

  it("a hold with a still pointer walks on as the view scrolls: the held point is where the pointer is now", () => {
    const w = world();
    // Held five tiles right of the player, on tile (27, 22).
    w.fire("mousemove", w.page(704 + 160 + 8, 712));
    w.fire("mousedown", w.page(704 + 160 + 8, 712));
    w.mouse.update(1 / 60);
    expect(w.target()).toMatchObject({ targetX: 27 * 32, targetY: 22 * 32 });
    // Two tiles walked: the pointer, unmoved on the page, is over tile 29 now.
    w.player.getComponent("Position")!.x += 64;
    // The pointer's page point is unchanged, but the view now starts 64 px further right, so x 872
    // becomes 936, in column 29.
    w.mouse.update(1 / 60);
    expect(w.target()).toMatchObject({ targetX: 29 * 32, targetY: 22 * 32 });
  });

  // The two rows stand on either side of the limit: 154 ms is still a click, 155 ms already a
  // hold.
  it.each([
    [154, "a click: the walk to the tile goes on", { targetX: 576, targetY: 576 }],
    [155, "a hold: the walk stops at the release", undefined],
  ])("a left press let go after %i ms is %s", (ms, _label, walking) => {
    const w = world();
    w.fire("mousedown", w.page(600, 600));
    w.advance(ms);
    w.fire("mouseup", w.page(600, 600));
    expect(w.target()).toEqual(walking === undefined ? undefined : expect.objectContaining(walking));
  });

  it.each([
    [499, 1],
    [500, 2],
  ])("a press held over a monster, %i ms after its first shot, has fired %i shot(s) in all", (ms, shots) => {
    const w = world();
    w.equipBow();
    w.player.getComponent("Stats")!.range = 5;
    w.monster("rat", 640, 704);
    // The attack timer is never what holds the shot back here: only the time since the last mouse shot.
    const attack = w.player.getComponent("AttackSpeed")!;
    w.fire("mousedown", w.page(650, 710));
    // Has to come after the press, because the first shot sets this timer back to 0.
    attack.elapsedSinceLastAttack = 10_000;
    w.advance(ms);
    w.mouse.update(1 / 60);
    expect(w.sent.filter(([name]) => name === "RangedAttack")).toHaveLength(shots);
  });

  it("presses before play starts do nothing but still count for the debounce", () => {
    const w = world();
    w.gameState.gameStarted = false;
    w.fire("mousedown", w.page(600, 600));
    expect(w.mouse.isMouseDown).toBe(false);
    w.gameState.gameStarted = true;
    // 100 ms after the refused press is still inside the 150 ms debounce, so the refused press
    // must have set the time it counts from.
    w.advance(100);
    w.fire("mousedown", w.page(600, 600));
    expect(w.mouse.isMouseDown).toBe(false);
  });

  it("holding over a monster in reach shoots every 500 ms while the mana lasts, at exactly 2 too", () => {
    const w = world();
    w.equipBow();
    w.player.getComponent("Stats")!.range = 5;
    w.monster("rat", 640, 704);
    const attack = w.player.getComponent("AttackSpeed")!;
    const mana = w.player.getComponent("Mana")!;
    // Exactly 2 is enough. Three shots go out with no one refilling the mana, so sending a shot
    // does not itself take any; the mouse just announces it.
    mana.mana = 2;
    w.fire("mousedown", w.page(650, 710));
    // 60 frames of 1/60 s: the controller's timer grows, the mouse processes the hold.
    for (let i = 0; i < 65; i++) {
      w.advance(1000 / 60);
      attack.elapsedSinceLastAttack += 1000 / 60;
      w.mouse.update(1 / 60);
    }
    // One shot at the press, then at about 500 and 1000 ms.
    expect(w.sent.filter(([name]) => name === "RangedAttack")).toHaveLength(3);
    // The button is still down, and the next 1000 ms would bring shots due at about 1500 and 2000
    // ms. With less than 2 mana neither is sent.
    mana.mana = 1.9;
    for (let i = 0; i < 60; i++) {
      w.advance(1000 / 60);
      attack.elapsedSinceLastAttack += 1000 / 60;
      w.mouse.update(1 / 60);
    }
    expect(w.sent.filter(([name]) => name === "RangedAttack")).toHaveLength(3);
  });

  it("no shot while a cast is under way", () => {
    const w = world();
    w.equipBow();
    w.gameState.isRangedMode = true;
    // The same click with the same bow and mode fires in the ranged mode test above, so the cast
    // alone holds it back here.
    w.player.getComponent("PlayerState")!.isCasting = true;
    w.clickAt(704, 804);
    expect(w.sent).toEqual([]);
  });

  it("the side buttons toggle ranged mode through the controller's event; no context menu over the view", () => {
    const w = world();
    w.fire("mousedown", w.page(600, 600), 3);
    w.fire("mouseup", w.page(600, 600), 3);
    // Press and release each send the event with the original mouse event inside; what to do with
    // the pair is left to the listener.
    expect(w.sent).toEqual([
      ["ToggleRangedMode", { event: expect.objectContaining({ type: "mousedown", button: 3 }) }],
      ["ToggleRangedMode", { event: expect.objectContaining({ type: "mouseup", button: 3 }) }],
    ]);
    // Must be cancelable, or defaultPrevented would stay false whatever the handler did.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    w.canvas.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  it("while the dialogue box is open presses are ignored, and a hold under way ends in the next frame", () => {
    const w = world();
    w.fire("mousedown", w.page(600, 600));
    // Makes sure a walk was under way, so that its absence after the next frame means something.
    expect(w.target()).toBeDefined();
    w.dialogue().isOpen = true;
    w.mouse.update(0.016);
    expect(w.mouse.isMouseDown).toBe(false);
    expect(w.target()).toBeUndefined();
    // Well past the debounce, so the open dialogue is what refuses this press.
    w.advance(500);
    w.fire("mousedown", w.page(650, 650));
    expect(w.mouse.isMouseDown).toBe(false);
    expect(w.target()).toBeUndefined();
  });

  it("a tier change ends the hold and drops the walk, and keeps the hover target", () => {
    const w = world();
    w.monster("rat", 600, 600);
    w.fire("mousemove", w.page(610, 610));
    w.fire("mousedown", w.page(560, 560));
    // No entity level_1 exists here; the event alone is enough to end the hold and the walk.
    w.bus.emit("LevelAdded", { tier: 1, entityId: "level_1" });
    expect(w.mouse.isMouseDown).toBe(false);
    expect(w.target()).toBeUndefined();
    expect(w.hovered()!.entityId).toBe("rat");
  });
});

describe("without the game view", () => {
  it("writes an error naming the view, listens to nothing and still adds the pointer record", () => {
    // world() is not used, since it would put a canvas on the page.
    document.body.innerHTML = "";
    const state = new State();
    PlayerFactory.create(state.entityManager);
    const mouse = new MouseInputSystem(state.entityManager, state.eventBus, state);
    mouse.init();
    expect(capture.texts("error").some((t) => t.includes("viewport-canvas"))).toBe(true);
    expect(state.entityManager.getEntity("gameState")!.hasComponent("MousePos")).toBe(true);
    // Without a view init stops before subscribing, so a later tier change does not reach this
    // system.
    expect(state.eventBus.hasListeners("LevelAdded")).toBe(false);
  });
});
