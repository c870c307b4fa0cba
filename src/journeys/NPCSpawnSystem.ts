/*
 * Turns a tier's placement list into NPC entities whenever `SpawnNPCs` is heard. The tier is made
 * active first, then templates are asked for through `GetNPCs`, and the rest happens in that
 * callback: each placement is matched to a template by id, its tile is tested, and the entity is
 * built. New ids go into the level entity's `EntityList`, and `NPCsSpawned` closes the request.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import {
  AnimationComponent,
  AnimationStateComponent,
  HitboxComponent,
  JourneyDialogueComponent,
  NPCDataComponent,
  PositionComponent,
  ShopComponent,
  ShopDialogueComponent,
  VisualsComponent,
} from "../core/Components";
import { createLogger } from "../core/log";
import type { NPCTemplate } from "../core/schema";
import type { SkillTableSource } from "../core/schema";
import type { Utilities } from "../core/Utilities";

const log = createLogger("NPCSpawnSystem");

const TILE = 32;
/**
 * The same id as `JOURNEY_GIVER_ID` in records.ts. Change both together, or the idle animation
 * goes to another NPC than the one whose journeys are built.
 */
const GIVER_ID = "sehnrhyx_syliri";
const GIVER_SHEET = "img/anim/QhorMaster/Idle.png";
const GIVER_FRAME = 128;
/**
 * Frames lie side by side in one row: x runs from 0 to 7 * 128 = 896, so the sheet has to be at
 * least 1024 pixels wide.
 */
const GIVER_FRAMES = 8;
const DEFAULT_SHOP_TEXT = "Browse my wares!";

/**
 * `x` and `y` count tiles, not pixels: tile (3, 5) becomes position (96, 160).
 */
interface Placement {
  id: string;
  x: number;
  y: number;
}

/** Places the non-player characters of a tier on the tiles the tier asks for. */
export class NPCSpawnSystem extends System {
  dataSystem: SkillTableSource;

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    dataSystem: SkillTableSource,
    utilities: Utilities,
  ) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }

  override init(): void {
    this.eventBus!.on("SpawnNPCs", (request) => this.handleSpawnNPCs(request));
  }

  handleSpawnNPCs({ tier, npcs }: { tier: number; npcs: Placement[] }): void {
    const em = this.entityManager;
    em.setActiveTier(tier);
    // An authored tier hands over its level's own list, to which the placed ids are appended:
    // only the placements it held on arrival are placements.
    const placements = Array.isArray(npcs) ? [...npcs] : [];
    // Called from `finally`, so a missing level or a thrown error still ends in `NPCsSpawned`. The
    // event tells that the request is over, not that any NPC was placed.
    const done = () => this.eventBus!.emit("NPCsSpawned", { spawnedTier: tier });
    this.eventBus!.emit("GetNPCs", {
      callback: (templates) => {
        try {
          const level = em.getEntity(`level_${tier}`);
          if (!level) {
            log.error(`No level entity for tier ${tier}`);
            return;
          }
          const list = level.getComponent("EntityList") as { npcs?: string[] } | undefined;
          // Gives the push below an array to work on. A level with no `EntityList` at all still
          // gets its NPCs, but their ids are not recorded.
          if (list && !Array.isArray(list.npcs)) list.npcs = [];
          // When two templates share an id, the later one wins. An answer that is no array leaves
          // the map empty, so each usable placement is warned about and skipped.
          const byId = new Map((Array.isArray(templates) ? templates : []).map((t) => [t.id, t]));
          for (const placement of placements) {
            if (!placement || typeof placement !== "object" || typeof placement.id !== "string") continue;
            const template = byId.get(placement.id);
            if (!template) {
              log.warn(`No template found for NPC ID ${placement.id}`);
              continue;
            }
            // Tested just before each placement, so an NPC placed earlier in this loop already
            // blocks its tile for the next one.
            if (!this.isViableSpawn(placement.x, placement.y)) {
              log.error(`Tile (${placement.x}, ${placement.y}) is not viable for NPC ${placement.id}`);
              continue;
            }
            const id = this.placeNPC(tier, placement, template);
            list?.npcs?.push(id);
            // Asked of the finished entity, because `placeNPC` adds a shop only for a known
            // `shopType`. Two shopkeepers on a tier cause two requests.
            if (em.getEntity(id)?.hasComponent("ShopComponent"))
              this.eventBus!.emit("GenerateShopInventories", { tier });
          }
        } catch (error) {
          log.error("Failed to fetch NPC data:", error);
        } finally {
          done();
        }
      },
    });
  }

  /**
   * A tile takes an NPC when it holds a floor and no wall, stair, portal,
   * fountain or other NPC. What stands on it: the entities made one by one
   * whose place is its corner, and those the tier made on its grid for this
   * cell (its wall or floor), found by the cell: the thousands of others
   * made on the grid are not looked at.
   */
  isViableSpawn(x: number, y: number): boolean {
    const em = this.entityManager;
    const px = x * TILE;
    const py = y * TILE;
    const there = [...em.getEntitiesWithOffGrid(["Position"]), ...em.getEntitiesOnCell(x, y)];
    // A blocker ends the search at once, but a floor does not, since a wall may follow it in the
    // list. An empty tile stays false.
    let floor = false;
    for (const e of there) {
      const p = e.getComponent("Position");
      // Only an exact match with the tile's corner counts: for tile (3, 5) an entity at (97, 160)
      // is passed over.
      if (!p || p.x !== px || p.y !== py) continue;
      if (e.hasComponent("Wall") || e.hasComponent("Stair") || e.hasComponent("Portal")) return false;
      if (e.hasComponent("Fountain") || e.hasComponent("NPCData")) return false;
      if (e.hasComponent("Floor")) floor = true;
    }
    return floor;
  }

  private placeNPC(tier: number, placement: Placement, template: NPCTemplate): string {
    const t = template as NPCTemplate & Record<string, unknown>;
    // Lets one template stand several times on a tier under different ids. Dropping the leading
    // "0." leaves up to nine base-36 characters; a draw of 0.5 reads "0.i" and gives "i".
    const suffix = Math.random().toString(36).substring(2, 11);
    const id = `npc_${tier}_${placement.id}_${suffix}`;
    const npc = this.entityManager.createEntity(id);
    npc.addComponent(new PositionComponent(placement.x * TILE, placement.y * TILE));
    // Height comes before width here. A size that is missing, zero or not numeric becomes 32.
    const visuals = new VisualsComponent(Number(t.height) || 32, Number(t.width) || 32);
    visuals.avatar = typeof t.avatar === "string" ? t.avatar : null;
    visuals.faceLeft = t.faceLeft === true;
    npc.addComponent(visuals);
    npc.addComponent(new HitboxComponent(Number(t.hitboxWidth) || 1, Number(t.hitboxHeight) || 1, 0, 0));
    npc.addComponent(new NPCDataComponent(String(t.id), String(t.name ?? ""), String(t.greeting ?? "")));
    if (t.id === GIVER_ID) {
      npc.addComponent(new AnimationStateComponent());
      const animation = new AnimationComponent();
      animation.spriteSheets = { idle: { src: GIVER_SHEET } };
      animation.animations = {
        idle: {
          frames: Array.from({ length: GIVER_FRAMES }, (_, i) => ({ x: i * GIVER_FRAME })),
          frameWidth: GIVER_FRAME,
          frameHeight: GIVER_FRAME,
          frameTime: 200,
        },
      };
      npc.addComponent(animation);
    }
    if (t.hasJourneyPaths) npc.addComponent(new JourneyDialogueComponent());
    // Sent after the position is added, so a listener that looks the entity up by this id finds it
    // already placed.
    if (t.lightSource) this.eventBus!.emit("LightSourceActivated", { type: "magic", entityId: id });
    if (t.shopType === "EquipmentShop") {
      npc.addComponent(new ShopComponent({ dialogueText: DEFAULT_SHOP_TEXT, shopType: "EquipmentShop" }));
      const dialogue = new ShopDialogueComponent();
      dialogue.dialogues = {
        shop: { text: t.greeting || DEFAULT_SHOP_TEXT, action: "openShop", params: { npcId: id } },
      };
      npc.addComponent(dialogue);
    } else if (t.shopType !== undefined && t.shopType !== null) {
      log.warn(`Unknown shopType '${String(t.shopType)}' for NPC ${String(t.id)}`);
    }
    return id;
  }
}
