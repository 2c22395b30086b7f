/*
 * Checks how far `uprightTurn` turns the app for an orientation type and angle. The two tables
 * pair the same types with different angles, because only the pair tells a phone from a device
 * that is landscape by nature.
 */
import { describe, expect, test } from "vitest";
import { uprightTurn } from "./orientation";

describe("upright turn", () => {
  // Landscape at 90 implies portrait at 0, so the turn is 360 - 90 = 270.
  test.each<[OrientationType, number, number]>([
    // A phone: portrait at 0 and 180, landscape at 90 and 270.
    ["portrait-primary", 0, 0],
    ["landscape-primary", 90, 270],
    ["portrait-secondary", 180, 180],
    ["landscape-secondary", 270, 90],
  ])("a phone in %s at %i° is turned %i° clockwise", (type, angle, turn) => {
    expect(uprightTurn(type, angle)).toBe(turn);
  });

  test.each<[OrientationType, number]>([
    // A desktop screen or a tablet whose natural orientation is landscape.
    ["landscape-primary", 0],
    ["portrait-primary", 90],
    ["landscape-secondary", 180],
    ["portrait-secondary", 270],
  ])("a device that is landscape by nature, in %s at %i°, is never turned", (type, angle) => {
    expect(uprightTurn(type, angle)).toBe(0);
  });

  test("an angle that is not a quarter turn leaves the screen as it is", () => {
    expect(uprightTurn("landscape-primary", 45)).toBe(0);
  });
});
