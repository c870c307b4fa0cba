/*
 * Puts the shared tier checks through seeds 201 to 300.
 */
import { describe } from "vitest";
import { tierPropertiesOverSeeds } from "./tierChecks";

describe("generated tiers over seeds 201 to 300", () => tierPropertiesOverSeeds(201, 300));
