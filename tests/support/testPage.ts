// Test fixture for the HUD and the overlay window: the page's real body and a
// small world with the global entities these systems read.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { OverlayStateComponent } from "../../src/core/Components";
import type { EventName } from "../../src/core/EventBus";
import type { EventMap } from "../../src/core/events";
import { PlayerFactory } from "../../src/core/config/PlayerFactory";
import { State } from "../../src/core/State";

const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)![1].replace(/<script[\s\S]*?<\/script>/g, "");

/** Puts the page's own body (without its scripts) into the emulated document. */
export function loadPageBody(): void {
  document.body.innerHTML = body;
}

export function makeWorld() {
  const state = new State();
  const { entityManager, eventBus, utilities } = state;
  utilities.entityManager = entityManager;
  utilities.eventBus = eventBus;
  PlayerFactory.create(entityManager);
  entityManager.createEntity("overlayState", true).addComponent(new OverlayStateComponent());
  const gameState = entityManager.getEntity("gameState")!;
  return {
    state,
    entityManager,
    eventBus,
    utilities,
    player: entityManager.getEntity("player")!,
    gameState: gameState.getComponent("GameState")!,
    options: gameState.getComponent("GameOptions")!,
    overlay: entityManager.getEntity("overlayState")!.getComponent("OverlayState")!,
  };
}

export type World = ReturnType<typeof makeWorld>;

/** Records every send of the named events, with their arguments. */
export function recordEvents<K extends EventName>(world: World, ...names: K[]): Array<[K, EventMap[K]]> {
  const seen: Array<[K, EventMap[K]]> = [];
  for (const name of names) {
    world.eventBus.onByName(name, (...args: unknown[]) => seen.push([name, args as EventMap[K]]));
  }
  return seen;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no element #${id}`);
  return element as T;
}

/** A click that bubbles, as a player's would. */
export function click(element: Element): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}
