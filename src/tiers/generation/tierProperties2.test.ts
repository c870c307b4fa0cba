/*
 * Runs the same shared checks with bounds 101 and 200, as a separate suite.
 */
import { describe } from "vitest";
import { tierPropertiesOverSeeds } from "../../../tests/support/tierChecks";

describe("generated tiers over seeds 101 to 200", () => tierPropertiesOverSeeds(101, 200));
