import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { NewCharacterComponent } from "../core/Components";
import { createLogger } from "../core/log";
import {
  TIGHT_RING,
  WIDE_RING,
  newParticle,
  placeParticle,
  stepParticle,
  type Particle,
  type Random,
  type Ring,
} from "./particles";
import {
  LEFT_FIGURE_OFFSET,
  RIGHT_FIGURE_OFFSET,
  SPLASH_PICTURES,
  vortexAngle,
  type PictureName,
} from "./pictures";

const log = createLogger("SplashSystem");

const DEFAULT_NAME = "Qhorvani";
/** From the Start New Game press to the start of play. */
const NEW_GAME_DELAY_MS = 2000;
/** The game-menu button each start-menu choice presses, by position. */
const MENU_CHOICE_BUTTONS = ["new-game-button", "load-games-button", "options-button"] as const;
/**
 * Where the keyboard goes once a choice has opened its section: the name
 * field of a new game; for the others the chosen section's own button, next
 * to what the section holds (the list of saves is drawn a moment later).
 */
const MENU_CHOICE_FOCUS = ["player-name-input", "load-games-button", "options-button"] as const;
/** Keys that move the highlight along the start menu, and by how much. */
const MENU_STEPS: Readonly<Record<string, number>> = {
  ArrowDown: 1,
  ArrowRight: 1,
  ArrowUp: -1,
  ArrowLeft: -1,
};

interface Picture {
  image: HTMLImageElement | null;
  loaded: boolean;
}

/** The start screen: its own animation and menu, until play starts. */
export class SplashSystem extends System {
  isActive = true;
  selectedIndex = 0;
  width = 0;
  height = 0;
  menuItems: HTMLElement[] = [];
  portalParticles: Particle[] = [];
  tightPortalParticles: Particle[] = [];
  readonly pictures: Record<PictureName, Picture>;
  animationFrameId: number | null = null;

  /** The page's services, replaceable so the screen can be driven by hand. */
  requestFrame: (callback: FrameRequestCallback) => number = (cb) => window.requestAnimationFrame(cb);
  cancelFrame: (id: number) => void = (id) => window.cancelAnimationFrame(id);
  clock: () => number = () => Date.now();
  random: Random = Math.random;

  private readonly splash: HTMLElement | null;
  private readonly canvas: HTMLCanvasElement | null;
  private readonly ctx: CanvasRenderingContext2D | null;
  private splashMenu: HTMLElement | null = null;
  private readonly removers: Array<() => void> = [];
  private newGamePressed = false;
  private destroyed = false;

  constructor(entityManager: EntityManager, eventBus: EventBus) {
    super(entityManager, eventBus);
    const page = typeof document !== "undefined" ? document : null;
    this.splash = page?.getElementById("splash") ?? null;
    const canvas = page?.getElementById("splash-canvas");
    this.canvas =
      typeof HTMLCanvasElement !== "undefined" && canvas instanceof HTMLCanvasElement ? canvas : null;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = this.canvas?.getContext("2d") ?? null;
    } catch {
      // A page without a drawing surface: init reports it.
    }
    this.ctx = ctx;
    const picture = (): Picture => ({
      image: typeof Image !== "undefined" ? new Image() : null,
      loaded: false,
    });
    this.pictures = {
      vortex: picture(),
      left: picture(),
      right: picture(),
      leftFigure: picture(),
      rightFigure: picture(),
    };
  }

  override init(): Promise<void> {
    if (!this.splash || !this.canvas || !this.ctx) {
      return Promise.reject(new Error("SplashSystem: Splash or canvas elements not found"));
    }

    this.resizeCanvas();
    this.listen(window, "resize", () => this.resizeCanvas());

    const cx = this.width / 2;
    const cy = this.height / 2;
    this.portalParticles = Array.from({ length: WIDE_RING.count }, () =>
      newParticle(WIDE_RING, cx, cy, this.random),
    );
    this.tightPortalParticles = Array.from({ length: TIGHT_RING.count }, () =>
      newParticle(TIGHT_RING, cx, cy, this.random),
    );

    this.loadPictures();

    this.splashMenu = document.getElementById("splash-menu");
    if (this.splashMenu) this.listen(this.splashMenu, "contextmenu", (event) => event.preventDefault());
    this.menuItems = this.splashMenu
      ? Array.from(this.splashMenu.querySelectorAll<HTMLElement>(".splash-menu-item"))
      : [];
    if (this.menuItems.length === 0) log.warn("No menu items found");

    this.updateSelection();
    this.menuItems.forEach((item, index) => {
      this.listen(item, "click", () => {
        this.selectedIndex = index;
        this.updateSelection();
        this.handleSelection(index);
      });
      // The highlight follows the keyboard's focus, so the one lit entry is the one Enter presses.
      this.listen(item, "focus", () => {
        this.selectedIndex = index;
        this.updateSelection();
      });
    });
    if (this.splashMenu) this.listen(this.splashMenu, "keydown", (event) => this.onMenuKey(event));
    // Listened for on the page rather than on the button itself, so the game
    // menu may redraw its new-game section without losing the start.
    this.listen(document, "click", (event) => {
      const target = event.target as Element | null;
      if (target?.closest?.("#start-new-game-button")) this.startNewGame();
    });
    // Enter in the name field starts the game, as the button beside it does.
    this.listen(document, "keydown", (event) => {
      const key = event as KeyboardEvent;
      const target = key.target as Element | null;
      if (key.key !== "Enter" || key.isComposing || target?.id !== "player-name-input") return;
      key.preventDefault();
      this.startNewGame();
    });
    // Once the game has shown the screen, which it does after every system's start-up.
    setTimeout(() => {
      if (this.isActive && document.activeElement === document.body)
        this.menuItems[this.selectedIndex]?.focus({ preventScroll: true });
    }, 0);

    this.removers.push(
      this.eventBus.on("AudioLoaded", () => {
        this.eventBus.emit("PlayTrackControl", { track: "backgroundMusic", play: true, volume: 0.2 });
        this.eventBus.emit("PlaySfxImmediate", { sfx: "portal1", volume: 0.2 });
      }),
    );

    this.animate();
    return Promise.resolve();
  }

  /** The canvas takes the window's size; both rings gather round the new centre at once. */
  resizeCanvas(): void {
    if (!this.canvas) return;
    this.width = window.innerWidth;
    this.height = window.innerHeight;
    this.canvas.width = this.width;
    this.canvas.height = this.height;
    const cx = this.width / 2;
    const cy = this.height / 2;
    for (const p of this.portalParticles) placeParticle(p, WIDE_RING, cx, cy, this.random);
    for (const p of this.tightPortalParticles) placeParticle(p, TIGHT_RING, cx, cy, this.random);
  }

  createParticle(): Particle {
    return newParticle(WIDE_RING, this.width / 2, this.height / 2, this.random);
  }

  createTightParticle(): Particle {
    return newParticle(TIGHT_RING, this.width / 2, this.height / 2, this.random);
  }

  /** Draws one frame and asks for the next. Motion goes per frame, not per second. */
  animate(): void {
    if (!this.isActive) {
      log.info("Animation loop stopped");
      return;
    }
    const ctx = this.ctx!;
    const w = this.width;
    const h = this.height;
    const cx = w / 2;
    const cy = h / 2;
    ctx.clearRect(0, 0, w, h);

    const vortex = this.pictures.vortex;
    if (vortex.loaded && vortex.image) {
      const layout = SPLASH_PICTURES.vortex;
      ctx.save();
      ctx.globalAlpha = layout.opacity;
      ctx.translate(cx, cy);
      ctx.rotate(vortexAngle(this.clock()));
      ctx.drawImage(vortex.image, -layout.width / 2, -layout.height / 2, layout.width, layout.height);
      ctx.restore();
    } else {
      log.info("Vortex image not yet loaded");
    }

    this.drawPicture("left", 0, 0);
    this.drawPicture("right", w - SPLASH_PICTURES.right.width, h - SPLASH_PICTURES.right.height);

    this.drawRing(this.portalParticles, WIDE_RING, cx, cy);
    this.drawRing(this.tightPortalParticles, TIGHT_RING, cx, cy);

    this.drawPicture("leftFigure", cx + LEFT_FIGURE_OFFSET.x, cy + LEFT_FIGURE_OFFSET.y);
    const right = this.pictures.rightFigure;
    if (right.loaded && right.image) {
      const layout = SPLASH_PICTURES.rightFigure;
      ctx.save();
      ctx.globalAlpha = layout.opacity;
      // Mirrored: its right edge stands where an unmirrored picture's left edge would.
      ctx.translate(cx + RIGHT_FIGURE_OFFSET.right, cy + RIGHT_FIGURE_OFFSET.y);
      ctx.scale(-1, 1);
      ctx.drawImage(right.image, 0, 0, layout.width, layout.height);
      ctx.restore();
    }

    this.animationFrameId = this.requestFrame(() => this.animate());
  }

  updateSelection(): void {
    this.menuItems.forEach((item, index) => item.classList.toggle("selected", index === this.selectedIndex));
  }

  /** Arrows, Home and End move the highlight (and the focus) along the menu. */
  private onMenuKey(event: Event): void {
    const key = (event as KeyboardEvent).key;
    const count = this.menuItems.length;
    if (count === 0) return;
    let index: number;
    if (key in MENU_STEPS) index = (this.selectedIndex + MENU_STEPS[key] + count) % count;
    else if (key === "Home") index = 0;
    else if (key === "End") index = count - 1;
    else return;
    event.preventDefault();
    this.selectedIndex = index;
    this.updateSelection();
    this.menuItems[index].focus();
  }

  /** Opens the game menu on the section of the chosen item. */
  handleSelection(index: number): void {
    // A faded menu (a new game or a load on its way) opens nothing.
    if (this.splashMenu?.style.opacity === "0") return;
    this.eventBus.emit("ToggleOverlay", { tab: "menu" });
    const buttonId = MENU_CHOICE_BUTTONS[index];
    if (!buttonId) return;
    // After the overlay has drawn its menu.
    setTimeout(() => {
      document.getElementById(buttonId)?.click();
      const focusId = MENU_CHOICE_FOCUS[index];
      if (focusId) document.getElementById(focusId)?.focus();
    }, 0);
  }

  /** The screen ends and play begins. */
  createNewGame(): void {
    this.isActive = false;
    if (this.splash) this.splash.style.display = "none";
    this.eventBus.emit("StartGame");
  }

  override destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const remove of this.removers.splice(0)) remove();
    if (this.animationFrameId !== null) this.cancelFrame(this.animationFrameId);
    this.animationFrameId = null;
    this.isActive = false;
    // The focus must not be lost with the screen: it goes to the game view.
    const page = typeof document !== "undefined" ? document : null;
    const focusWasHere = !!page && this.splash?.contains(page.activeElement) === true;
    if (this.splash) this.splash.style.display = "none";
    if (page && (focusWasHere || page.activeElement === page.body))
      page.getElementById("viewport-canvas")?.focus({ preventScroll: true });
    log.info("Destroyed");
  }

  /** The Start New Game button: name the character, then start play two seconds later. */
  private startNewGame(): void {
    if (this.newGamePressed || this.destroyed) return;
    this.newGamePressed = true;

    const button = document.getElementById("start-new-game-button") as HTMLButtonElement | null;
    if (button) {
      button.disabled = true;
      button.style.opacity = "0.5";
    }

    this.eventBus.emit("ToggleOverlay", { tab: "menu" });

    if (this.splashMenu) {
      this.splashMenu.style.transition = "opacity 0.5s ease-in-out";
      this.splashMenu.style.opacity = "0";
      // A faded menu must not open the game menu again while play is starting.
      this.splashMenu.style.pointerEvents = "none";
    }

    const input = document.getElementById("player-name-input") as HTMLInputElement | null;
    const typed = (input?.value ?? "").trim();
    const player = this.entityManager.getEntity("player");
    const state = player?.getComponent("PlayerState");
    if (state) state.name = typed || DEFAULT_NAME;
    else log.warn("No player state to name");
    player?.addComponent(new NewCharacterComponent({ name: typed }));
    this.eventBus.emit("PlayerStateUpdated", { entityId: "player" });

    setTimeout(() => {
      this.createNewGame();
      this.eventBus.emit("ToggleOverlay", { tab: "character" });
    }, NEW_GAME_DELAY_MS);

    this.eventBus.emit("PlaySfxImmediate", { sfx: "portal0", volume: 0.2 });
  }

  private loadPictures(): void {
    for (const name of Object.keys(SPLASH_PICTURES) as PictureName[]) {
      const picture = this.pictures[name];
      const image = picture.image;
      if (!image) continue;
      const path = SPLASH_PICTURES[name].path;
      image.onload = () => {
        picture.loaded = true;
      };
      image.onerror = () => {
        picture.loaded = false;
        if (name === "vortex") log.error("Failed to load vortex image:", path);
      };
      image.src = path;
    }
  }

  private drawPicture(name: PictureName, x: number, y: number): void {
    const picture = this.pictures[name];
    if (!picture.loaded || !picture.image) return;
    const layout = SPLASH_PICTURES[name];
    const ctx = this.ctx!;
    ctx.globalAlpha = layout.opacity;
    ctx.drawImage(picture.image, x, y, layout.width, layout.height);
    ctx.globalAlpha = 1;
  }

  private drawRing(particles: Particle[], ring: Ring, cx: number, cy: number): void {
    const ctx = this.ctx!;
    for (const p of particles) {
      stepParticle(p, ring, cx, cy, this.random);
      ctx.beginPath();
      ctx.arc(p.x, p.y, p.radius, 0, Math.PI * 2);
      ctx.fillStyle = `rgba(${ring.colour}, ${p.opacity})`;
      ctx.fill();
    }
  }

  private listen<K extends string>(target: EventTarget, type: K, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.removers.push(() => target.removeEventListener(type, listener));
  }
}
