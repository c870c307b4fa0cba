/*
 * Passes 201 and 300 to the shared checks, which register inside this suite.
 */
import { describe } from "vitest";
import { tierPropertiesOverSeeds } from "../../../tests/support/tierChecks";

describe("generated tiers over seeds 201 to 300", () => tierPropertiesOverSeeds(201, 300));
