/*
 * Puts the shared tier checks through seeds 101 to 200.
 */
import { describe } from "vitest";
import { tierPropertiesOverSeeds } from "./tierChecks";

describe("generated tiers over seeds 101 to 200", () => tierPropertiesOverSeeds(101, 200));
