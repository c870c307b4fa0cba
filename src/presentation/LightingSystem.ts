import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { LightSourceComponent } from "../core/Components";
import type { LightingState, RenderStateComponent } from "../core/Components";
import type { LightPreset, TrackControlRequest } from "../core/types";
import type { Utilities } from "../core/Utilities";

/** Tiles the render radius exceeds the visible radius whenever the player's light changes. */
export const RENDER_RADIUS_MODIFIER = 3;
/** The player's visible radius once a torch has burnt out. */
export const DEFAULT_VISIBLE_RADIUS = 3;

const TORCH_TRACK = "torchBurning";
const TORCH_VOLUME = 0.075;
const NO_TINT = "rgba(255,255,255,0)";

/** The preset's value unless it is absent, 0, false or empty; then the fallback. */
function or<T>(value: T | null | undefined, fallback: T): T {
  if (
    value === undefined ||
    value === null ||
    (value as unknown) === 0 ||
    (value as unknown) === false ||
    (value as unknown) === ""
  ) {
    return fallback;
  }
  if (Array.isArray(value) && value.length === 0) return fallback;
  return value;
}

/** The preset's value, 0 and false included; the fallback only when it is absent. */
function given<T>(value: T | null | undefined, fallback: T): T {
  return value === undefined || value === null ? fallback : value;
}

/**
 * A light for an entity made from a preset. The player's light differs from
 * everyone else's in its fallbacks: it reaches 3 tiles and glows warm and
 * soft around the player, where another entity gets a white outline.
 */
export function lightFromPreset(
  name: string,
  preset: Readonly<LightPreset>,
  forPlayer: boolean,
): LightSourceComponent {
  const duration = preset.duration ?? 0;
  const steps = or(preset.visibilityOpacitySteps, [0.75, 0.15, 0]);
  return new LightSourceComponent({
    definitionKey: name,
    visibilityEnabled: given(preset.visibilityEnabled, true),
    visibilityRadius: forPlayer ? given(preset.visibilityRadius, 3) : or(preset.visibilityRadius, 0),
    visibilityOpacitySteps: [...steps],
    visibilityTintColor: or(preset.visibilityTintColor, NO_TINT),
    glowEnabled: given(preset.glowEnabled, true),
    glowType: or(preset.glowType, forPlayer ? "environmental" : "outline"),
    glowColor: or(preset.glowColor, forPlayer ? "rgba(255,220,120,0.35)" : "rgba(255,255,255,0.5)"),
    glowIntensity: or(preset.glowIntensity, forPlayer ? 1.0 : 0.5),
    glowSize: or(preset.glowSize, forPlayer ? 0 : 10),
    proximityFactor: or(preset.proximityFactor, 1.0),
    pulse: preset.pulse ? { ...preset.pulse } : null,
    expires: duration > 0,
    remainingDuration: or(duration, 0),
  });
}

/** The light the player carries while no torch burns. */
function unlitLight(): LightSourceComponent {
  return new LightSourceComponent({ definitionKey: "unlit" });
}

/**
 * Keeps the player's light and the torch, gives entities their light from
 * the named presets, and sets every light's glow strength once a frame. The
 * darkness these values describe is drawn by the world renderer.
 */
export class LightingSystem extends System {
  trackControl: TrackControlRequest[] = [];
  renderState: RenderStateComponent | null = null;
  lightingState: LightingState | null = null;
  definitions: Record<string, LightPreset> = {};
  /** Wall-clock milliseconds; the pulses follow it. */
  now: () => number = () => Date.now();

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    this.requiredComponents = ["Position", "LightSource"];
  }

  override init(): void {
    const em = this.entityManager;
    // Without the audio queue the torch's sound requests go into a list nobody plays.
    this.trackControl = em.getEntity("gameState")?.getComponent("AudioQueue")?.TrackControl ?? [];
    this.renderState = em.getEntity("renderState")?.getComponent("RenderState") ?? null;
    const lighting = em.getEntity("lightingState");
    this.lightingState = lighting?.getComponent("LightingState") ?? null;
    this.definitions = lighting?.getComponent("LightSourceDefinitions")?.definitions ?? {};
    this.eventBus.on("LightSourceActivated", (payload) => this.activateLightSource(payload));
    this.eventBus.on("LightExpired", () => this.checkExpiration(0));
  }

  override update(deltaTime: number): void {
    this.checkExpiration(deltaTime);
    this.updateLightSources();
  }

  /** Gives an entity (the player when none is named) the light of a preset. */
  activateLightSource(payload: { type: string; entityId?: string } | undefined): void {
    if (!payload) return;
    const name = payload.type;
    // "default" and any other name outside the table leave the entity's light as it was.
    if (typeof name !== "string" || !Object.prototype.hasOwnProperty.call(this.definitions, name)) return;
    const preset = this.definitions[name];
    const entityId = payload.entityId ?? "player";
    const entity = this.entityManager.getEntity(entityId);
    if (!entity) return;
    entity.removeComponent("LightSource");

    if (entityId !== "player") {
      entity.addComponent(lightFromPreset(name, preset, false));
      return;
    }
    const radius = preset.visibilityRadius ?? 0;
    if (this.lightingState) {
      this.lightingState.isLit = true;
      this.lightingState.visibleRadius = radius;
      // A fresh torch burns its full time; what was left of the last one is not added.
      this.lightingState.remainingDuration = preset.duration ?? 0;
    }
    if (this.renderState) this.renderState.renderRadius = radius + RENDER_RADIUS_MODIFIER;
    entity.addComponent(lightFromPreset(name, preset, true));
    this.trackControl.push({ track: TORCH_TRACK, play: true, volume: TORCH_VOLUME });
  }

  /** Burns the torch and every expiring light down by `elapsed` seconds. */
  checkExpiration(elapsed: number): void {
    const lighting = this.lightingState;
    if (!lighting) return;

    // The torch ends here, before its own light could expire below, so it
    // always leaves the player the everyday light rather than none.
    if (lighting.isLit && lighting.remainingDuration > 0) {
      lighting.remainingDuration -= elapsed;
      if (lighting.remainingDuration <= 0) this.burnOut(lighting);
    }

    const lit = this.getEntities();
    for (let i = 0; i < lit.length; i++) {
      const entity = lit[i];
      const light = entity.getComponent("LightSource");
      if (!light || !light.expires || !(light.remainingDuration > 0)) continue;
      light.remainingDuration -= elapsed;
      if (light.remainingDuration > 0) continue;
      this.expire(entity);
    }
  }

  private burnOut(lighting: LightingState): void {
    lighting.isLit = false;
    lighting.visibleRadius = DEFAULT_VISIBLE_RADIUS;
    if (this.renderState) this.renderState.renderRadius = DEFAULT_VISIBLE_RADIUS + RENDER_RADIUS_MODIFIER;
    this.entityManager.getEntity("player")?.addComponent(unlitLight());
    this.utilities?.logMessage({ message: "The torch has burned out!", channel: "system" });
    this.trackControl.push({ track: TORCH_TRACK, play: false, volume: 0 });
  }

  private expire(entity: Entity): void {
    entity.removeComponent("LightSource");
    if (entity.id === "player") entity.addComponent(unlitLight());
    this.eventBus.emit("LightExpired", { entityId: entity.id });
  }

  /** Sets each light's glow strength for this frame: nearness to the player, then the pulse. */
  updateLightSources(): void {
    const player = this.entityManager.getEntity("player");
    const playerPos = player?.getComponent("Position");
    if (!playerPos) return;
    const lit = this.getEntities();
    const now = this.now();
    for (let i = 0; i < lit.length; i++) {
      const entity = lit[i];
      const light = entity.getComponent("LightSource")!;
      // The torch's own glow is drawn by the renderer and flickers there.
      if (entity === player && light.definitionKey === "torch") continue;
      const pos = entity.getComponent("Position")!;
      let intensity = light.glowIntensity;
      if (light.proximityFactor > 1) {
        const distance = Math.hypot(pos.x - playerPos.x, pos.y - playerPos.y) / 32;
        const reach = 2 * light.visibilityRadius;
        const t = reach > 0 ? Math.min(1, Math.max(0, 1 - distance / reach)) : 0;
        intensity = light.glowIntensity * (1 + (light.proximityFactor - 1) * t);
      }
      if (light.pulse) intensity += light.pulse.amplitude * Math.sin(now * light.pulse.frequency * 0.001);
      light.currentGlowIntensity = intensity;
    }
  }
}
