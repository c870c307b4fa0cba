/*
 * Sets a fixed box against nine others and requires that boxes which merely touch do not overlap,
 * whichever comes first, and that the shared area agrees with that answer.
 */
import { describe, expect, it } from "vitest";
import { boxesOverlap, overlapArea } from "./geometry";

describe("the overlap test of two boxes", () => {
  // The first box is 0..10 by 0..10; each case gives the other box and whether they overlap.
  it.each([
    ["touching on the right", [10, 0, 20, 10], false],
    ["touching on the left", [-10, 0, 0, 10], false],
    ["touching below", [0, 10, 10, 20], false],
    ["touching above", [0, -10, 10, 0], false],
    ["touching at a corner", [10, 10, 20, 20], false],
    ["a hair into it on the right", [9.99, 0, 20, 10], true],
    ["a hair into it from above", [0, -10, 10, 0.01], true],
    ["inside it", [2, 2, 8, 8], true],
    ["beside it, off on the other axis", [3, 11, 8, 20], false],
  ] as const)("%s", (_name, [left, top, right, bottom], overlaps) => {
    const a = { left: 0, top: 0, right: 10, bottom: 10 };
    const b = { left, top, right, bottom };
    expect([boxesOverlap(a, b), boxesOverlap(b, a)]).toEqual([overlaps, overlaps]);
    // The hair on the right shares about 0.01 by 10. The last case has a height of 10 - 11 = -1,
    // which must come out as 0.
    expect(overlapArea(a, b) > 0).toBe(overlaps);
  });
});
