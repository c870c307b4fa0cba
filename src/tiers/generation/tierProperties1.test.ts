/*
 * Runs the shared tier checks, as one suite, from seed 1 to 100.
 */
import { describe } from "vitest";
import { tierPropertiesOverSeeds } from "../../../tests/support/tierChecks";

describe("generated tiers over seeds 1 to 100", () => tierPropertiesOverSeeds(1, 100));
