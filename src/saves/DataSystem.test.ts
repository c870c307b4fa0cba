/*
 * Runs a real DataSystem against a stubbed `fetch` and checks what it answers on the event bus,
 * what it logs and which paths it reads. Each test starts from a full set of served files, may
 * swap some of them for failures or for promises it settles itself, and then builds the provider,
 * whose loads begin in the constructor. Requests go out through `ask`, `settle` lets the pending
 * work run, and the recorded answers are compared. The served answers, the list of fetched paths
 * and the captured log are shared module state, renewed before each test. The table of authored
 * levels is shared with the program's own code, so it is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import type { CustomLevelEntry } from "../core/types";
import { customLevels } from "../core/config/customLevels";
import type { Utilities } from "../core/Utilities";
import { DataSystem } from "./DataSystem";

// ---------------------------------------------------------------- a stubbed file server

type Served = { body: string; status?: number } | "network-error" | "unreadable" | Promise<Response>;

/**
 * Both sides of the tests use these values: they are served as JSON text, and the answers are
 * compared with them. `as const` also keeps the paths as literal types, so a mistyped path in the
 * request table does not compile.
 */
const CONTENT = {
  "data/json/randomMonsters.json": [{ name: "Tunnel Goblin", baseHp: 14, family: "goblinoid" }],
  "data/json/skills.json": {
    masteries: { evocation: { name: "Evocation" } },
    skills: { firebolt: { name: "Firebolt" } },
  },
  "data/json/uniqueMonsters.json": [{ name: "Grizzok", isElite: true }],
  "data/json/bossMonsters.json": [{ name: "The Hollow Abbot", isBoss: true }],
  "data/json/uniqueItems.json": [{ name: "Golden Pellindra Band", stats: { luck: 10 } }],
  "data/json/npcs.json": [{ id: "sehnrhyx_syliri" }, { id: "shop_keeper" }],
  "data/json/itemStatOptions.json": { ring: { bonus: ["prowess"] } },
  "data/json/journeyPaths.json": [{ id: "master_whispers", parentId: "master_whispers" }],
  "data/json/journeyItems.json": [{ journeyItemId: "wyrmTooth", name: "Wyrm Tooth" }],
} as const;

/**
 * `Object.keys` is typed as plain strings; the cast brings back the path union needed to index the
 * content.
 */
const DATA_PATHS = Object.keys(CONTENT) as Array<keyof typeof CONTENT>;

/** The authored maps of the table, each served as a small map of its own. */
function mapContent(tier: number) {
  // The tier is part of the map, so an answer shows which tier it came from: a request for 24 that
  // returned the map of 25 would fail the comparison.
  return { width: 122, height: 67, layers: [], tier };
}

/**
 * Copied while the module loads, before a test has built a provider, so it holds the entries
 * without any loaded `data`. Its integer keys are listed in ascending order, and the load order
 * expected further down follows that.
 */
const ORIGINAL_TABLE: Record<number, CustomLevelEntry> = structuredClone(customLevels);
const MAP_PATHS = Object.entries(ORIGINAL_TABLE).map(
  ([tier, entry]) => [Number(tier), entry.jsonPath] as const,
);

/**
 * What each path answers. Loads start when the provider is constructed, so a test has to change an
 * entry here before it calls `startProvider`.
 */
let served: Map<string, Served>;
let fetched: string[];

/**
 * Builds a new map each time, so a path that one test replaced or deleted is served normally in
 * the next.
 */
function serveEverything(): void {
  served = new Map();
  for (const path of DATA_PATHS) served.set(path, { body: JSON.stringify(CONTENT[path]) });
  for (const [tier, path] of MAP_PATHS) served.set(path, { body: JSON.stringify(mapContent(tier)) });
}

/**
 * Looks the path up at the moment of the call and records it first, so a request that goes on to
 * fail still counts as fetched.
 */
async function fakeFetch(path: string): Promise<Response> {
  fetched.push(path);
  // A path that is not in the map is a 404, so deleting an entry is enough to make its file
  // missing.
  const answer = served.get(path) ?? { body: "", status: 404 };
  // Hands over the test's own promise, which keeps this one load pending until the test resolves
  // it while the other loads finish.
  if (answer instanceof Promise) return answer;
  // A real `fetch` also rejects with a TypeError when the network fails; an HTTP error status is a
  // normal response instead.
  if (answer === "network-error") throw new TypeError("Failed to fetch");
  // Built by hand because the failure has to come after a good status: the headers say 200 and
  // only reading the body rejects.
  if (answer === "unreadable") {
    return {
      ok: true,
      status: 200,
      statusText: "OK",
      text: () => Promise.reject(new Error("stream broke")),
    } as Response;
  }
  const status = answer.status ?? 200;
  // A constructed Response has an empty status text unless one is given, and the expected message
  // "404 Not Found" needs it.
  return new Response(answer.body, { status, statusText: status === 404 ? "Not Found" : "OK" });
}

/** Lets every pending load and answer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof captureDevLog>;

// The stub is in place before any test body runs, since constructing the provider is already
// enough to call `fetch`.
beforeEach(() => {
  fetched = [];
  serveEverything();
  vi.stubGlobal("fetch", vi.fn(fakeFetch));
  log = captureDevLog({ quiet: true });
});

// Removes the stubbed `fetch`, and also the `window` that some tests add; a page left behind would
// make later providers put off most of their map loads.
afterEach(() => {
  log.stop();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The provider writes into the shared table of authored tiers; give the next test a clean one.
  for (const key of Object.keys(customLevels)) delete customLevels[Number(key)];
  // The table is emptied and refilled in place because other modules hold this same object. A
  // fresh clone goes in, so nothing a later test does to the entries can reach the saved original.
  Object.assign(customLevels, structuredClone(ORIGINAL_TABLE));
});

/**
 * Constructing starts the loads and `init` follows in the same turn, so a test that asks right
 * after this call is asking while the files are still loading.
 */
function startProvider(): { bus: EventBus; data: DataSystem } {
  const bus = new EventBus();
  const data = new DataSystem(new EntityManager(), bus, {} as Utilities);
  data.init();
  return { bus, data };
}

/**
 * One call of the callback. Comparing a whole list of these checks the value, the number of
 * answers and their timing at once.
 */
interface Answer {
  value: unknown;
  /** Whether the callback ran while the sending call was still on the stack. */
  insideSend: boolean;
}

/** Sends a data request and records its answers (a well-behaved provider gives exactly one). */
function ask(bus: EventBus, name: string, extra: Record<string, unknown> = {}) {
  // This array is returned at once and filled later, so a test can see it empty, settle, and look
  // at the same array again.
  const answers: Answer[] = [];
  // The callback reads this flag when it runs: true during the emit below, false once the emit has
  // returned.
  let sending = true;
  bus.emitByName(name, {
    ...extra,
    callback: (value: unknown) => answers.push({ value, insideSend: sending }),
  });
  sending = false;
  return answers;
}

// Every request with the file it answers from, and the value standing in for that file.
const REQUESTS: Array<[string, keyof typeof CONTENT, unknown]> = [
  ["GetRandomMonsters", "data/json/randomMonsters.json", []],
  ["GetUniqueMonsters", "data/json/uniqueMonsters.json", []],
  ["GetBossMonsters", "data/json/bossMonsters.json", []],
  ["GetUniqueItems", "data/json/uniqueItems.json", []],
  ["GetItemStatOptions", "data/json/itemStatOptions.json", {}],
  ["GetNPCs", "data/json/npcs.json", []],
  ["GetJourneyPaths", "data/json/journeyPaths.json", []],
  ["GetJourneyItems", "data/json/journeyItems.json", []],
];

// ---------------------------------------------------------------- answering

describe("answers", () => {
  // The late request matters as much as the early one: the file is in memory by then, yet the
  // answer must still not arrive inside the send.
  it.each(REQUESTS)("%s comes after the send, both while loading and long after", async (name, path) => {
    const { bus } = startProvider();
    const early = ask(bus, name);
    expect(early).toEqual([]);
    await settle();
    expect(early).toEqual([{ value: CONTENT[path], insideSend: false }]);

    const late = ask(bus, name);
    expect(late).toEqual([]);
    await settle();
    expect(late).toEqual([{ value: CONTENT[path], insideSend: false }]);
  });

  // The first two requests are answered in the same settle, so if they shared an object, the 999
  // written through the first would show in the second. The third would show it if the provider
  // handed out its stored data.
  it("gives every request its own copy, so a receiver's changes reach nobody else", async () => {
    const { bus } = startProvider();
    const first = ask(bus, "GetUniqueItems");
    const second = ask(bus, "GetUniqueItems");
    await settle();
    const mine = first[0].value as Array<{ name: string; stats: { luck: number } }>;
    mine[0].stats.luck = 999;
    mine.push({ name: "Forged", stats: { luck: 0 } });
    expect(second[0].value).toEqual(CONTENT["data/json/uniqueItems.json"]);
    const third = ask(bus, "GetUniqueItems");
    await settle();
    expect(third[0].value).toEqual(CONTENT["data/json/uniqueItems.json"]);

    const map = ask(bus, "GetCustomLevelJSON", { tier: 0 });
    await settle();
    (map[0].value as { width: number }).width = 1;
    // The receiver set its width to 1, while the map kept on the table's entry still has the
    // served 122.
    expect((customLevels[0].data as { width: number }).width).toBe(122);
  });

  it("answers the requests waiting on one file in the order they were sent", async () => {
    const { bus } = startProvider();
    const order: string[] = [];
    for (const who of ["a", "b", "c"]) bus.emit("GetNPCs", { callback: () => order.push(who) });
    await settle();
    expect(order).toEqual(["a", "b", "c"]);
  });

  // The callback throws after it has been given its value. Treating that like a failed load and
  // sending the fallback would call it a second time, which the count of one rules out.
  it("logs a receiver's own error and does not call it again", async () => {
    const { bus } = startProvider();
    const callback = vi.fn(() => {
      throw new Error("receiver broke");
    });
    bus.emit("GetUniqueItems", { callback });
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(CONTENT["data/json/uniqueItems.json"]);
    const failure = log.lines.find((l) => l.text === "DataSystem: Error providing unique items:");
    expect(failure?.level).toBe("error");
    expect((failure?.args[0] as Error).message).toBe("receiver broke");
  });

  it("answers the fallback, once, when the copy itself cannot be made", async () => {
    const { bus } = startProvider();
    // Loading has to be over before `JSON.stringify` is spied on: the throw works for one call,
    // and that call must be the copy made for the request below.
    await settle();
    const realStringify = JSON.stringify;
    vi.spyOn(JSON, "stringify").mockImplementationOnce(() => {
      throw new Error("cannot copy");
    });
    const answers = ask(bus, "GetRandomMonsters");
    await settle();
    // Put back by hand before the assertions, so that nothing they do goes through the spy.
    JSON.stringify = realStringify;
    expect(answers).toEqual([{ value: [], insideSend: false }]);
    expect(log.texts("error")).toContain("DataSystem: Error providing random monsters:");
  });

  // Nothing can be answered here, so the error line is the only trace such a request leaves.
  it("logs a request that carries no callback and answers nothing", async () => {
    const { bus } = startProvider();
    bus.emitByName("GetBossMonsters", {});
    await settle();
    expect(log.texts("error")).toContain("DataSystem: Error providing boss monsters:");
  });
});

// ---------------------------------------------------------------- missing and malformed files

describe("a file that cannot be read", () => {
  // Each row gives the test's title, what the server does, and the logged error. The 404 pattern
  // has two halves because the journey files end their message with ": 404" while the others add
  // "Not Found".
  const failures: Array<[string, Served, RegExp]> = [
    ["is missing", { body: "", status: 404 }, /404 Not Found|: 404$/],
    ["is not JSON", { body: '[{"name": "Tunnel Goblin",]' }, /does not hold valid JSON/],
    [
      "is answered by the page itself",
      { body: "<!doctype html><p>the game</p>" },
      /is missing: the server answered with a web page/,
    ],
    ["cannot be fetched", "network-error", /Failed to fetch/],
    ["cannot be read", "unreadable", /stream broke/],
  ];

  it.each(failures)(
    "that %s gives every request its fallback for the whole run",
    async (_case, failure, message) => {
      // Breaks the data files alone; the authored maps are still served.
      for (const path of DATA_PATHS) served.set(path, failure);
      const { bus, data } = startProvider();
      const early = REQUESTS.map(([name]) => ask(bus, name));
      await settle();
      // Asked after the failure is known, so this shows that the fallback is lasting and not just
      // what the waiting requests received.
      const late = REQUESTS.map(([name]) => ask(bus, name));
      await settle();
      REQUESTS.forEach(([name, , fallback], i) => {
        expect(early[i], name).toEqual([{ value: fallback, insideSend: false }]);
        expect(late[i], name).toEqual([{ value: fallback, insideSend: false }]);
      });
      // The fallback keeps both parts as empty objects, so a reader can look a skill up in it
      // without first checking that the parts exist.
      expect(data.skills).toEqual({ masteries: {}, skills: {} });
      // Nothing is ever fetched twice.
      for (const path of DATA_PATHS)
        expect(
          fetched.filter((p) => p === path),
          path,
        ).toHaveLength(1);

      for (const path of DATA_PATHS) {
        // Cuts the folder off, as the log names files without it: "data/json/npcs.json" becomes
        // "npcs.json".
        const file = path.slice("data/json/".length);
        const line = log.lines.find((l) => l.text === `DataSystem: Failed to load ${file}:`);
        expect(line?.level, file).toBe("error");
        expect(String((line?.args[0] as Error).message), file).toMatch(message);
      }
      // These lines must be present, in any order and among others. The skill table and the two
      // journey files are not in the list.
      expect(log.texts()).toEqual(
        expect.arrayContaining([
          "DataSystem: Returning empty array as fallback for randomMonsters",
          "DataSystem: Returning empty array as fallback for uniqueMonsters",
          "DataSystem: Returning empty array as fallback for bossMonsters",
          "DataSystem: Returning empty array as fallback for uniqueItems",
          "DataSystem: Returning empty array as fallback for npcs",
          "DataSystem: Returning empty object as fallback for itemStatOptions",
        ]),
      );
    },
  );

  it("names the status alone for the journey files, status and text for the others", async () => {
    served.set("data/json/journeyItems.json", { body: "", status: 404 });
    served.set("data/json/npcs.json", { body: "", status: 404 });
    startProvider();
    await settle();
    // Takes the error from the first line with exactly this text. If there is no such line,
    // reading `message` throws and the test fails.
    const message = (text: string) => (log.lines.find((l) => l.text === text)?.args[0] as Error).message;
    expect(message("DataSystem: Failed to load journeyItems.json:")).toBe(
      "Failed to load journeyItems.json: 404",
    );
    expect(message("DataSystem: Failed to load npcs.json:")).toBe("Failed to load npcs.json: 404 Not Found");
  });

  it("of another shape is passed on as it is, with a warning", async () => {
    // Valid JSON, but an object where a list is expected. The receiver gets this object and not
    // the empty list, so a change of shape in the file reaches the code that uses it.
    served.set("data/json/npcs.json", { body: JSON.stringify({ sehnrhyx_syliri: {} }) });
    const { bus } = startProvider();
    const answers = ask(bus, "GetNPCs");
    await settle();
    expect(answers[0].value).toEqual({ sehnrhyx_syliri: {} });
    expect(log.texts("warn")).toContain(
      "DataSystem: npcs.json does not hold a list; it is passed on as it is",
    );
  });
});

// ---------------------------------------------------------------- the skill table

describe("the skill table", () => {
  it("is absent until skills.json settles, then is the loaded table itself", async () => {
    // The promise's executor runs at once, so `release` is set before it is called; the `!` tells
    // the type checker what it cannot work out.
    let release!: (response: Response) => void;
    served.set("data/json/skills.json", new Promise<Response>((resolve) => (release = resolve)));
    const { data } = startProvider();
    await settle();
    // Undefined means still loading, which readers can tell apart from the empty tables they get
    // after a failed load.
    expect(data.skills).toBeUndefined();
    release(new Response(JSON.stringify(CONTENT["data/json/skills.json"])));
    await settle();
    expect(data.skills).toEqual(CONTENT["data/json/skills.json"]);
    // The readers share this one object: it stays the same between reads.
    expect(data.skills).toBe(data.skills);
    expect(log.texts("info")).toContain("DataSystem: Providing skills data:");
  });
});

// ---------------------------------------------------------------- authored maps

describe("authored maps", () => {
  it("answers a copy of a loaded tier's map and keeps the map on the table's entry", async () => {
    // Held from before the provider exists, to show below that loading puts a new entry in the
    // table and leaves the old object alone. Code that keeps an entry from before the load
    // therefore never sees its `data`.
    const entryBefore = customLevels[1];
    const { bus } = startProvider();
    const asked = ask(bus, "GetCustomLevelJSON", { tier: 1 });
    await settle();
    expect(asked).toEqual([{ value: mapContent(1), insideSend: false }]);
    expect(customLevels[1]).toEqual({ ...entryBefore, data: mapContent(1) });
    expect(customLevels[1]).not.toBe(entryBefore);
    expect(log.texts("info")).toContain("DataSystem: Providing custom level JSON for tier 1");
  });

  // The tier arrives as the text "24" and must still find the entry.
  it("matches the tier as a number", async () => {
    const { bus } = startProvider();
    const asked = ask(bus, "GetCustomLevelJSON", { tier: "24" });
    await settle();
    expect(asked[0].value).toEqual(mapContent(24));
  });

  it("answers nothing for a tier without a map, and only after every map load has settled", async () => {
    let release!: (response: Response) => void;
    // The last map of the table is held back, so the others settle while one load stays open.
    const [slowTier, slowPath] = MAP_PATHS[MAP_PATHS.length - 1];
    served.set(slowPath, new Promise<Response>((resolve) => (release = resolve)));
    const { bus } = startProvider();
    const asked = ask(bus, "GetCustomLevelJSON", { tier: 7 });
    await settle();
    // A second round gives a premature answer time to appear before the empty list is checked.
    await settle();
    expect(asked).toEqual([]);
    // The warning has to wait as well: until the last map settles, it is not yet known that tier 7
    // has none.
    expect(log.texts("warn")).not.toContain("DataSystem: No custom level found for tier 7");

    release(new Response(JSON.stringify(mapContent(slowTier))));
    await settle();
    expect(asked).toEqual([{ value: null, insideSend: false }]);
    expect(log.texts("warn")).toContain("DataSystem: No custom level found for tier 7");
  });

  it("keeps a tier whose map failed in the table, and answers nothing for it", async () => {
    const [tier, path] = MAP_PATHS[0];
    // With its path gone from the server, this map gets a 404.
    served.delete(path);
    const entryBefore = customLevels[tier];
    const { bus } = startProvider();
    const asked = ask(bus, "GetCustomLevelJSON", { tier });
    await settle();
    expect(asked).toEqual([{ value: null, insideSend: false }]);
    // The very same object as before: an entry is replaced when its map loads, and left untouched
    // when it fails.
    expect(customLevels[tier]).toBe(entryBefore);
    expect(customLevels[tier].data).toBeUndefined();
    const failure = log.lines.find(
      (l) => l.text === `DataSystem: Failed to load custom level for tier ${tier}:`,
    );
    expect(failure?.level).toBe("error");
    expect((failure?.args[0] as Error).message).toBe(
      `Failed to load custom level for tier ${tier}: 404 Not Found`,
    );
  });
});

// ---------------------------------------------------------------- loading

/** A page the provider can listen on; `use` plays the first click or key press. */
function stubPage() {
  // Listeners by event type. Being sets, they hold a function once per type and remove it by
  // identity, as a real page does; the capture argument is ignored.
  const listeners = new Map<string, Set<() => void>>();
  vi.stubGlobal("window", {
    addEventListener: (type: string, f: () => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(f);
    },
    removeEventListener: (type: string, f: () => void) => listeners.get(type)?.delete(f),
  });
  return {
    // Goes through a copy of the set, because a listener may remove itself while it runs.
    use: (type: string) => [...(listeners.get(type) ?? [])].forEach((f) => f()),
    // Counts over all event types, so a listener left on the type that was not used would still
    // show.
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

/**
 * Authored maps lie under a "tier" folder and the other data files do not, so this picks out the
 * map loads, in the order they were fetched.
 */
const mapsRead = () => fetched.filter((path) => path.includes("/tier/"));

describe("authored maps on a page", () => {
  it("reads the surface's map at once and the others only at the first click or key press", async () => {
    // The page must exist before the provider does. Without one, as in the loading tests below,
    // all the maps are requested at construction.
    const page = stubPage();
    startProvider();
    // There is no settle before this check, so the first map is requested while the provider is
    // being built.
    expect(mapsRead()).toEqual(["data/json/tier/0.json"]);
    page.use("keydown");
    expect(mapsRead()).toEqual([
      "data/json/tier/0.json",
      "data/json/tier/1.json",
      "data/json/tier/portalTest.json",
      "data/json/tier/2.json",
    ]);
    // Once only, and it stops listening.
    page.use("pointerdown");
    // The key press had already started the loads, so a click after it must not fetch the maps
    // again.
    expect(mapsRead()).toHaveLength(4);
    expect(page.listening()).toBe(0);
  });

  it("still answers a map asked for before the page is used, reading it then", async () => {
    stubPage();
    const { bus } = startProvider();
    const surface = ask(bus, "GetCustomLevelJSON", { tier: 0 });
    await settle();
    expect(surface).toEqual([{ value: mapContent(0), insideSend: false }]);
    expect(mapsRead()).toEqual(["data/json/tier/0.json"]);
    // Asking is itself enough to start the load: the path for tier 25 is fetched inside the send,
    // while the other two maps stay unread.
    const goat = ask(bus, "GetCustomLevelJSON", { tier: 25 });
    expect(mapsRead()).toEqual(["data/json/tier/0.json", "data/json/tier/2.json"]);
    await settle();
    expect(goat).toEqual([{ value: mapContent(25), insideSend: false }]);
    // A map that has simply not been read yet must not be reported as a tier without one.
    expect(log.texts("warn")).toEqual([]);
  });
});

describe("loading", () => {
  it("starts every load at construction: the maps first, then the files in their order", () => {
    // Neither `init` nor a settle follows, so the constructor alone must have made each of these
    // calls. The exact comparison also rules out a missing, doubled or reordered load.
    new DataSystem(new EntityManager(), new EventBus(), {} as Utilities);
    expect(fetched).toEqual([
      ...MAP_PATHS.map(([, path]) => path),
      "data/json/randomMonsters.json",
      "data/json/skills.json",
      "data/json/uniqueMonsters.json",
      "data/json/bossMonsters.json",
      "data/json/uniqueItems.json",
      "data/json/npcs.json",
      "data/json/itemStatOptions.json",
      "data/json/journeyPaths.json",
      "data/json/journeyItems.json",
    ]);
  });

  it("reports each load in the developer log", async () => {
    startProvider();
    await settle();
    const texts = log.texts();
    expect(texts[0]).toBe("DataSystem: Custom levels to load :");
    expect(texts).toEqual(
      expect.arrayContaining([
        ...MAP_PATHS.map(([tier]) => `DataSystem: Preloading custom level for tier ${tier}:`),
        ...MAP_PATHS.map(([tier]) => `DataSystem: Loaded custom level for tier ${tier}`),
        "DataSystem: Fetch response received (randomMonsters):",
        "DataSystem: Fetch response received:",
        "DataSystem: Successfully loaded randomMonsters.json:",
        "DataSystem: Successfully loaded itemStatOptions.json:",
      ]),
    );
    // Counted exactly, because the check for contained lines above would also pass if the fetch
    // were logged twice.
    expect(texts.filter((t) => t === "DataSystem: Starting fetch for skills.json")).toHaveLength(1);
    // The journey files load silently: when all goes well, no log line mentions them.
    expect(texts.some((t) => /journey(Paths|Items)/.test(t))).toBe(false);
    expect(log.texts("error")).toEqual([]);
  });
});
