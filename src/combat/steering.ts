// Where an aggressive monster walks while it is out of its attack reach: it
// follows a detour point that movement placed when its way was blocked,
// counts stuck strikes, tests whether the straight line to the player has
// come free, and spreads crowding melee monsters over a ring of eight slots
// around the player instead of piling them onto one point.

import { MovementIntentComponent, type AvoidanceWaypointComponent } from "../core/Components";
import type { Entity } from "../core/Entity";
import { forgetRetreat, type MonsterState } from "./monsterState";
import { standingTime, STUCK_STRIKE_MS } from "./stuck";

export const MAX_STUCK_ATTEMPTS = 3;
export const STUCK_COOLDOWN_MS = 500;
export const WAYPOINT_REACHED = 16;
export const MIN_CLEARANCE_DISTANCE = 96;
const EXTENSION = 0.5;
const EXTENSION_EXPIRY_MS = 2000;
export const PATH_TEST_PERIOD_MS = 200;
const CLEAR_TESTS = 3;
export const AVOIDANCE_DISTANCE = 96;
export const CROWD_COUNT = 3;
export const SPREAD_RADIUS = 72;
const SLOTS = 8;
const SWAY_PER_FRAME = 0.005;
const SWAY_CYCLE = 60;
export const EXAMINED_NEIGHBOURS = 5;
const MIN_SEPARATION = 32;

/** One entry of the nearby list: a monster within range and its distance in pixels. */
export interface NearbyEntry {
  entityId: string;
  distance: number;
}

/** What the steering needs of the monster behaviour around it. */
export interface SteeringHost {
  getEntity(id: string): Entity | undefined;
  isPathClearToPlayer(monster: Entity, monsterPos: Point, playerPos: Point): boolean;
  calculateAvoidanceTarget(
    monster: Entity,
    monsterPos: Point,
    playerPos: Point,
    nearby: readonly NearbyEntry[],
  ): Point;
  face(monster: Entity, targetX: number, currentX: number): void;
}

export interface Point {
  x: number;
  y: number;
}

/** Points the monster's movement at (x, y), reusing its request when it has one. */
export function aimAt(monster: Entity, x: number, y: number): void {
  const intent = monster.getComponent("MovementIntent");
  if (intent) {
    intent.targetX = x;
    intent.targetY = y;
  } else {
    monster.addComponent(new MovementIntentComponent(x, y));
  }
}

/**
 * The steering step of one aggressive monster out of reach: its detour point
 * first, then the chase. `frameMs` is the frame's time, which the stuck test
 * weighs the monster's progress against.
 */
export function steer(
  host: SteeringHost,
  monster: Entity,
  data: MonsterState,
  pos: Point,
  playerPos: Point,
  nearby: readonly NearbyEntry[],
  now: number,
  frameMs: number,
): void {
  const waypoint = monster.getComponent("AvoidanceWaypoint");
  if (waypoint && followWaypoint(host, monster, data, waypoint, pos, playerPos, now, frameMs)) return;
  chase(host, monster, data, pos, playerPos, nearby, now);
}

/** The detour part; true when the steering ends with it for this frame. */
function followWaypoint(
  host: SteeringHost,
  monster: Entity,
  data: MonsterState,
  waypoint: AvoidanceWaypointComponent,
  pos: Point,
  playerPos: Point,
  now: number,
  frameMs: number,
): boolean {
  if (waypoint.originX === null || waypoint.originY === null) {
    waypoint.originX = pos.x;
    waypoint.originY = pos.y;
  }
  const wx = waypoint.targetX - pos.x;
  const wy = waypoint.targetY - pos.y;
  const wd = Math.sqrt(wx * wx + wy * wy);

  if (monster.hasComponent("MovementIntent")) {
    waypoint.stuckMs = standingTime(
      pos,
      { x: waypoint.lastPosX, y: waypoint.lastPosY },
      waypoint.stuckMs,
      frameMs,
    );
    waypoint.lastPosX = pos.x;
    waypoint.lastPosY = pos.y;
  }

  if (waypoint.stuckMs >= STUCK_STRIKE_MS) {
    data.totalStuckEvents = (data.totalStuckEvents ?? 0) + 1;
    if (data.totalStuckEvents >= MAX_STUCK_ATTEMPTS) {
      data.isRetreating = true;
      data.isAggro = false;
      forgetRetreat(data);
      monster.removeComponent("AvoidanceWaypoint");
      monster.removeComponent("MovementIntent");
    } else {
      data.stuckCooldownUntil = now + STUCK_COOLDOWN_MS;
      monster.removeComponent("AvoidanceWaypoint");
    }
    return true;
  }

  if (now > waypoint.expiresAt) {
    monster.removeComponent("AvoidanceWaypoint");
    return false;
  }
  if (wd < WAYPOINT_REACHED) {
    const tx = pos.x - waypoint.originX;
    const ty = pos.y - waypoint.originY;
    if (Math.sqrt(tx * tx + ty * ty) >= MIN_CLEARANCE_DISTANCE) {
      if (host.isPathClearToPlayer(monster, pos, playerPos)) {
        monster.removeComponent("AvoidanceWaypoint");
        data.totalStuckEvents = 0;
      } else {
        waypoint.targetX += EXTENSION * (waypoint.targetX - waypoint.originX);
        waypoint.targetY += EXTENSION * (waypoint.targetY - waypoint.originY);
        waypoint.expiresAt = now + EXTENSION_EXPIRY_MS;
      }
    }
    return false;
  }
  if (now - waypoint.lastPathCheck >= PATH_TEST_PERIOD_MS) {
    waypoint.lastPathCheck = now;
    if (host.isPathClearToPlayer(monster, pos, playerPos)) {
      waypoint.consecutiveClearChecks++;
      if (waypoint.consecutiveClearChecks >= CLEAR_TESTS) monster.removeComponent("AvoidanceWaypoint");
    } else {
      waypoint.consecutiveClearChecks = 0;
    }
    return false;
  }
  if (!monster.hasComponent("MovementIntent")) {
    waypoint.stuckMs = 0;
    waypoint.stuckFrames = 0;
    waypoint.lastPosX = null;
    waypoint.lastPosY = null;
    monster.addComponent(new MovementIntentComponent(waypoint.targetX, waypoint.targetY));
  }
  host.face(monster, waypoint.targetX, pos.x);
  return true;
}

function chase(
  host: SteeringHost,
  monster: Entity,
  data: MonsterState,
  pos: Point,
  playerPos: Point,
  nearby: readonly NearbyEntry[],
  now: number,
): void {
  host.face(monster, playerPos.x, pos.x);
  const cooldown = data.stuckCooldownUntil;
  if (cooldown !== undefined && cooldown !== null) {
    if (now < cooldown) return;
    data.stuckCooldownUntil = null;
  }
  // Ranged monsters keep their distance by their reach and take no slot.
  const target = monster.hasComponent("RangedAttack")
    ? playerPos
    : host.calculateAvoidanceTarget(monster, pos, playerPos, nearby);
  aimAt(monster, target.x, target.y);
}

/** The slot of a monster on the ring: the digits of its id read as one number, modulo 8. */
export function slotOf(entityId: string): number {
  let digits = "";
  for (let i = 0; i < entityId.length; i++) {
    const c = entityId.charCodeAt(i);
    if (c >= 48 && c <= 57) digits += entityId[i];
  }
  return digits === "" ? 0 : Number(digits) % SLOTS;
}

/**
 * Where a melee monster heads: the player itself, unless at least two other
 * monsters crowd within 96 px of it; then its slot on the 72-px ring around
 * the player, turning slowly, unless one of the first five listed monsters
 * already stands within 32 px of that slot. `out` receives the point.
 */
export function avoidanceTarget(
  getEntity: (id: string) => Entity | undefined,
  monster: Entity,
  slot: number,
  playerPos: Point,
  nearby: readonly NearbyEntry[],
  frameCount: number,
  out: Point,
): Point {
  let crowd = 0;
  for (let i = 0; i < nearby.length && crowd < CROWD_COUNT; i++) {
    if (nearby[i].distance <= AVOIDANCE_DISTANCE) crowd++;
  }
  out.x = playerPos.x;
  out.y = playerPos.y;
  if (crowd < CROWD_COUNT) return out;

  const angle =
    (slot * Math.PI) / 4 + ((frameCount % SWAY_CYCLE) / SWAY_CYCLE) * (SWAY_PER_FRAME * SWAY_CYCLE);
  const sx = playerPos.x + SPREAD_RADIUS * Math.cos(angle);
  const sy = playerPos.y + SPREAD_RADIUS * Math.sin(angle);
  const examined = Math.min(EXAMINED_NEIGHBOURS, nearby.length);
  for (let i = 0; i < examined; i++) {
    const id = nearby[i].entityId;
    if (id === monster.id) continue;
    const other = getEntity(id)?.getComponent("Position");
    if (!other) continue;
    const dx = other.x - sx;
    const dy = other.y - sy;
    if (dx * dx + dy * dy < MIN_SEPARATION * MIN_SEPARATION) return out;
  }
  out.x = sx;
  out.y = sy;
  return out;
}
