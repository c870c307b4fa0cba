// The item screens and panels as a player uses them with the mouse: open the
// inventory with I, drag a weapon from the bag onto the main hand and see it
// worn, rest the pointer on it and read its tooltip inside the window, drag
// the first bag item onto its slot and see one tooltip at most, sell an
// item at the merchant's shop by right-click, and drag a skill from the
// character panel onto a hotbar slot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { drag, frames, openGame, startPlay, type GamePage, type Point } from "./harness";

/**
 * One page serves all the tests, and the game's state carries over: the weapon worn in the first
 * test is hovered in the second, and the shop opened later sells from the same bag. They must run
 * in this order.
 */
let open: GamePage;
/**
 * One generous limit for every wait on the page. The waits end as soon as their condition holds,
 * so only a failing test takes this long.
 */
const WAIT = { timeout: 30_000 };

beforeAll(async () => {
  open = await openGame({ surface: true });
  const { page } = open;
  await startPlay(page);
  // The start items are in the bag, and the surface's merchant has stock.
  await page.waitForFunction(
    () => {
      const em = (window as any).game.entityManager;
      const bag = em.getEntity("player").getComponent("Inventory").items;
      // The surface level or its entity list may not exist yet. The fallback to an empty list
      // makes the check answer false and be tried again, where a throw would fail the setup.
      const ids: unknown[] = em.getEntity("level_0")?.getComponent("EntityList")?.npcs ?? [];
      const shop = ids.some(
        (id) =>
          typeof id === "string" && (em.getEntity(id)?.getComponent("ShopComponent")?.items?.length ?? 0) > 0,
      );
      // Both conditions are needed before any test runs: the first test drags a weapon out of the
      // bag, and the shop test counts the merchant's offers.
      return bag.some((i: any) => i.type === "weapon") && shop;
    },
    undefined,
    WAIT,
  );
});

afterAll(async () => {
  await open?.close();
});

/** The centre of the first element the page function finds, in window coordinates. */
async function centreOf(page: Page, find: string, arg: unknown = null): Promise<Point> {
  const point = await page.evaluate(
    ({ find, arg }) => {
      // The finder travels as text, since a function cannot be passed as an argument to evaluate.
      // It becomes the body of a function with one parameter named arg, so it must contain its own
      // return.
      const element = new Function("arg", find)(arg) as Element | null;
      if (!element) return null;
      const r = element.getBoundingClientRect();
      // An element at left 100 with width 40 gives x 120. The point is a snapshot: it goes stale
      // once the screen is redrawn or scrolled, so take it just before using the mouse.
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    { find, arg },
  );
  // Stops here with the finder's text, so a missing element is named and does not show up later as
  // a drag that did nothing.
  if (!point) throw new Error(`nothing found by ${find}`);
  return point;
}

/** The picture of the item with this id inside the container. */
const PICTURE = `
  const [containerId, uniqueId] = arg;
  return [...document.getElementById(containerId).querySelectorAll(".item-icon")]
    .find((p) => JSON.parse(p.getAttribute("data-item") || "{}").uniqueId === uniqueId) || null;`;

/**
 * Two conditions, because a pane can be set to display while the tabs around it are still hidden.
 * Only the inline display style is looked at.
 */
function paneShown(page: Page, id: string): Promise<unknown> {
  return page.waitForFunction(
    (id) => {
      const pane = document.getElementById(id);
      return (
        !!pane &&
        pane.style.display !== "none" &&
        !document.getElementById("tabs")!.classList.contains("hidden")
      );
    },
    id,
    WAIT,
  );
}

describe("item screens with the mouse", () => {
  // Set by the first test and used by the second to find the same weapon in its slot.
  let weaponId = "";

  it("I opens the inventory; a weapon dragged onto Mainhand is worn", async () => {
    const { page } = open;
    await page.keyboard.press("i");
    await paneShown(page, "inventory-content");
    // Read before the drag, while the weapon is still among the bag's items; the id is what
    // follows it from the bag to the slot.
    weaponId = await page.evaluate(
      () =>
        (window as any).game.entityManager
          .getEntity("player")
          .getComponent("Inventory")
          .items.find((i: any) => i.type === "weapon").uniqueId,
    );
    const from = await centreOf(page, PICTURE, ["inventory-item-wrapper", weaponId]);
    // The slot's attribute holds JSON, so it is parsed and its slot field compared; spacing or
    // further fields in the attribute do not matter.
    const to = await centreOf(
      page,
      `return [...document.querySelectorAll("#equipped-items [data-equip_slot]")]
        .find((s) => JSON.parse(s.getAttribute("data-equip_slot")).slot === "mainhand");`,
    );
    await drag(page, from, to);
    // Waits for the game's own record first, as the drop may be handled after the mouse is
    // released. An empty main hand gives undefined, which simply keeps the wait going.
    await page.waitForFunction(
      (id) =>
        (window as any).game.entityManager.getEntity("player").getComponent("Inventory").equipped.mainhand
          ?.uniqueId === id,
      weaponId,
      WAIT,
    );
    // The slot now shows the weapon, and the bag no longer holds it.
    const shown = await page.evaluate((id) => {
      const slot = [...document.querySelectorAll("#equipped-items [data-equip_slot]")].find(
        (s) => JSON.parse(s.getAttribute("data-equip_slot")!).slot === "mainhand",
      )!;
      const bag = [...document.querySelectorAll("#inventory-item-wrapper .item-icon")].map(
        (p) => JSON.parse(p.getAttribute("data-item")!).uniqueId,
      );
      return { equipped: slot.classList.contains("equipped"), inBag: bag.includes(id) };
    }, weaponId);
    expect(shown).toEqual({ equipped: true, inBag: false });
  });

  it("resting the pointer on the worn weapon shows its tooltip inside the window", async () => {
    const { page } = open;
    const at = await centreOf(page, PICTURE, ["equipped-items", weaponId]);
    // Starts away from the picture and crosses onto it in five steps, so the browser sends real
    // enter and move events even if the pointer was already resting there after the drag.
    await page.mouse.move(at.x - 30, at.y - 60);
    await page.mouse.move(at.x, at.y, { steps: 5 });
    await page.waitForFunction(
      (id) => document.getElementById(`item-tooltip-${id}`)?.style.display === "block",
      weaponId,
      WAIT,
    );
    const box = await page.evaluate((id) => {
      const r = document.getElementById(`item-tooltip-${id}`)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, w: innerWidth, h: innerHeight };
    }, weaponId);
    // The tooltip must keep 10 pixels from every edge: in a window 1280 wide its left is at least
    // 10 and its right at most 1270.
    expect(box.left).toBeGreaterThanOrEqual(10);
    expect(box.top).toBeGreaterThanOrEqual(10);
    expect(box.right).toBeLessThanOrEqual(box.w - 10);
    expect(box.bottom).toBeLessThanOrEqual(box.h - 10);
    const name = await page.evaluate(
      (id) => document.getElementById(`item-tooltip-${id}`)!.querySelector(".tooltip-name")!.textContent,
      weaponId,
    );
    // The expected name comes from the worn item itself, so the test holds whichever weapon the
    // bag offered first.
    const record = await page.evaluate(
      () =>
        (window as any).game.entityManager.getEntity("player").getComponent("Inventory").equipped.mainhand
          .name,
    );
    expect(name).toBe(record);
    // Moving away hides it.
    await page.mouse.move(5, 5);
    // Passes as well if the tooltip element has been removed, since undefined is not "block".
    await page.waitForFunction(
      (id) => document.getElementById(`item-tooltip-${id}`)?.style.display !== "block",
      weaponId,
      WAIT,
    );
  });

  it("after a drag onto a slot one tooltip shows at a time, the worn item's", async () => {
    const { page } = open;
    // The first picture of the bag: once it is worn, the next one is drawn where it stood.
    const first = await page.evaluate(() => {
      const pictures = [...document.querySelectorAll("#inventory-item-wrapper .item-icon")];
      const item = JSON.parse(pictures[0]?.getAttribute("data-item") ?? "{}");
      // Weapons go to mainhand and rings to leftring; any other type is taken as the name of its
      // slot, so armor goes to armor. A first item whose type has no slot would stop at centreOf
      // below.
      const slot = item.type === "weapon" ? "mainhand" : item.type === "ring" ? "leftring" : item.type;
      return { id: item.uniqueId as string, slot: slot as string, pictures: pictures.length };
    });
    // A second picture is needed, or nothing would move into the place the dragged item leaves and
    // no stray tooltip could appear.
    expect(first.pictures).toBeGreaterThan(1);
    const shownTooltips = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".item-tooltip-class")]
          .filter((t) => t.style.display === "block")
          .map((t) => t.id),
      );
    const ownTooltip = `item-tooltip-${first.id}`;
    const from = await centreOf(page, PICTURE, ["inventory-item-wrapper", first.id]);
    // The item's tooltip is brought up before the drag, so the drag begins with one already
    // showing.
    await page.mouse.move(from.x - 20, from.y - 40);
    await page.mouse.move(from.x, from.y, { steps: 5 });
    await page.waitForFunction(
      (id) => document.getElementById(id)?.style.display === "block",
      ownTooltip,
      WAIT,
    );
    const to = await centreOf(
      page,
      `return [...document.querySelectorAll("#equipped-items [data-equip_slot]")]
        .find((s) => JSON.parse(s.getAttribute("data-equip_slot")).slot === arg);`,
      first.slot,
    );
    await drag(page, from, to);
    await page.waitForFunction(
      ({ id, slot }) =>
        (window as any).game.entityManager.getEntity("player").getComponent("Inventory").equipped[slot]
          ?.uniqueId === id,
      first,
      WAIT,
    );
    // Whatever hover the page reported as the drag ended has had its delayed show.
    await frames(page, 3);
    // A null timer means no delayed show is pending. The frames above come first, because the
    // timer could still be null before the hover event has arrived.
    await page.waitForFunction(() => (window as any).game.systems.menuUi.tooltipTimeout === null, null, WAIT);
    const resting = await shownTooltips();
    // The worn item's own tooltip may or may not be up at this point, so it is filtered out; any
    // other tooltip is a failure.
    expect(resting.filter((id) => id !== ownTooltip)).toEqual([]);
    // A touch of the mouse on the worn item shows its tooltip, and that alone.
    await page.mouse.move(to.x + 2, to.y + 2, { steps: 2 });
    await page.waitForFunction(
      (id) => document.getElementById(id)?.style.display === "block",
      ownTooltip,
      WAIT,
    );
    // Stricter than the check above: the list must hold exactly this one id, so a leftover tooltip
    // beside it fails.
    expect(await shownTooltips()).toEqual([ownTooltip]);
    // Leaves the slot so that the next test does not begin with the pointer on an item.
    await page.mouse.move(5, 5);
  });

  it("at the merchant's shop a right-click on a bag item sells it", async () => {
    const { page } = open;
    const merchantId = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const ids = em.getEntity("level_0").getComponent("EntityList").npcs as string[];
      return ids.find((id) => em.getEntity(id)?.getComponent("ShopComponent")) ?? "";
    });
    // The merchant's conversation opens his shop with this request.
    await page.evaluate(
      (npcId) => (window as any).game.eventBus.emit("ToggleOverlay", { tab: "shop", fromShop: true, npcId }),
      merchantId,
    );
    await paneShown(page, "shop-content");
    // Noted before the sale, as the item is gone from the bag afterwards. A missing goldValue
    // counts as 0, so the gold would then be expected to stay the same.
    const before = await page.evaluate(() => {
      const player = (window as any).game.entityManager.getEntity("player");
      const item = player.getComponent("Inventory").items.find((i: any) => i.isSellable);
      return {
        id: item.uniqueId as string,
        value: (item.goldValue ?? 0) as number,
        gold: player.getComponent("Resource").gold as number,
      };
    });
    const offers = await page.locator("#shop-items .shop-card").count();
    expect(offers).toBeGreaterThan(0);
    const at = await centreOf(page, PICTURE, ["shop-inventory-wrapper-inner", before.id]);
    await page.mouse.click(at.x, at.y, { button: "right" });
    // The gold is read only after the item has left the bag; read straight after the click, it
    // could still be the old sum.
    await page.waitForFunction(
      (id) =>
        !(window as any).game.entityManager
          .getEntity("player")
          .getComponent("Inventory")
          .items.some((i: any) => i.uniqueId === id),
      before.id,
      WAIT,
    );
    const gold = await page.evaluate(
      () => (window as any).game.entityManager.getEntity("player").getComponent("Resource").gold,
    );
    // The item's full value is paid: 50 gold and an item worth 12 must give exactly 62.
    expect(gold).toBe(before.gold + before.value);
    const lines = await page.evaluate(() =>
      (window as any).game.utilities.getLogMessages({ channel: "loot" }).map((e: any) => e.message),
    );
    expect(lines.some((l: string) => l.startsWith("Sold "))).toBe(true);
  });

  it("a skill dragged from the character panel onto hotbar slot 3 goes on that key", async () => {
    const { page } = open;
    await page.keyboard.press("c");
    // The shop may still be open from the test before, so the wait asks for the character pane by
    // its id and not merely for open tabs.
    await paneShown(page, "character-content");
    await page.locator("#skills-tab-evocation").click();
    // The cards have to be drawn before centreOf looks for one, since it does not wait and throws
    // when it finds nothing.
    await page.waitForSelector("#skills-items-wrapper .skill-card-icon", WAIT);
    const from = await centreOf(
      page,
      `return document.querySelector("#skills-items-wrapper .skill-card-icon");`,
    );
    const to = await centreOf(page, `return document.getElementById("hotbar3");`);
    await drag(page, from, to);
    // The map's keys are strings, hence "3". The test also relies on firebolt being the first card
    // of the evocation tab, as the finder takes the first icon it meets.
    await page.waitForFunction(
      () =>
        (window as any).game.entityManager.getEntity("player").getComponent("HotBarSkillMap")?.skillMap?.[
          "3"
        ] === "firebolt",
      undefined,
      WAIT,
    );
    // getAttribute returns the path as written; the src property would give a full address that
    // depends on where the page is served.
    const icon = await page.evaluate(() =>
      document.querySelector("#hotbar3 .hotbar-icon")!.getAttribute("src"),
    );
    expect(icon).toBe("img/icons/skills/firebolt.png");
    // The highlight a slot wears while something is dragged over it must be gone after the drop.
    expect(
      await page.evaluate(() => document.getElementById("hotbar3")!.classList.contains("drag-over")),
    ).toBe(false);
  });

  it("met no page error and no missing file", () => {
    // Kept last on purpose of order: the list belongs to the shared page, so an error met during
    // any earlier test of this file shows up here.
    expect(open.errors).toEqual([]);
  });
});
