// The renderer's image table: one image per path, loaded once and kept.

import { FACINGS } from "./facing";

export interface SpriteEntry {
  image: CanvasImageSource | null;
  loaded: boolean;
  failed: boolean;
}

export const FLOOR_IMAGE = "img/map/floor-64.png";
export const WALL_IMAGE = "img/map/wall-64.png";
export const STAIRS_UP_IMAGE = "img/avatars/stairsup.png";
export const STAIRS_DOWN_IMAGE = "img/avatars/stairsdown.png";
export const PORTAL_CORRUPT_IMAGE = "img/anim/Portal-Animation-Oval-Corrupt.png";
export const PORTAL_INACTIVE_IMAGE = "img/avatars/inactive-portal.png";
export const PORTAL_CLEANSED_IMAGE = "img/anim/Portal-Animation-Oval-Cleansed.png";
export const CHEST_IMAGE = "img/avatars/chest.png";
export const NPC_IMAGE = "img/avatars/npcs/qhor-master.png";
export const NPC_IDLE_SHEET = "img/anim/QhorMaster/Idle.png";

export function playerSheet(state: "idle" | "walk" | "attack", facing: string): string {
  if (state === "attack") return `img/anim/Player/attack/spell-01/${facing}.png`;
  return `img/anim/Player/${state}/${facing}.png`;
}

/** Every image the renderer asks for at start-up, key and path, in request order. */
export function preloadTable(): Array<[string, string]> {
  const table: Array<[string, string]> = [
    ["floor", FLOOR_IMAGE],
    ["wall", WALL_IMAGE],
    ["stairsup", STAIRS_UP_IMAGE],
    ["stairsdown", STAIRS_DOWN_IMAGE],
    ["portal", PORTAL_CORRUPT_IMAGE],
    ["inactivePortal", PORTAL_INACTIVE_IMAGE],
    ["cleansedPortal", PORTAL_CLEANSED_IMAGE],
    ["rostrum_inactive", "img/avatars/rostrum-inactive.png"],
    ["rostrum_book", "img/avatars/rostrum-active-book.png"],
    ["rostrum_scroll", "img/avatars/rostrum-active-scroll.png"],
    ["chest", CHEST_IMAGE],
    ["chest2", "img/avatars/chest_02.png"],
    ["goldpile", "img/avatars/gold_coin_pile.png"],
    ["fountain", "img/anim/fountain/128x64_fountain_stone_shadow_anim.png"],
    ["inactiveFountain", "img/avatars/fountain.png"],
  ];
  for (const state of ["idle", "walk", "attack"] as const) {
    for (const facing of FACINGS) table.push([`player_${state}_${facing}`, playerSheet(state, facing)]);
  }
  table.push(
    ["npc_qhor_master", NPC_IMAGE],
    ["npc_qhor_master_idle", NPC_IDLE_SHEET],
    ["npc_merchant", "img/avatars/npcs/merchant.png"],
    ["shop_counter", "img/avatars/shop-counter.png"],
    ["ashangal_guardian", "img/avatars/ashangal_guardian.png"],
  );
  return table;
}

/** Calls `start` at the page's first click or key press; at once where there is no page. */
export function whenPageUsed(start: () => void): void {
  if (typeof window === "undefined" || typeof window.addEventListener !== "function") {
    start();
    return;
  }
  const types = ["pointerdown", "keydown"] as const;
  const once = (): void => {
    for (const type of types) window.removeEventListener(type, once, true);
    start();
  };
  for (const type of types) window.addEventListener(type, once, true);
}

export interface SpriteLog {
  loaded(key: string, path: string, dynamic: boolean): void;
  failed(path: string, dynamic: boolean): void;
}

/** Path → image and its loaded flag; entries are never removed or reloaded. */
export class SpriteTable {
  readonly entries = new Map<string, SpriteEntry>();
  private readonly log: SpriteLog;

  constructor(log: SpriteLog) {
    this.log = log;
  }

  /** Requests an image unless its path is already in the table. */
  request(path: string, key: string = path, dynamic = false): SpriteEntry {
    let entry = this.entries.get(path);
    if (entry) return entry;
    entry = { image: null, loaded: false, failed: false };
    this.entries.set(path, entry);
    if (typeof Image === "undefined") return entry;
    const image = new Image();
    const target = entry;
    image.onload = () => {
      target.loaded = true;
      this.log.loaded(key, path, dynamic);
    };
    image.onerror = () => {
      target.failed = true;
      this.log.failed(path, dynamic);
    };
    image.src = path;
    entry.image = image;
    return entry;
  }

  /** The loaded image of a path, or null (also for a path never requested). */
  get(path: string): CanvasImageSource | null {
    const entry = this.entries.get(path);
    return entry && entry.loaded ? entry.image : null;
  }

  /** Puts an already loaded image in the table (pictures made in code, tests). */
  set(path: string, image: CanvasImageSource): void {
    this.entries.set(path, { image, loaded: true, failed: false });
  }
}
