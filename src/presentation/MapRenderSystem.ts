/*
 * Each drawn frame starts from the player's position: a camera view is computed, the floor is
 * copied, and the entities that reach into the view are gathered into one ordered list. Plain
 * walls are handed to a separate wall layer, while shadows, sprites, the player, light holes and
 * hit-point bars are all driven by that list and its parallel flags. Later steps therefore depend
 * on the culling step having run in the same frame. World positions become screen positions by
 * subtracting the view's origin and multiplying by SCALE_FACTOR.
 */
import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { HpBarComponent, SpatialBucketsComponent, VisualsComponent } from "../core/Components";
import { createLogger } from "../core/log";
import type { State } from "../core/State";
import { cameraView, SCALE_FACTOR, TILE_SIZE, type ViewRect } from "../core/camera";
import { interpolateColor } from "./render/colors";
import {
  discMeetsView,
  drawnExtent,
  LIGHT_CENTRE_OFFSET,
  PORTAL_LIGHT_DROP,
  rectMeetsView,
  SHADOW_DEFAULTS,
  type ScreenRect,
} from "./render/extent";
import { DEFAULT_FACING } from "./render/facing";
import { DarknessLayer, drawTorchGlow, type LightHole } from "./render/lightLayer";
import {
  CHEST_IMAGE,
  FLOOR_IMAGE,
  NPC_IDLE_SHEET,
  NPC_IMAGE,
  PORTAL_CLEANSED_IMAGE,
  PORTAL_CORRUPT_IMAGE,
  PORTAL_INACTIVE_IMAGE,
  playerSheet,
  preloadTable,
  whenPageUsed,
  SpriteTable,
  STAIRS_DOWN_IMAGE,
  STAIRS_UP_IMAGE,
  WALL_IMAGE,
} from "./render/sprites";
import { createSurface, resizeSurface, type Surface } from "./render/surfaces";
import { WallLayer } from "./render/wallLayer";

const log = createLogger("MapRenderSystem");

/** The largest drawing surface we make, whatever the window's size. */
export const MAX_VIEW_WIDTH = 1920;
export const MAX_VIEW_HEIGHT = 1080;

export { TILE_SIZE, SCALE_FACTOR };

/** Spatial bucket side in world pixels (16 tiles). */
export const BUCKET_WORLD = 16 * TILE_SIZE;
/**
 * World pixels around the view searched for entities whose picture reaches
 * into it from outside (a large sprite, a halo, a shadow). Lights reaching
 * further are found through their own list.
 */
export const CULL_MARGIN = 8 * TILE_SIZE;

export const PORTAL_FRAMES = 9;
export const PORTAL_FRAME_MS = 200;
/**
 * The part of the portal sheet that is copied: frames lie side by side, 64 pixels apart, and each
 * is cut 90 pixels high starting 38 pixels down. Frame 3, for example, is read from x = 192, y =
 * 38.
 */
const PORTAL_FRAME_W = 64;
const PORTAL_FRAME_H = 90;
const PORTAL_FRAME_TOP = 38;

/**
 * The fountain's frames are read row by row from a grid of four columns, so a change of this count
 * must still fit the column and row arithmetic in drawEntity.
 */
export const FOUNTAIN_FRAMES = 16;
export const FOUNTAIN_FRAME_MS = 120;
const FOUNTAIN_CELL = 384;
const FOUNTAIN_PART_W = 245;
const FOUNTAIN_PART_H = 200;
/**
 * Centres the copied part across its cell: (384 - 245) / 2 is 69.5, floored to 69 so the source
 * starts on a whole pixel.
 */
const FOUNTAIN_PART_LEFT = Math.floor((FOUNTAIN_CELL - FOUNTAIN_PART_W) / 2);
const FOUNTAIN_PART_TOP = 184;

const BAR_HEIGHT = 6;
const BAR_GAP = 8;
/**
 * Compared as exact text when light holes are built, so a transparent white spelled differently,
 * with spaces for example, would count as a tint.
 */
const NO_TINT = "rgba(255,255,255,0)";

/** Bit flags of a culled entity: what of it reaches into the view. */
const SHOWS_PICTURE = 1;
/**
 * Separate bits, because an entity can show one without the other. A value of 2 means only its
 * light reaches in: it opens a hole in the darkness but gets neither a sprite nor a bar. A value
 * of 3 means both.
 */
const SHOWS_LIGHT = 2;

const LIGHT_QUERY = ["LightSource", "Position", "Visuals"] as const;

/**
 * Draws the active tier around the player onto the game view, once per
 * display frame: floor, walls and features, creatures with their shadows and
 * halos, the player on top, the darkness with its light holes, and the
 * hit-point bars of hurt creatures above the darkness.
 */
export class MapRenderSystem extends System {
  state: State;
  canvas: HTMLCanvasElement | null = null;
  ctx: CanvasRenderingContext2D | null = null;
  readonly sprites: SpriteTable;

  /**
   * The floor, one tile larger each way than the view. It repeats every tile,
   * so the view moving only shifts where it is copied; it is refilled only
   * when the view changes size (or the floor image arrives).
   */
  floorBuffer: Surface | null = null;
  /**
   * The view size the floor buffer was last filled for. Null forces a refill; it stays null while
   * the floor image is missing, which is how the arrival of the image triggers the first fill.
   */
  private floorFilledFor: { w: number; h: number } | null = null;

  /** The darkness over the view (see the lighting layer). */
  readonly lighting = new DarknessLayer();
  /** The walls of the tier, kept in picture chunks. */
  readonly walls = new WallLayer();

  /**
   * One frame number shared by all active portals, so they animate in step; the fountains share
   * theirs in the same way.
   */
  portalCurrentFrame = 0;
  lastPortalFrameTime: number;
  fountainCurrentFrame = 0;
  lastFountainFrameTime: number;

  /** Wall-clock milliseconds: animations and bar blends follow it. */
  now: () => number = () => Date.now();
  /** Random numbers for the torch's flicker. */
  random: () => number = Math.random;

  /** The view of the last drawn frame. */
  view: ViewRect | null = null;
  /** The culled list of the last drawn frame, in drawing order. */
  readonly culled: Entity[] = [];
  /**
   * Runs parallel to `culled`: the flags at index i belong to the entity at index i. Both must be
   * pushed, cleared and reordered together, or pictures and lights are credited to the wrong
   * entities.
   */
  private readonly culledFlags: number[] = [];
  /**
   * The same members as `culled`, kept for quick lookup so that an entity met twice, in two
   * buckets or again in the light query, is drawn once.
   */
  private readonly culledSet = new Set<Entity>();
  /**
   * Emptied and refilled by each darkness pass rather than allocated anew.
   */
  private readonly holes: LightHole[] = [];
  /**
   * A single scratch rectangle handed to drawnExtent for every entity considered; its contents
   * mean nothing once that test is over.
   */
  private readonly rect: ScreenRect = { left: 0, top: 0, right: 0, bottom: 0 };
  /**
   * What each bucket held when it was last read through, and which of its
   * entities are not plain walls. The buckets are refilled every frame, mostly
   * with the same ids in the same order; such a bucket is not read again.
   */
  private readonly readBuckets = new Map<string, { ids: string[]; others: string[] }>();
  /**
   * The bucket component that `readBuckets` was read from. Keys such as "0,0" recur on every tier,
   * so entries must not be carried over to another component.
   */
  private readBucketsOf: SpatialBucketsComponent | null = null;

  constructor(entityManager: EntityManager, eventBus: EventBus, state: State) {
    super(entityManager, eventBus);
    this.state = state;
    this.sprites = new SpriteTable({
      loaded: (key, path, dynamic) => {
        if (dynamic) log.info(`Dynamically loaded sprite: ${path}`);
        else log.info(`Sprite loaded: ${key}`);
      },
      failed: (path, dynamic) => {
        if (dynamic) log.error(`Failed to load sprite dynamically: ${path}`);
        else log.error(`Failed to preload sprite: ${path}`);
      },
    });
    // Field initialisers have already run by now, so the canvas, context and floor buffer assigned
    // in this call are not overwritten by their null defaults.
    this.initializeCanvas();
    // The start screen shows none of these: they are read from the page's first
    // click or key press (or the first frame of play, if that comes first), so
    // that they do not compete with what the start screen does show.
    whenPageUsed(() => this.loadSprites());
    // The guard lets the system be constructed where there is no window; resizeCanvas itself reads
    // `window` but returns before that when no canvas was found.
    if (typeof window !== "undefined") window.addEventListener("resize", () => this.resizeCanvas());
    // Read once so both animations start from the same moment. If `now` is replaced after
    // construction, these two times still come from the old clock and need setting too, because
    // steps are measured from them.
    const now = this.now();
    this.lastPortalFrameTime = now;
    this.lastFountainFrameTime = now;
  }

  override init(): void {
    log.info("Loaded sprites:", this.sprites.entries);
  }

  /**
   * Without a document, or without the canvas element, the fields stay null and update() only logs
   * a warning and returns, so construction itself does not fail.
   */
  initializeCanvas(): void {
    if (typeof document === "undefined") return;
    const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement | null;
    if (!canvas) {
      log.error('Canvas element with id="viewport-canvas" not found');
      return;
    }
    this.canvas = canvas;
    this.ctx = canvas.getContext?.("2d") ?? null;
    // Starts at one pixel by one; resizeCanvas, called next, gives it its real size.
    this.floorBuffer = createSurface(1, 1);
    this.resizeCanvas();
  }

  /**
   * Set by the first loadSprites call. Both the page-use callback and the first update may ask for
   * the images, and this keeps the second from requesting them again.
   */
  private spritesRequested = false;

  /** Requests every image of the table, once. */
  loadSprites(): void {
    if (this.spritesRequested) return;
    this.spritesRequested = true;
    for (const [key, path] of preloadTable()) this.sprites.request(path, key, false);
  }

  /** Follows the window, up to the largest surface, and publishes the size. */
  resizeCanvas(): void {
    if (!this.canvas) return;
    // A window size of 0 falls back to the maximum before the cap is applied. A window 2560 wide
    // gives 1920, and one 1280 wide stays 1280.
    const w = Math.min(window.innerWidth || MAX_VIEW_WIDTH, MAX_VIEW_WIDTH);
    const h = Math.min(window.innerHeight || MAX_VIEW_HEIGHT, MAX_VIEW_HEIGHT);
    // Assigning a canvas's width or height clears it and resets its context state, so nothing set
    // on the context earlier survives a resize.
    this.canvas.width = w;
    this.canvas.height = h;
    if (this.floorBuffer) resizeSurface(this.floorBuffer, w + 64, h + 64);
    // Resizing loses the buffer's picture, so the next drawFloor must fill it again even if the
    // view ends up the same size as before.
    this.floorFilledFor = null;
    window.canvasSize = { w, h };
  }

  /**
   * Gives zeros, not null, when there is no canvas.
   */
  get canvasSize(): { w: number; h: number } {
    return { w: this.canvas?.width ?? 0, h: this.canvas?.height ?? 0 };
  }

  /** The blend of two bar colours at t, as "rgb(r, g, b)". */
  interpolateColor(start: string, end: string, t: number): string {
    // The bare name refers to the imported function, not to this method, so this does not call
    // itself.
    return interpolateColor(start, end, t);
  }

  /**
   * The order of drawing is the order of layers: floor, torch glow, walls, entities, player,
   * darkness, bars. Each paints over what came before, so moving a call changes what covers what.
   * The elapsed time passed in is ignored; animations read `now` instead.
   */
  override update(_deltaTime: number): void {
    const ctx = this.ctx;
    const canvas = this.canvas;
    if (!ctx || !canvas) {
      log.warn("Canvas or context not initialized");
      return;
    }
    if (!this.spritesRequested) this.loadSprites();
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    // Returning here leaves the last picture on the canvas, since nothing has been cleared yet,
    // and also holds the animation clocks.
    if (!gameState || !gameState.gameStarted || !gameState.needsRender) return;
    const player = this.entityManager.getEntity("player");
    const playerPos = player?.getComponent("Position");
    if (!player || !playerPos) return;

    const W = canvas.width;
    const H = canvas.height;
    const view = cameraView(playerPos.x, playerPos.y, W, H, this.state.WIDTH, this.state.HEIGHT);
    this.view = view;
    const { originX, originY } = view;

    // Must come first: it replaces the whole canvas, so anything drawn earlier in the frame would
    // be lost. It also runs before the level is looked up, so a tier without a level entity shows
    // bare floor.
    this.drawFloor(ctx, W, H, originX, originY);

    const level = this.entityManager.getEntity(`level_${this.entityManager.getActiveTier()}`);
    if (!level) return;

    const lightingState = this.entityManager.getEntity("lightingState")?.getComponent("LightingState");
    const playerScreenX = (playerPos.x - originX) * SCALE_FACTOR;
    const playerScreenY = (playerPos.y - originY) * SCALE_FACTOR;
    // Drawn straight after the floor, so the glow lies beneath walls and creatures. The two random
    // numbers are drawn afresh each frame, which makes the light flicker.
    if (lightingState?.isLit) {
      drawTorchGlow(
        ctx,
        playerScreenX + LIGHT_CENTRE_OFFSET,
        playerScreenY + LIGHT_CENTRE_OFFSET,
        lightingState.visibleRadius,
        this.random(),
        this.random(),
      );
    }

    const buckets = level.getComponent("SpatialBuckets");
    if (!buckets) return;

    // The wall layer is told the level before culling, because culling feeds it through take() and
    // keepBucket(); its draw() comes only after every bucket in range has been visited.
    this.walls.begin(level);
    this.getEntitiesInViewport(originX, originY, view.endX, view.endY, buckets);
    this.stepAnimationClocks();

    this.walls.draw(ctx, this.sprites, originX, originY, view.endX, view.endY);
    this.drawEntities(ctx, player, originX, originY);
    this.drawPlayer(ctx, player, originX, originY);
    // With unusable radii the frame stops here: no bars are drawn and needsInitialRender keeps its
    // value, so the initial render is not marked as done.
    if (!this.drawDarkness(ctx, W, H, playerScreenX, playerScreenY, originX, originY)) return;
    this.drawHpBars(ctx, originX, originY);
    gameState.needsInitialRender = false;
  }

  // ------------------------------------------------------------ floor

  private drawFloor(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    originX: number,
    originY: number,
  ): void {
    const floor = this.sprites.get(FLOOR_IMAGE);
    const buffer = this.floorBuffer;
    // Until the floor image is available the view is painted black, which also wipes the previous
    // frame.
    if (!floor || !buffer) {
      ctx.globalCompositeOperation = "source-over";
      ctx.fillStyle = "#000";
      ctx.fillRect(0, 0, W, H);
      return;
    }
    if (!this.floorFilledFor || this.floorFilledFor.w !== W || this.floorFilledFor.h !== H) {
      // The extra 64 pixels each way are one tile on screen, the slack needed for shifting the
      // copy by up to a tile without baring the right or bottom edge.
      resizeSurface(buffer, W + 64, H + 64);
      const b = buffer.ctx;
      b.clearRect(0, 0, W + 64, H + 64);
      const pattern = b.createPattern(floor, "repeat");
      // createPattern can return null, in which case the buffer is filled black.
      b.fillStyle = pattern ?? "#000";
      b.fillRect(0, 0, W + 64, H + 64);
      this.floorFilledFor = { w: W, h: H };
    }
    // Only the position within one tile matters because the floor repeats. With the origin at 150
    // screen pixels the offset is 150 % 64 = 22, so the buffer is copied 22 pixels to the left.
    const offsetX = (originX * SCALE_FACTOR) % 64;
    const offsetY = (originY * SCALE_FACTOR) % 64;
    // Copying replaces the whole picture, which also clears the last frame.
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(buffer.canvas, -offsetX, -offsetY);
    // Put back at once: under "copy" every later drawing call would erase everything outside its
    // own shape.
    ctx.globalCompositeOperation = "source-over";
  }

  // ------------------------------------------------------------ culling

  /**
   * Every entity whose drawing or light reaches into the view from `startX`,
   * `startY` to `endX`, `endY` (world pixels), in drawing order: bucket rows
   * top to bottom, buckets left to right, each bucket in its stored order;
   * lights that reach in from further away follow. Plain walls go to the wall
   * layer instead. The list is kept in `culled`.
   */
  getEntitiesInViewport(
    startX: number,
    startY: number,
    endX: number,
    endY: number,
    bucketsComp: SpatialBucketsComponent,
  ): Entity[] {
    // The returned array is this same reused one, so a caller that wants to keep the result beyond
    // the next call must copy it.
    const culled = this.culled;
    const flags = this.culledFlags;
    const seen = this.culledSet;
    culled.length = 0;
    flags.length = 0;
    seen.clear();
    const em = this.entityManager;
    // The view's size in screen pixels, because the overlap tests in consider() work in screen
    // space while the arguments here are world pixels.
    const W = (endX - startX) * SCALE_FACTOR;
    const H = (endY - startY) * SCALE_FACTOR;
    const buckets = bucketsComp.buckets;

    // Range of bucket columns, both ends included. In tiles, a view from 20 to 50 is widened by 8
    // to 12 and 58; divided by 16 that gives columns 0 to 3. Flooring, unlike truncating, also
    // gives the right bucket for negative positions.
    const bx0 = Math.floor((startX - CULL_MARGIN) / BUCKET_WORLD);
    const bx1 = Math.floor((endX + CULL_MARGIN) / BUCKET_WORLD);
    const by0 = Math.floor((startY - CULL_MARGIN) / BUCKET_WORLD);
    const by1 = Math.floor((endY + CULL_MARGIN) / BUCKET_WORLD);
    // A different component means another set of buckets, so everything remembered is dropped and
    // each bucket is read through in full once more.
    if (bucketsComp !== this.readBucketsOf) {
      this.readBuckets.clear();
      this.readBucketsOf = bucketsComp;
    }
    for (let by = by0; by <= by1; by++) {
      for (let bx = bx0; bx <= bx1; bx++) {
        const key = `${bx},${by}`;
        const ids = buckets.get(key);
        if (!ids) continue;
        const read = this.readBuckets.get(key);
        // A match needs the same ids in the same order. Any arrival, departure or reordering sends
        // the bucket down the full path below.
        if (read && sameIds(read.ids, ids)) {
          // The bucket holds what it held: its walls are still in their chunks, and only
          // the others need looking at again (they may have moved within it).
          this.walls.keepBucket(bx, by);
          for (let i = 0; i < read.others.length; i++) {
            const entity = em.getEntity(read.others[i]);
            if (!entity) continue;
            const pos = entity.getComponent("Position");
            const visuals = entity.getComponent("Visuals");
            if (pos && visuals) this.consider(entity, pos.x, pos.y, visuals, startX, startY, W, H);
          }
          continue;
        }
        const others: string[] = [];
        for (let i = 0; i < ids.length; i++) {
          const entity = em.getEntity(ids[i]);
          if (!entity) continue;
          const pos = entity.getComponent("Position");
          const visuals = entity.getComponent("Visuals");
          if (!pos || !visuals) continue;
          // When the wall layer accepts an entity it takes over drawing it. It then goes neither
          // into `others` nor into the culled list, so it is not drawn twice or examined again
          // while the bucket stays the same.
          if (this.walls.take(entity, pos.x, pos.y, visuals)) continue;
          // Remembered whether or not it is in view now, because the view or the entity may move
          // while the bucket's ids stay the same.
          others.push(ids[i]);
          this.consider(entity, pos.x, pos.y, visuals, startX, startY, W, H);
        }
        // The ids are copied because the buckets are refilled each frame; keeping the array itself
        // could end in comparing it with itself and missing every change.
        this.readBuckets.set(key, { ids: ids.slice(), others });
      }
    }

    // A wide light (a portal's, an NPC's) can reach into the view from well beyond the searched buckets.
    const lights = em.getEntitiesWith(LIGHT_QUERY);
    // Entities already culled are skipped, so the ones added here come last in drawing order. The
    // query asks for Position and Visuals, which is why both are read without a check.
    for (let i = 0; i < lights.length; i++) {
      const entity = lights[i];
      if (seen.has(entity)) continue;
      const pos = entity.getComponent("Position")!;
      const visuals = entity.getComponent("Visuals")!;
      this.consider(entity, pos.x, pos.y, visuals, startX, startY, W, H);
    }
    return culled;
  }

  /**
   * Tests one entity against the view and, if its picture or its light reaches in, appends it with
   * its flags. The order of calls is thus the drawing order.
   */
  private consider(
    entity: Entity,
    x: number,
    y: number,
    visuals: VisualsComponent,
    startX: number,
    startY: number,
    W: number,
    H: number,
  ): void {
    if (this.culledSet.has(entity)) return;
    const sx = (x - startX) * SCALE_FACTOR;
    const sy = (y - startY) * SCALE_FACTOR;
    let flag = 0;
    if (rectMeetsView(drawnExtent(entity, visuals, sx, sy, this.rect), W, H)) flag |= SHOWS_PICTURE;
    const light = entity.getComponent("LightSource");
    // The radius is in tiles, 64 screen pixels each: a radius of 4 is tested as a disc of 256
    // pixels. A disabled or zero light sets no flag.
    if (light && light.visibilityEnabled && light.visibilityRadius > 0) {
      const cx = sx + LIGHT_CENTRE_OFFSET;
      const cy = sy + LIGHT_CENTRE_OFFSET + (entity.hasComponent("Portal") ? PORTAL_LIGHT_DROP : 0);
      if (discMeetsView(cx, cy, light.visibilityRadius * 64, W, H)) flag |= SHOWS_LIGHT;
    }
    if (flag === 0) return;
    this.culled.push(entity);
    this.culledFlags.push(flag);
    this.culledSet.add(entity);
  }

  /**
   * Runs only for frames that get as far as culling, so both animations stand still while nothing
   * is rendered.
   */
  private stepAnimationClocks(): void {
    // One step at most per drawn frame: slow frames slow the animation, they do not skip pictures.
    const now = this.now();
    if (now - this.lastPortalFrameTime >= PORTAL_FRAME_MS) {
      this.portalCurrentFrame = (this.portalCurrentFrame + 1) % PORTAL_FRAMES;
      // Set to the current time rather than advanced by the interval, so the remainder is dropped:
      // after a gap of 450 ms the portal moves one frame and waits another 200 ms.
      this.lastPortalFrameTime = now;
    }
    if (now - this.lastFountainFrameTime >= FOUNTAIN_FRAME_MS) {
      this.fountainCurrentFrame = (this.fountainCurrentFrame + 1) % FOUNTAIN_FRAMES;
      this.lastFountainFrameTime = now;
    }
  }

  // ------------------------------------------------------------ entities

  /** The image path of an entity: its avatar, or the picture of its kind. */
  private imagePath(entity: Entity, visuals: VisualsComponent): string | null {
    // The first match wins, so an avatar overrides the picture of any kind. An entity that matches
    // nothing yields null and is not drawn, though its light still counts.
    if (visuals.avatar) return visuals.avatar;
    if (entity.hasComponent("Wall")) return WALL_IMAGE;
    const stair = entity.getComponent("Stair");
    if (stair) return stair.direction === "up" ? STAIRS_UP_IMAGE : STAIRS_DOWN_IMAGE;
    const portal = entity.getComponent("Portal");
    if (portal) {
      if (!portal.active) return PORTAL_INACTIVE_IMAGE;
      return portal.cleansed ? PORTAL_CLEANSED_IMAGE : PORTAL_CORRUPT_IMAGE;
    }
    if (entity.hasComponent("LootData")) return CHEST_IMAGE;
    if (entity.hasComponent("NPCData")) return NPC_IMAGE;
    return null;
  }

  private drawEntities(
    ctx: CanvasRenderingContext2D,
    player: Entity,
    originX: number,
    originY: number,
  ): void {
    const culled = this.culled;
    for (let i = 0; i < culled.length; i++) {
      const entity = culled[i];
      // The player is left out here and drawn afterwards, so that it covers the other entities.
      // Entities present only for their light are skipped as well.
      if (entity === player || !(this.culledFlags[i] & SHOWS_PICTURE)) continue;
      this.drawEntity(ctx, entity, originX, originY);
    }
  }

  private drawEntity(ctx: CanvasRenderingContext2D, entity: Entity, originX: number, originY: number): void {
    const visuals = entity.getComponent("Visuals");
    if (!visuals) return;
    const path = this.imagePath(entity, visuals);
    if (!path) return;
    const pos = entity.getComponent("Position")!;
    const sx = (pos.x - originX) * SCALE_FACTOR;
    const sy = (pos.y - originY) * SCALE_FACTOR;
    const w = visuals.w;
    const h = visuals.h;

    // Animated NPCs take their own path and return before the shadow and halo code, so they get
    // neither from this method.
    if (
      entity.hasComponent("Animation") &&
      entity.hasComponent("AnimationState") &&
      entity.hasComponent("NPCData")
    ) {
      this.drawAnimatedNpc(ctx, entity, visuals, sx, sy);
      return;
    }

    let entry = this.sprites.entries.get(path);
    // A path not yet in the table, such as an avatar, is requested on first sight under its own
    // path as key. The entity stays undrawn until the image has loaded; later frames find the
    // entry and do not ask again.
    if (!entry) entry = this.sprites.request(path, path, true);
    if (!entry.loaded || !entry.image) return;
    const image = entry.image;

    if (
      !entity.hasComponent("Wall") &&
      !entity.hasComponent("Floor") &&
      !entity.hasComponent("Projectile") &&
      !entity.hasComponent("Stair")
    ) {
      // Drawn before the halo settings below, otherwise the ground ellipse would glow too.
      this.drawShadow(ctx, sx, sy, visuals);
    }

    const light = entity.getComponent("LightSource");
    const halo = !!light && light.glowEnabled && light.glowType === "outline";
    // The halo is the canvas's own shadow, blurred and without offset, so it surrounds whatever
    // shape is drawn next. The save made here is undone at the end of the method, and the mirrored
    // and projectile branches rely on it instead of saving again.
    if (halo) {
      ctx.save();
      ctx.shadowColor = light!.glowColor;
      // The trailing `|| 0` turns NaN, from a missing size or intensity, into no blur; Math.max
      // alone would pass NaN on.
      ctx.shadowBlur = Math.max(0, light!.glowSize * light!.currentGlowIntensity) || 0;
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = 0;
    }

    const portal = entity.getComponent("Portal");
    if (portal) {
      if (portal.active) {
        ctx.drawImage(
          image,
          this.portalCurrentFrame * PORTAL_FRAME_W,
          PORTAL_FRAME_TOP,
          PORTAL_FRAME_W,
          PORTAL_FRAME_H,
          sx,
          sy,
          2 * w,
          2 * h,
        );
      } else {
        ctx.drawImage(image, sx, sy, 2 * w, 2 * h);
      }
    } else if (entity.hasComponent("Fountain")) {
      // Frame 6 is column 2, row 1: the source starts at x = 2 * 384 + 69 = 837 and y = 384 + 184
      // = 568.
      const f = this.fountainCurrentFrame;
      ctx.drawImage(
        image,
        (f % 4) * FOUNTAIN_CELL + FOUNTAIN_PART_LEFT,
        Math.floor(f / 4) * FOUNTAIN_CELL + FOUNTAIN_PART_TOP,
        FOUNTAIN_PART_W,
        FOUNTAIN_PART_H,
        sx,
        sy,
        2 * w,
        2 * h,
      );
    } else if (entity.hasComponent("LootData")) {
      ctx.drawImage(image, sx, sy, 2 * w, 2 * h);
    } else if (visuals.faceLeft && !entity.hasComponent("Projectile")) {
      // Mirrored inside its own box, not shifted.
      if (!halo) ctx.save();
      // The origin moves to the box's right edge before x is flipped. With sx = 100 and w = 32 it
      // sits at 164, and the 64 pixels drawn run leftwards from 164 to 100.
      ctx.translate(sx + 2 * w, sy);
      ctx.scale(-1, 1);
      ctx.drawImage(image, 0, 0, 2 * w, 2 * h);
      if (!halo) ctx.restore();
    } else if (entity.hasComponent("Projectile")) {
      this.drawProjectile(ctx, entity, image, visuals, sx, sy, halo);
    } else if (entity.hasComponent("Wall")) {
      // A wall that was not taken by the wall layer is drawn at its stored size, without the
      // doubling used for the other kinds.
      ctx.drawImage(image, sx, sy, w, h);
    } else {
      ctx.drawImage(image, sx, sy, 2 * w, 2 * h);
    }

    if (halo) ctx.restore();
  }

  /**
   * `saved` says the caller already holds a saved context. Then the caller's restore undoes the
   * move and rotation made here; otherwise this method saves and restores for itself.
   */
  private drawProjectile(
    ctx: CanvasRenderingContext2D,
    entity: Entity,
    image: CanvasImageSource,
    visuals: VisualsComponent,
    sx: number,
    sy: number,
    saved: boolean,
  ): void {
    const w = visuals.w;
    const h = visuals.h;
    if (!saved) ctx.save();
    // The picture is 2w by 2h, so this point is its centre; drawing from -w, -h afterwards makes
    // it turn about its middle.
    ctx.translate(sx + w, sy + h);
    ctx.rotate(visuals.rotation ?? 0);
    const anim = entity.getComponent("Animation");
    const def = anim?.animations[anim.currentAnimation];
    // An out-of-range frame number falls back to the first frame. With no animation, or one
    // without frames, the whole image is drawn.
    const frame = def?.frames[anim!.currentFrame] ?? (def ? def.frames[0] : undefined);
    if (def && frame) {
      ctx.drawImage(image, frame.x, frame.y ?? 0, def.frameWidth, def.frameHeight, -w, -h, 2 * w, 2 * h);
    } else {
      ctx.drawImage(image, -w, -h, 2 * w, 2 * h);
    }
    if (!saved) ctx.restore();
  }

  private drawAnimatedNpc(
    ctx: CanvasRenderingContext2D,
    entity: Entity,
    visuals: VisualsComponent,
    sx: number,
    sy: number,
  ): void {
    const anim = entity.getComponent("Animation")!;
    const def = anim.animations[anim.currentAnimation];
    if (!def) {
      log.warn(`No animation data for ${anim.currentAnimation} in ${entity.id}`);
      return;
    }
    const w2 = 2 * visuals.w;
    const h2 = 2 * visuals.h;
    // The idle animation has a sheet of its own; every other animation is cut from the NPC's
    // avatar image.
    const sheetPath = anim.currentAnimation === "idle" ? NPC_IDLE_SHEET : visuals.avatar;
    const sheet = sheetPath ? this.sprites.get(sheetPath) : null;
    if (!sheet) {
      log.warn(`Sprite ${sheetPath} not loaded for ${entity.id}`);
      // Stands in for a missing idle sheet by drawing the whole avatar in the NPC's box. For other
      // animations the avatar is the missing sheet itself, so nothing is drawn.
      const avatar = visuals.avatar ? this.sprites.get(visuals.avatar) : null;
      if (avatar) ctx.drawImage(avatar, sx, sy, w2, h2);
      return;
    }
    const frame = def.frames[anim.currentFrame] ?? def.frames[0];
    if (!frame) return;
    const fw = def.frameWidth;
    const fh = def.frameHeight;
    // Frames are drawn at their own pixel size, centred on the entity's box. A 128-pixel frame
    // over a 64-pixel box starts 32 pixels left of it.
    const left = sx - (fw - w2) / 2;
    const top = sy - (fh - h2) / 2;
    if (visuals.faceLeft) {
      ctx.save();
      ctx.translate(left + fw, top);
      ctx.scale(-1, 1);
      ctx.drawImage(sheet, frame.x, frame.y ?? 0, fw, fh, 0, 0, fw, fh);
      ctx.restore();
    } else {
      ctx.drawImage(sheet, frame.x, frame.y ?? 0, fw, fh, left, top, fw, fh);
    }
  }

  private drawPlayer(ctx: CanvasRenderingContext2D, player: Entity, originX: number, originY: number): void {
    const index = this.culled.indexOf(player);
    // The player is drawn only if culling listed it with its picture in view, so it needs a bucket
    // entry or a light like any other entity.
    if (index < 0 || !(this.culledFlags[index] & SHOWS_PICTURE)) return;
    const visuals = player.getComponent("Visuals");
    const anim = player.getComponent("Animation");
    const state = player.getComponent("AnimationState");
    const pos = player.getComponent("Position")!;
    if (!visuals || !anim) return;
    const def = anim.animations[anim.currentAnimation];
    if (!def) {
      log.warn(`No animation data for ${anim.currentAnimation} in ${player.id}`);
      return;
    }
    const facing = visuals.facingDir || DEFAULT_FACING;
    // Attacking takes precedence over the current animation when choosing the sheet, and may face
    // another way than the body. The frame rectangle still comes from the current animation, so
    // the two have to agree on layout.
    const path = state?.isAttacking
      ? playerSheet("attack", visuals.attackDir || facing)
      : anim.currentAnimation === "idle"
        ? playerSheet("idle", facing)
        : playerSheet("walk", facing);
    const sheet = this.sprites.get(path);
    if (!sheet) {
      log.warn(`Sprite ${path} not loaded for ${player.id}`);
      return;
    }
    const sx = (pos.x - originX) * SCALE_FACTOR;
    const sy = (pos.y - originY) * SCALE_FACTOR;
    this.drawShadow(ctx, sx, sy, visuals);
    const frame = def.frames[anim.currentFrame] ?? def.frames[0];
    if (!frame) return;
    // Unlike most entities, the player is drawn at w by h without doubling: its size is already in
    // screen pixels.
    ctx.drawImage(
      sheet,
      frame.x,
      frame.y ?? 0,
      def.frameWidth,
      def.frameHeight,
      sx,
      sy,
      visuals.w,
      visuals.h,
    );
  }

  /** The entity's ground shadow: a soft black ellipse at its feet. */
  drawShadow(ctx: CanvasRenderingContext2D, x: number, y: number, visuals: VisualsComponent): void {
    // `screenSize` marks sizes already given in screen pixels; the rest are doubled so that the
    // shadow matches the drawn picture.
    const sw = visuals.screenSize ? visuals.w : 2 * visuals.w;
    const sh = visuals.screenSize ? visuals.h : 2 * visuals.h;
    const s = visuals.shadow;
    const alpha = s?.alpha ?? SHADOW_DEFAULTS.alpha;
    const rx = sw * (s?.scaleX ?? SHADOW_DEFAULTS.scaleX);
    const ry = sh * (s?.scaleY ?? SHADOW_DEFAULTS.scaleY);
    // Written as negated comparisons so that NaN is rejected too, and a negative radius never
    // reaches ellipse(), which would throw.
    if (!(alpha > 0) || !(rx > 0) || !(ry > 0)) return;
    const previous = ctx.globalAlpha;
    ctx.globalAlpha = alpha;
    ctx.fillStyle = "#000";
    ctx.beginPath();
    ctx.ellipse(
      x + sw * (s?.offsetX ?? SHADOW_DEFAULTS.offsetX),
      y + sh * (s?.offsetY ?? SHADOW_DEFAULTS.offsetY),
      rx,
      ry,
      0,
      0,
      Math.PI * 2,
    );
    ctx.fill();
    ctx.globalAlpha = previous;
  }

  // ------------------------------------------------------------ darkness

  /** Lays the darkness over the picture; false when the radii make no sense (the frame then ends). */
  private drawDarkness(
    ctx: CanvasRenderingContext2D,
    W: number,
    H: number,
    playerScreenX: number,
    playerScreenY: number,
    originX: number,
    originY: number,
  ): boolean {
    const em = this.entityManager;
    const lightingState = em.getEntity("lightingState")?.getComponent("LightingState");
    const renderState = em.getEntity("renderState")?.getComponent("RenderState");
    const visRaw = lightingState?.visibleRadius;
    // A missing or NaN radius counts as 3 tiles, and the render radius defaults to two more. That
    // gives 3 * 64 = 192 and 5 * 64 = 320 screen pixels.
    const vis = typeof visRaw === "number" && !Number.isNaN(visRaw) ? visRaw : 3;
    const rrRaw = renderState?.renderRadius;
    const rr = typeof rrRaw === "number" && !Number.isNaN(rrRaw) ? rrRaw : vis + 2;
    const centreX = finiteOr(playerScreenX + LIGHT_CENTRE_OFFSET, 0);
    const centreY = finiteOr(playerScreenY + LIGHT_CENTRE_OFFSET, 0);
    // Infinity passes the checks above and is caught here, since it is a number but not a finite
    // one.
    const pv = finiteOr(vis * 64, 1);
    const pr = finiteOr(rr * 64, pv + 1);
    if (pr <= 0 || pv < 0.5) {
      log.error("Invalid lighting radii:", { pv, pr, vis, rr });
      return false;
    }

    const holes = this.holes;
    holes.length = 0;
    const culled = this.culled;
    for (let i = 0; i < culled.length; i++) {
      if (!(this.culledFlags[i] & SHOWS_LIGHT)) continue;
      const entity = culled[i];
      // The player's own light is the centre passed to the darkness layer, so it must not be added
      // as a hole as well.
      if (entity.id === "player") continue;
      const light = entity.getComponent("LightSource");
      const pos = entity.getComponent("Position");
      if (!light || !pos) continue;
      const drop = entity.hasComponent("Portal") ? 64 : 0;
      holes.push({
        x: finiteOr((pos.x - originX) * SCALE_FACTOR + LIGHT_CENTRE_OFFSET, 0),
        y: finiteOr((pos.y + drop - originY) * SCALE_FACTOR + LIGHT_CENTRE_OFFSET, 0),
        radius: light.visibilityRadius * 64,
        steps: light.visibilityOpacitySteps ?? [],
        tint:
          light.visibilityTintColor && light.visibilityTintColor !== NO_TINT
            ? light.visibilityTintColor
            : null,
      });
    }

    // The opacity rises by 0.01 per tile of visible radius: 0.90 at a radius of 3, reaching the
    // cap of 1 at 13.
    const ok = this.lighting.update({
      width: W,
      height: H,
      // Rounded so 0.87 + 0.06 reads 0.93 rather than 0.9299999999999999.
      alpha: Math.round(Math.min(1, Math.max(0, 0.87 + 0.01 * vis)) * 1e6) / 1e6,
      centreX,
      centreY,
      visible: pv,
      render: pr,
      holes,
    });
    // If the layer reports no usable result, the darkness is left out but the frame goes on, so
    // the bars are still drawn.
    if (ok) {
      ctx.globalCompositeOperation = "source-over";
      this.lighting.drawOnto(ctx);
    }
    return true;
  }

  // ------------------------------------------------------------ hit-point bars

  private drawHpBars(ctx: CanvasRenderingContext2D, originX: number, originY: number): void {
    const culled = this.culled;
    let now = -1;
    for (let i = 0; i < culled.length; i++) {
      if (!(this.culledFlags[i] & SHOWS_PICTURE)) continue;
      const entity = culled[i];
      const bar = entity.getComponent("HpBar");
      if (!bar) continue;
      const pos = entity.getComponent("Position");
      const visuals = entity.getComponent("Visuals");
      if (!pos || !visuals) continue;
      // The clock is read at the first bar and reused, so all bars of a frame blend at the same
      // instant and a frame without bars does not read it.
      if (now < 0) now = this.now();
      this.drawHpBar(
        ctx,
        bar,
        visuals,
        (pos.x - originX) * SCALE_FACTOR,
        (pos.y - originY) * SCALE_FACTOR,
        now,
      );
    }
  }

  /**
   * Besides drawing, this ends the bar's blend by clearing its start time on the component, so it
   * has to be called for the animation to finish.
   */
  private drawHpBar(
    ctx: CanvasRenderingContext2D,
    bar: HpBarComponent,
    visuals: VisualsComponent,
    sx: number,
    sy: number,
    now: number,
  ): void {
    let fill = bar.fillPercent;
    let colour: string;
    if (bar.animationStartTime !== null && bar.animationStartTime !== undefined) {
      const duration = bar.animationDuration;
      // The share of the blend that has passed, capped at 1; a duration of 0 finishes at once.
      // Going from 1 to 0.5 over 400 ms, after 100 ms t is 0.25 and the fill is 1 - 0.5 * 0.25 =
      // 0.875.
      const t = duration > 0 ? Math.min((now - bar.animationStartTime) / duration, 1) : 1;
      fill = bar.lastFillPercent + (bar.fillPercent - bar.lastFillPercent) * t;
      colour = interpolateColor(bar.lastFillColor, bar.fillColor, t);
      if (t >= 1) bar.animationStartTime = null;
    } else {
      // Blending a colour with itself leaves it unchanged but returns it in the same text form as
      // a running blend.
      colour = interpolateColor(bar.fillColor, bar.fillColor, 0);
    }
    // A bar of an entity without a maximum (a share of 0 over 0) is drawn empty.
    if (!Number.isFinite(fill)) fill = 0;
    const sw = visuals.screenSize ? visuals.w : 2 * visuals.w;
    // The bar takes 80 percent of the picture's width, centred above it: for 64 pixels it is 51.2
    // wide and starts 6.4 in. Its top lies 6 + 8 = 14 pixels above the picture.
    const width = 0.8 * sw;
    const left = sx + (sw - width) / 2;
    const top = sy - BAR_HEIGHT - BAR_GAP;
    ctx.fillStyle = "rgba(128, 128, 128, 0.7)";
    ctx.fillRect(left, top, width, BAR_HEIGHT);
    ctx.fillStyle = colour;
    // Clamped so that a share below 0 or above 1 cannot spill out of the frame.
    ctx.fillRect(left, top, width * Math.min(1, Math.max(0, fill)), BAR_HEIGHT);
    ctx.strokeStyle = "rgba(226, 226, 226, 0.8)";
    ctx.lineWidth = 1;
    ctx.strokeRect(left, top, width, BAR_HEIGHT);
  }
}

/**
 * Stops at the first difference. Order matters, because a bucket's order is also its drawing
 * order.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Replaces NaN and both infinities, which would otherwise spread through the positions and radii
 * given to the darkness layer.
 */
function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}
