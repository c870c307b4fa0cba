// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HpBarComponent,
  LightSourceComponent,
  LightSourceDefinitions,
  LightingState,
  PortalComponent,
  PositionComponent,
  RenderControlComponent,
  RenderStateComponent,
  SpatialBucketsComponent,
  VisualsComponent,
  WallComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import { captureDevLog } from "../core/log";
import { PlayerFactory } from "../core/config/PlayerFactory";
import { State } from "../core/State";
import { MapRenderSystem } from "./MapRenderSystem";
import { cameraView, screenToWorld, worldToScreen } from "../core/camera";
import { interpolateColor } from "./render/colors";
import {
  applyTransform,
  drawLog,
  FakeGradient,
  installFakeCanvas,
  type DrawCall,
} from "../../tests/support/fakeCanvas";
import { preloadTable } from "./render/sprites";
import { CHUNK_SCREEN } from "./render/wallLayer";

// Checks the camera arithmetic alone. One world pixel covers two screen pixels, so a canvas shows
// half its width and height in world pixels.
describe("the camera", () => {
  // The origin is the player less half the view: 704 - 1920 / 4 = 224. It is then held between 0
  // and the map's size less the view. Near the right edge 3880 - 240 = 3640 exceeds 3904 - 480 =
  // 3424, so 3424 wins. A view of 2700 world pixels is taller than the map's 2144, and its origin
  // stays at 0.
  it.each([
    // player x, y, canvas w, h → origin x, y
    ["the middle of the map", 704, 704, 1920, 1080, 224, 434],
    ["near the top-left corner", 10, 10, 1920, 1080, 0, 0],
    ["near the right edge", 3880, 704, 960, 600, 122 * 32 - 480, 554],
    ["near the bottom edge", 704, 2140, 1280, 720, 384, 67 * 32 - 360],
    ["a view larger than the map", 704, 704, 1920, 1080 * 5, 224, 0],
  ])("keeps the view inside the map: %s", (_name, px, py, w, h, ox, oy) => {
    const view = cameraView(px, py, w, h, 122, 67);
    expect(view.originX).toBeCloseTo(ox);
    expect(view.originY).toBeCloseTo(oy);
    // The view keeps its full size even when clamped or larger than the map, so its end may lie
    // past the map's edge.
    expect(view.endX - view.originX).toBe(w / 2);
    expect(view.endY - view.originY).toBe(h / 2);
  });

  it("does not round the origin, and maps world and screen back and forth", () => {
    const view = cameraView(700.25, 700.5, 1280, 720, 122, 67);
    // 700.25 - 320. The fraction has to survive, since a rounded origin would make the picture
    // step while the player moves smoothly.
    expect(view.originX).toBe(380.25);
    const screen = worldToScreen(704, 704, view.originX, view.originY);
    expect(screen).toEqual({ x: (704 - 380.25) * 2, y: (704 - 520.5) * 2 });
    // Exact equality works here because quarters and halves, and their doubles, have exact binary
    // forms.
    expect(screenToWorld(screen.x, screen.y, view.originX, view.originY)).toEqual({ x: 704, y: 704 });
  });
});

describe("interpolateColor", () => {
  // Halfway from green (0, 128, 0) to red (255, 0, 0) is 127.5 and 64, with the first rounded up
  // to 128. A name the function does not know, such as purple or teal, counts as green on either
  // side.
  it.each([
    ["green", "red", 0, "rgb(0, 128, 0)"],
    ["green", "red", 1, "rgb(255, 0, 0)"],
    ["green", "red", 0.5, "rgb(128, 64, 0)"],
    ["yellow", "orange", 0.5, "rgb(255, 210, 0)"],
    ["purple", "red", 0, "rgb(0, 128, 0)"],
    ["red", "teal", 1, "rgb(0, 128, 0)"],
  ])("blends %s into %s at %d as %s", (a, b, t, out) => {
    expect(interpolateColor(a, b, t)).toBe(out);
  });
});

// ---------------------------------------------------------------- the renderer on a page emulation

interface Scene {
  state: State;
  system: MapRenderSystem;
  player: Entity;
  level: Entity;
  buckets: SpatialBucketsComponent;
  /**
   * Adds the entity to the scene's list and refills the buckets. A sprite that is in no bucket is
   * not drawn.
   */
  file(entity: Entity): Entity;
  /**
   * Needed after a test moves an entity into another bucket, since frame() does not do it.
   */
  refile(): void;
  /**
   * Returns only the calls made on the visible canvas. Calls on the darkness surface and the wall
   * chunks stay in drawLog until the next frame.
   */
  frame(): DrawCall[];
}

let restoreCanvas: () => void;
/**
 * Shared with the helpers outside the scene object, so only one scene is in use at a time.
 */
let sceneEntities: Entity[] = [];
/**
 * Numbers the things created with an empty id. It is not reset between scenes, so those ids do not
 * repeat.
 */
let seq = 0;

/**
 * The properties are configurable so that they can be defined again; a second call would throw
 * otherwise. No resize event is sent, so a test with a running system must dispatch one itself.
 */
function setViewport(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
}

/**
 * A plain object in place of a picture. The name is what lets imagesOf recognise it in the draw
 * log.
 */
function image(name: string, width = 64, height = 64): CanvasImageSource {
  return { name, width, height } as unknown as CanvasImageSource;
}

/**
 * Builds a started game around the player at (704, 704), with the table's images already loaded.
 * The viewport is set first, so that the system finds the wanted window size when it is
 * constructed.
 */
function makeScene(width = 1280, height = 720): Scene {
  setViewport(width, height);
  const state = new State();
  const em = state.entityManager;
  const player = PlayerFactory.create(em);
  const lighting = new LightingState();
  em.createEntity("lightingState", true).addComponent(lighting).addComponent(new LightSourceDefinitions());
  em.createEntity("renderState", true)
    .addComponent(new RenderStateComponent({ renderRadius: 4 }))
    .addComponent(new RenderControlComponent());
  const gs = em.getEntity("gameState")!.getComponent("GameState")!;
  // Without this the renderer draws nothing at all.
  gs.gameStarted = true;
  gs.needsRender = true;

  // Carries the buckets through which the renderer finds sprites. One test takes them away to cut
  // a frame short.
  const level = em.createEntity("level_0");
  const buckets = new SpatialBucketsComponent();
  level.addComponent(buckets);

  const system = new MapRenderSystem(em, state.eventBus, state);
  // Stores the pictures directly, so sprites are drawn from the first frame. The player's sheets
  // are 704 pixels wide, room for 11 frames of 64.
  for (const [, path] of preloadTable())
    system.sprites.set(path, image(path, path.includes("Player") ? 704 : 64));
  // The clock, the two animation times and the random source are all pinned, so a frame depends
  // only on what the test sets up.
  system.now = () => 0;
  system.lastPortalFrameTime = 0;
  system.lastFountainFrameTime = 0;
  system.random = () => 0.5;
  // Drops the previous scene's entities, which refile would otherwise put into this scene's
  // buckets.
  sceneEntities = [player];

  const scene: Scene = {
    state,
    system,
    player,
    level,
    buckets,
    file(entity) {
      sceneEntities.push(entity);
      scene.refile();
      return entity;
    },
    // Files every entity with a position and visuals into its 16-tile bucket, as the spatial hash does each frame.
    refile() {
      // Empties the lists in place, so a bucket that everything has left stays in the map as an
      // empty list.
      for (const list of buckets.buckets.values()) list.length = 0;
      for (const e of sceneEntities) {
        const p = e.getComponent("Position");
        if (!p || !e.getComponent("Visuals")) continue;
        // 512 world pixels are 16 tiles of 32. The player at (704, 704) goes into bucket "1,1".
        const key = `${Math.floor(p.x / 512)},${Math.floor(p.y / 512)}`;
        if (!buckets.buckets.has(key)) buckets.buckets.set(key, []);
        buckets.buckets.get(key)!.push(e.id);
      }
    },
    frame() {
      // Cleared in place because the log is an imported array shared with the fake canvas.
      // Afterwards it holds the calls of this one frame.
      drawLog.length = 0;
      system.update(1 / 60);
      return drawLog.filter((c) => c.target === system.canvas);
    },
  };
  scene.refile();
  return scene;
}

/**
 * Creates a drawable entity whose picture is already loaded, and files it. Several things may
 * share an avatar, but then the size of the last one made is the size of the picture.
 */
function thing(
  scene: Scene,
  id: string,
  x: number,
  y: number,
  w = 32,
  h = 32,
  avatar = "img/test/thing.png",
): Entity {
  const e = scene.state.entityManager.createEntity(id || `thing_${++seq}`);
  e.addComponent(new PositionComponent(x, y));
  // Height comes first in this constructor, the reverse of this helper's own parameters.
  const visuals = new VisualsComponent(h, w);
  visuals.avatar = avatar;
  e.addComponent(visuals);
  // The picture is twice the world size, matching the two screen pixels per world pixel.
  scene.system.sprites.set(avatar, image(avatar, w * 2, h * 2));
  return scene.file(e);
}

/**
 * Takes tile coordinates. The id names the row before the column.
 */
function wall(scene: Scene, tx: number, ty: number): Entity {
  const e = scene.state.entityManager.createEntity(`wall_0_wall_${ty}_${tx}`);
  e.addComponent(new PositionComponent(tx * 32, ty * 32));
  e.addComponent(new WallComponent());
  const visuals = new VisualsComponent(64, 64);
  // This path is in the preload table, so makeScene has already stored its picture.
  visuals.avatar = "img/map/wall-64.png";
  e.addComponent(visuals);
  return scene.file(e);
}

/**
 * In a match, args[0] is the picture. With nine arguments args[1] is the left edge of the source
 * rectangle; with five it is the left edge on the target.
 */
const imagesOf = (calls: DrawCall[], name: string) =>
  calls.filter((c) => c.op === "drawImage" && (c.args[0] as { name?: string }).name === name);

beforeEach(() => {
  document.body.innerHTML = '<canvas id="viewport-canvas"></canvas>';
  // With no Image constructor on the page, tests hand over pictures through sprites.set.
  vi.stubGlobal("Image", undefined);
  restoreCanvas = installFakeCanvas();
  drawLog.length = 0;
});

afterEach(() => {
  restoreCanvas();
  vi.unstubAllGlobals();
});

describe("MapRenderSystem", () => {
  it("sizes the canvas to the window up to 1920 by 1080 and publishes the size", () => {
    // Each side is capped by itself: 2500 to 1920 and 1400 to 1080.
    const scene = makeScene(2500, 1400);
    expect(scene.system.canvas!.width).toBe(1920);
    expect(scene.system.canvas!.height).toBe(1080);
    expect(window.canvasSize).toEqual({ w: 1920, h: 1080 });
    setViewport(800, 600);
    // setViewport only changes the numbers; the event is what makes the system read them.
    window.dispatchEvent(new Event("resize"));
    expect(window.canvasSize).toEqual({ w: 800, h: 600 });
  });

  it("has 44 images in its table", () => {
    expect(preloadTable()).toHaveLength(44);
    // Equal counts with and without duplicates mean that no path is listed twice.
    expect(new Set(preloadTable().map(([, p]) => p)).size).toBe(44);
  });

  it.each([
    ["the page's first click", () => window.dispatchEvent(new Event("pointerdown"))],
    ["the page's first key press", () => window.dispatchEvent(new Event("keydown"))],
    ["the first frame of play", (system: MapRenderSystem) => system.update(0)],
  ])("requests its table's images at %s, not before, and once", (_when, use) => {
    // Built by hand, because makeScene fills the sprite store and would hide when the requests
    // happen.
    const state = new State();
    const system = new MapRenderSystem(state.entityManager, state.eventBus, state);
    expect(system.sprites.entries.size).toBe(0);
    use(system);
    expect([...system.sprites.entries.keys()]).toEqual(preloadTable().map(([, path]) => path));
    const first = system.sprites.entries.get("img/map/wall-64.png");
    // Both further triggers run after the first one. The entry must stay the same object, which
    // shows the image was not requested again.
    window.dispatchEvent(new Event("keydown"));
    system.update(0);
    expect(system.sprites.entries.get("img/map/wall-64.png")).toBe(first);
  });

  it("draws nothing before play starts", () => {
    const scene = makeScene();
    scene.state.entityManager.getEntity("gameState")!.getComponent("GameState")!.gameStarted = false;
    expect(scene.frame()).toEqual([]);
  });

  it("draws the player's frame at its screen position: the centre of a 1920 by 1080 view in mid-map", () => {
    const scene = makeScene(1920, 1080);
    const calls = scene.frame();
    const sheet = imagesOf(calls, "img/anim/Player/idle/270.png");
    expect(sheet).toHaveLength(1);
    // The view starts at (224, 434), so the player lands at ((704 - 224) × 2, (704 - 434) × 2) =
    // (960, 540). The 64-pixel frame is drawn enlarged to 72.
    expect(sheet[0].args.slice(1)).toEqual([0, 0, 64, 64, 960, 540, 72, 72]);
  });

  it("draws the player away from the centre near the map's corner", () => {
    const scene = makeScene(1920, 1080);
    scene.player.getComponent("Position")!.x = 10;
    scene.player.getComponent("Position")!.y = 10;
    // The player has moved from bucket "1,1" to "0,0". The camera origin is clamped to (0, 0)
    // there, so world 10 becomes screen 20.
    scene.refile();
    const sheet = imagesOf(scene.frame(), "img/anim/Player/idle/270.png");
    expect(sheet[0].args.slice(5, 7)).toEqual([20, 20]);
  });

  it("picks the player's sheet by state and facing, and the attack sheet by the attack's facing", () => {
    const scene = makeScene();
    const visuals = scene.player.getComponent("Visuals")!;
    const anim = scene.player.getComponent("Animation")!;
    const state = scene.player.getComponent("AnimationState")!;
    visuals.facingDir = "45";
    anim.currentAnimation = "walk";
    expect(imagesOf(scene.frame(), "img/anim/Player/walk/45.png")).toHaveLength(1);
    state.isAttacking = true;
    anim.currentAnimation = "attack";
    // facingDir is still "45", so finding the 180 sheet shows that an attack goes by its own
    // direction.
    visuals.attackDir = "180";
    anim.currentFrame = 3;
    const attack = imagesOf(scene.frame(), "img/anim/Player/attack/spell-01/180.png");
    // Frame 3 starts 3 × 64 pixels into the sheet.
    expect(attack[0].args[1]).toBe(192);
  });

  it("draws in layers: floor, walls, other entities, the player, the darkness, then the bars", () => {
    const scene = makeScene();
    wall(scene, 20, 20);
    const goblin = thing(scene, "monster_0_goblin", 740, 700, 32, 32, "img/avatars/monsters/goblin.png");
    // A bare object with the type name is enough to mark the entity as a monster here.
    goblin.addComponent({ type: "MonsterData" });
    goblin.addComponent(new HpBarComponent(0.5, "orange"));
    const calls = scene.frame();
    // Turns the calls into layer names and drops those it does not recognise. The floor and the
    // darkness are known by their own canvases, a wall chunk by its width and a bar by its
    // background colour. The bar has to come after the darkness, or it would be dimmed.
    const order = calls
      .map((c) => {
        if (c.op !== "drawImage" && c.op !== "fillRect") return null;
        const src = c.args[0] as { name?: string; width?: number };
        if (c.op === "fillRect") return c.fillStyle === "rgba(128, 128, 128, 0.7)" ? "bar" : null;
        if (src.name === "img/avatars/monsters/goblin.png") return "monster";
        if (src.name?.startsWith("img/anim/Player")) return "player";
        if (src === scene.system.floorBuffer!.canvas) return "floor";
        if (src === scene.system.lighting.surface!.canvas) return "darkness";
        if (src.width === CHUNK_SCREEN) return "walls";
        return null;
      })
      .filter((x) => x);
    expect(order).toEqual(["floor", "walls", "monster", "player", "darkness", "bar"]);
  });

  it("clears the first-render flag only after a whole frame", () => {
    const scene = makeScene();
    const gs = scene.state.entityManager.getEntity("gameState")!.getComponent("GameState")!;
    // Without buckets the frame ends early, and the flag must survive so that a later frame still
    // counts as the first.
    scene.level.removeComponent("SpatialBuckets");
    scene.frame();
    expect(gs.needsInitialRender).toBe(true);
    scene.level.addComponent(scene.buckets);
    scene.frame();
    expect(gs.needsInitialRender).toBe(false);
  });

  describe("culling by what reaches into the view", () => {
    // With a 1280 by 720 canvas around the player at (704, 704) the view starts at world (384, 524).
    const left = 384;
    const top = 524;

    // What decides is the sprite's own size rather than a fixed margin: at 240 pixels left of the
    // view, a 256-pixel sprite still reaches in by 16, while a 32-pixel one at 40 already ends
    // outside.
    it.each([
      ["a 32-pixel sprite 30 px left of the view, reaching in by 2", left - 30, 700, 32, 32, true],
      ["a 32-pixel sprite 40 px left of the view, ending 8 short", left - 40, 700, 32, 32, false],
      ["a 128-pixel sprite 100 px left whose picture reaches in", left - 100, 700, 128, 64, true],
      ["a 128-pixel sprite 100 px above whose picture reaches in", 700, top - 100, 64, 128, true],
      ["a 256-pixel sprite 240 px left whose picture reaches in", left - 240, 700, 256, 64, true],
      ["a sprite wholly left of the view", left - 120, 700, 32, 32, false],
      ["a sprite wholly below the view", 700, top + 360 + 40, 32, 32, false],
    ])("%s: drawn %s", (_name, x, y, w, h, drawn) => {
      const scene = makeScene();
      thing(scene, "sprite", x, y, w, h, "img/test/sprite.png");
      expect(imagesOf(scene.frame(), "img/test/sprite.png")).toHaveLength(drawn ? 1 : 0);
    });

    it("cuts the hole of a light standing two tiles outside the view when its radius reaches in", () => {
      const scene = makeScene();
      // The light's centre is 80 world pixels left of the view and its radius is 4 × 32 = 128, so
      // it reaches 48 in.
      const loot = thing(scene, "loot", left - 64 - 32, 700, 32, 32, "img/test/loot.png");
      loot.addComponent(new LightSourceComponent({ visibilityRadius: 4, glowEnabled: false }));
      // A radius of 32 world pixels cannot bridge the 400 above the view, so this light must cut
      // no hole.
      const far = thing(scene, "far", left - 64 - 32, top - 400, 32, 32, "img/test/far.png");
      far.addComponent(new LightSourceComponent({ visibilityRadius: 1, glowEnabled: false }));
      scene.frame();
      const holes = holeGradients();
      expect(holes).toHaveLength(1);
      // The centre is the sprite's corner plus 32, half of its 64 screen pixels, giving (-160,
      // 384). With the glow switched off the hole is still cut.
      expect(holes[0].args.slice(0, 2)).toEqual([(left - 96 - left) * 2 + 32, (700 - top) * 2 + 32]);
    });

    it("cuts the hole of a wide light whose entity lies far beyond the searched buckets", () => {
      const scene = makeScene();
      // The view now starts at world (1680, 820); the light stands in bucket column 1, which is not searched.
      scene.player.getComponent("Position")!.x = 2000;
      // Moved before thing() is called, whose filing also puts the player into its new bucket.
      scene.player.getComponent("Position")!.y = 1000;
      const npc = thing(scene, "npc", 980, 1000, 32, 32, "img/test/npc.png");
      // The centre at 996 is 684 pixels left of the view. A radius of 25 × 32 = 800 covers that,
      // so the light shows although its owner's sprite does not.
      npc.addComponent(new LightSourceComponent({ visibilityRadius: 25 }));
      scene.frame();
      expect(holeGradients()).toHaveLength(1);
      expect(imagesOf(drawLog, "img/test/npc.png")).toHaveLength(0);
    });

    it("centres a portal's hole 128 screen pixels lower than another entity's", () => {
      const scene = makeScene();
      const portal = thing(scene, "portal", 700, 600, 32, 64, "img/test/portal.png");
      portal.addComponent(new PortalComponent(true));
      portal.addComponent(new LightSourceComponent({ visibilityRadius: 2 }));
      const lamp = thing(scene, "lamp", 700, 600, 32, 32, "img/test/lamp.png");
      lamp.addComponent(new LightSourceComponent({ visibilityRadius: 2 }));
      scene.frame();
      // The portal was filed first, so its hole comes first. With equal positions and radii, the
      // 128 is a shift of 64 world pixels, or two tiles.
      const [a, b] = holeGradients();
      expect(a.args[1] - b.args[1]).toBe(128);
    });
  });

  // Reads the log of the latest frame rather than frame()'s result, because holes are painted on
  // the darkness surface. That frame must have repainted the surface, or there are none to find.
  // Dropping the first entry relies on the player's hole being cut before the others.
  function holeGradients(): Array<{ args: number[]; stops: Array<[number, string]> }> {
    // The other lights' holes: erasing radial gradients that start at radius 0, after the player's own.
    return drawLog
      .filter(
        (c) => c.op === "fill" && c.composite === "destination-out" && c.fillStyle instanceof FakeGradient,
      )
      .map((c) => c.fillStyle as FakeGradient)
      .slice(1);
  }

  describe("the darkness", () => {
    // The three opacities fit 0.87 plus 0.01 per tile of visible radius: 0.87 + 0.06 = 0.93 for
    // the torch.
    it.each([
      ["before any light", 2, 4, 0.89],
      ["with a torch", 6, 9, 0.93],
      ["after a burn-out", 3, 6, 0.9],
    ])("%s: opacity %d with the player's hole fading out at the render radius", (_name, vis, rr, alpha) => {
      const scene = makeScene();
      scene.state.entityManager.getEntity("lightingState")!.getComponent("LightingState")!.visibleRadius =
        vis;
      scene.state.entityManager.getEntity("renderState")!.getComponent("RenderState")!.renderRadius = rr;
      scene.frame();
      const fill = drawLog.find(
        (c) => c.op === "fillRect" && c.target === scene.system.lighting.surface!.canvas,
      )!;
      expect(fill.fillStyle).toBe(`rgba(0, 0, 0, ${alpha})`);
      const hole = drawLog.find((c) => c.op === "fill" && c.composite === "destination-out")!
        .fillStyle as FakeGradient;
      // args[5] is the gradient's outer radius. A tile is 64 screen pixels, so a render radius of
      // 9 gives 576.
      expect(hole.args[5]).toBe(rr * 64);
      // Under destination-out a stop's alpha is the share of darkness removed: 75 percent at the
      // player, 2 percent at the visible radius and none at the render radius. For the torch the
      // middle stop sits at 6 / 9.
      expect(hole.stops).toEqual([
        [0, "rgba(0, 0, 0, 0.75)"],
        [vis / rr, "rgba(0, 0, 0, 0.02)"],
        [1, "rgba(0, 0, 0, 0)"],
      ]);
    });

    it("stops the frame before the darkness and the bars when the radii make no sense", () => {
      const scene = makeScene();
      // Gives the player a bar to lose; without one, the missing strokeRect below would prove
      // nothing.
      scene.player.addComponent(new HpBarComponent(0.5, "orange"));
      const gs = scene.state.entityManager.getEntity("gameState")!.getComponent("GameState")!;
      scene.state.entityManager.getEntity("lightingState")!.getComponent("LightingState")!.visibleRadius = 0;
      const dev = captureDevLog({ quiet: true });
      const calls = scene.frame();
      dev.stop();
      expect(dev.texts("error")).toContain("MapRenderSystem: Invalid lighting radii:");
      expect(calls.filter((c) => c.op === "drawImage").map((c) => c.args[0])).not.toContain(
        scene.system.lighting.surface?.canvas,
      );
      // Sprites come before the lighting step, so the player is still on the canvas when the frame
      // stops.
      expect(
        calls.some(
          (c) => c.op === "drawImage" && (c.args[0] as { name?: string }).name?.startsWith("img/anim/Player"),
        ),
      ).toBe(true);
      expect(calls.some((c) => c.op === "strokeRect")).toBe(false);
      // The frame was not finished, so it does not count as the first render.
      expect(gs.needsInitialRender).toBe(true);
    });

    it("repaints the layer only when what it shows changes", () => {
      const scene = makeScene();
      scene.frame();
      scene.frame();
      expect(scene.system.lighting.paints).toBe(1);
      // The camera moves by the same 4 pixels, leaving the player's screen position unchanged.
      scene.player.getComponent("Position")!.x += 4;
      scene.frame();
      expect(scene.system.lighting.paints).toBe(1); // the camera follows: the hole stays put
      // The camera origin is clamped to 0, which puts the player at screen x 200 instead of 640.
      scene.player.getComponent("Position")!.x = 100;
      scene.frame();
      expect(scene.system.lighting.paints).toBe(2); // at the map's edge the player leaves the centre
    });

    it("glows warm around a burning torch, additively, before any entity", () => {
      const scene = makeScene();
      const lighting = scene.state.entityManager.getEntity("lightingState")!.getComponent("LightingState")!;
      // Set directly, as no LightingSystem runs in these scenes.
      lighting.isLit = true;
      lighting.visibleRadius = 6;
      thing(scene, "chest", 720, 700);
      const calls = scene.frame();
      // "lighter" adds colours. This glow goes straight onto the visible canvas, unlike the holes.
      const glow = calls.findIndex((c) => c.op === "fill" && c.composite === "lighter");
      expect(glow).toBeGreaterThan(-1);
      // 6 tiles are 384 screen pixels, and the glow reaches 1.15 times as far.
      expect((calls[glow].fillStyle as FakeGradient).args[5]).toBeCloseTo(441.6);
      expect(
        calls.findIndex(
          (c) => c.op === "drawImage" && (c.args[0] as { name?: string }).name === "img/test/thing.png",
        ),
      ).toBeGreaterThan(glow);
    });
  });

  describe("entities", () => {
    it("draws a monster facing left mirrored inside its own box", () => {
      const scene = makeScene();
      const m = thing(scene, "monster", 704, 600, 32, 32, "img/test/m.png");
      m.addComponent({ type: "MonsterData" });
      m.getComponent("Visuals")!.faceLeft = true;
      const [call] = imagesOf(scene.frame(), "img/test/m.png");
      const sx = (704 - 384) * 2;
      const sy = (600 - 524) * 2;
      // The picture is drawn at a local (0, 0), so its place and the mirroring come from the
      // transform alone. The two checks below follow opposite corners: the local left edge lands
      // on the right side of the box, at sx + 64, and the local right edge at sx.
      expect(call.args.slice(1)).toEqual([0, 0, 64, 64]);
      expect(applyTransform(call.transform, 0, 0)).toEqual({ x: sx + 64, y: sy });
      expect(applyTransform(call.transform, 64, 64)).toEqual({ x: sx, y: sy + 64 });
    });

    it("gives an elite a halo of blur 4 in its glow colour", () => {
      const scene = makeScene();
      const elite = thing(scene, "elite", 704, 600, 32, 32, "img/test/elite.png");
      elite.addComponent(
        new LightSourceComponent({
          glowColor: "rgba(255,0,0,1)",
          glowIntensity: 0.5,
          glowSize: 8,
          visibilityRadius: 1,
        }),
      );
      const [call] = imagesOf(scene.frame(), "img/test/elite.png");
      // Equal to the glow size times the intensity, 8 × 0.5.
      expect(call.shadowBlur).toBe(4);
      expect(call.shadowColor).toBe("rgba(255,0,0,1)");
      // The halo is undone after its one image.
      expect(imagesOf(drawLog, "img/anim/Player/idle/270.png")[0].shadowBlur).toBe(0);
    });

    it("steps the portal animation once per drawn frame when frames come every 300 ms", () => {
      const scene = makeScene();
      const portal = thing(scene, "portal", 704, 600, 32, 64, "img/anim/Portal-Animation-Oval-Corrupt.png");
      portal.addComponent(new PortalComponent(true));
      const lefts: number[] = [];
      for (let i = 1; i <= 4; i++) {
        // Each frame is 300 ms after the one before, starting from an animation time of 0, so each
        // moves one 64-pixel column along the sheet.
        scene.system.now = () => i * 300;
        lefts.push(
          imagesOf(scene.frame(), "img/anim/Portal-Animation-Oval-Corrupt.png")[0].args[1] as number,
        );
      }
      expect(lefts).toEqual([64, 128, 192, 256]);
      // From the source's top edge on: a 64 by 90 cut, placed at ((704 - 384) × 2, (600 - 524) ×
      // 2) = (640, 152) and stretched to 64 by 128, the doubled size of the entity.
      expect(imagesOf(drawLog, "img/anim/Portal-Animation-Oval-Corrupt.png")[0].args.slice(2, 9)).toEqual([
        38, 64, 90, 640, 152, 64, 128,
      ]);
    });

    it("requests an image it has not seen and skips the entity until it has loaded", () => {
      const scene = makeScene();
      // Built by hand, because thing() would store the picture at once.
      const e = scene.state.entityManager.createEntity("newcomer");
      e.addComponent(new PositionComponent(704, 600));
      const visuals = new VisualsComponent(32, 32);
      visuals.avatar = "img/avatars/monsters/new.png";
      e.addComponent(visuals);
      scene.file(e);
      expect(imagesOf(scene.frame(), "img/avatars/monsters/new.png")).toHaveLength(0);
      // The request itself leaves an entry in the store, even though nothing can be drawn from it
      // yet.
      expect(scene.system.sprites.entries.has("img/avatars/monsters/new.png")).toBe(true);
      scene.system.sprites.set("img/avatars/monsters/new.png", image("img/avatars/monsters/new.png"));
      expect(imagesOf(scene.frame(), "img/avatars/monsters/new.png")).toHaveLength(1);
    });
  });

  describe("hit-point bars", () => {
    it("puts the player's bar 57.6 pixels wide, 7.2 pixels in and 8 pixels above its head", () => {
      const scene = makeScene();
      scene.player.addComponent(new HpBarComponent(0.5, "orange"));
      const calls = scene.frame();
      const outline = calls.find((c) => c.op === "strokeRect")!;
      const sx = (704 - 384) * 2;
      const sy = (704 - 524) * 2;
      // The bar takes 80 percent of the player's 72 drawn pixels, 57.6, and is centred by an inset
      // of 10 percent.
      expect(outline.args[0]).toBeCloseTo(sx + 7.2);
      // The gap of 8 plus the bar's own height of 6.
      expect(outline.args[1]).toBe(sy - 14);
      expect(outline.args[2]).toBeCloseTo(57.6);
      expect(outline.args[3]).toBe(6);
      const fill = calls.find((c) => c.op === "fillRect" && c.fillStyle === "rgb(255, 165, 0)")!;
      expect(fill.args[2]).toBeCloseTo(28.8);
    });

    it("blends from the old fill and colour to the new over 500 ms, then forgets the start", () => {
      const scene = makeScene();
      const m = thing(scene, "m", 704, 600);
      // The new fill and colour come first, then the ones the animation starts from.
      const bar = new HpBarComponent(0.5, "red", 1, "green");
      bar.animationStartTime = 1000;
      m.addComponent(bar);
      scene.system.now = () => 1250;
      let fill = scene
        .frame()
        .find((c) => c.op === "fillRect" && c.fillStyle === interpolateColor("green", "red", 0.5))!;
      // 250 of 500 ms is halfway, so the fill is (1 + 0.5) / 2 = 0.75. The full width is 80
      // percent of the sprite's 64 screen pixels, 51.2.
      expect(fill.args[2]).toBeCloseTo(51.2 * 0.75);
      scene.system.now = () => 1500;
      fill = scene.frame().find((c) => c.op === "fillRect" && c.fillStyle === "rgb(255, 0, 0)")!;
      expect(fill.args[2]).toBeCloseTo(51.2 * 0.5);
      // With no start time left, later frames show the plain final values.
      expect(bar.animationStartTime).toBeNull();
    });

    it("draws the bar of an entity without a maximum (a fill of 0 over 0) empty", () => {
      const scene = makeScene();
      const m = thing(scene, "m", 704, 600);
      // NaN is what 0 / 0 gives. The width must come out as a real 0, since a NaN passed on to
      // fillRect would not equal it.
      m.addComponent(new HpBarComponent(NaN, "red", NaN, "red"));
      const calls = scene.frame();
      const fills = calls.filter((c) => c.op === "fillRect" && c.fillStyle === "rgb(255, 0, 0)");
      expect(fills.map((c) => c.args[2])).toEqual([0]);
    });
  });

  describe("the wall layer", () => {
    it("paints the walls once and copies them while they stay the same", () => {
      const scene = makeScene();
      // Tiles 10 to 34 span world 320 to 1120, wider than the view from 384 to 1024, so the row
      // crosses every chunk column in sight.
      for (let x = 10; x < 35; x++) wall(scene, x, 17);
      scene.frame();
      const first = scene.system.walls.painted;
      expect(first).toBeGreaterThan(0);
      scene.frame();
      // The counter covers a single frame; it falls to 0 when the chunks are only copied.
      expect(scene.system.walls.painted).toBe(0);
      // Walking a little keeps the same chunks under the view.
      scene.player.getComponent("Position")!.x += 3;
      scene.frame();
      // The small step may bring one more chunk column into view at the edge, which then needs its
      // first painting.
      expect(scene.system.walls.painted).toBeLessThanOrEqual(1);
    });

    it("paints a chunk anew when its walls change", () => {
      const scene = makeScene();
      const w = wall(scene, 22, 17);
      scene.frame();
      scene.frame();
      scene.state.entityManager.removeEntity(w.id);
      // Taken off the list as well, or the next refile would file the id of a removed entity.
      sceneEntities = sceneEntities.filter((e) => e !== w);
      // One wall goes and one comes, so the number of walls is unchanged and only comparing which
      // walls they are reveals the difference.
      wall(scene, 23, 17);
      scene.frame();
      expect(scene.system.walls.painted).toBeGreaterThan(0);
    });

    it("follows a creature that moves while its bucket keeps the same entities", () => {
      const scene = makeScene();
      for (let x = 10; x < 35; x++) wall(scene, x, 17);
      const rat = thing(scene, "rat", 704, 600, 32, 32, "img/test/rat.png");
      scene.frame();
      // Deliberately not refiled: 704 and 800 both fall into bucket column 1, so the new place
      // must come from the entity's position.
      rat.getComponent("Position")!.x = 800;
      const [call] = imagesOf(scene.frame(), "img/test/rat.png");
      expect(call.args[1]).toBe((800 - 384) * 2);
      // Out of the view and back, still within the same bucket.
      rat.getComponent("Position")!.x = 1020;
      // The view ends at world y 884, so the rat is below it, yet 1020 / 512 still gives bucket
      // row 1.
      rat.getComponent("Position")!.y = 1020;
      expect(imagesOf(scene.frame(), "img/test/rat.png")).toHaveLength(0);
      rat.getComponent("Position")!.x = 720;
      rat.getComponent("Position")!.y = 600;
      expect(imagesOf(scene.frame(), "img/test/rat.png")).toHaveLength(1);
      // A moving creature must not cause the walls to be painted again.
      expect(scene.system.walls.painted).toBe(0);
    });

    it("draws each wall of a chunk at its place, unscaled", () => {
      const scene = makeScene();
      wall(scene, 17, 17);
      scene.frame();
      // Picks the drawing into a chunk's own canvas. Copying the finished chunk to the visible
      // canvas has another target and is left out.
      const painted = drawLog.filter((c) => c.op === "drawImage" && c.target.width === CHUNK_SCREEN);
      // Tile (17, 17) lies in chunk (2, 2), one tile in from its corner.
      expect(painted[0].args.slice(1)).toEqual([64, 64, 64, 64]);
    });
  });
});
