/*
 * Asks `soundAllowed` about made-up navigators, with the policy, the activation, both or neither
 * present, and compares its yes or no.
 */
import { describe, expect, test } from "vitest";
import { soundAllowed } from "./sound-allowed";

describe("whether sound is allowed", () => {
  test.each([
    ["the policy allows it, before any activation", { policy: "allowed", active: false }, true],
    [
      "the policy disallows it, whatever the activation says",
      { policy: "disallowed", active: true },
      false,
    ],
    ["the policy would mute it", { policy: "allowed-muted", active: true }, false],
    ["no policy to ask, after an activation", { active: true }, true],
    ["no policy to ask, before any activation", { active: false }, false],
    ["the page cannot tell", {}, true],
  ] as const)(
    "%s: %s",
    (_, { policy, active }: { policy?: string; active?: boolean }, expected) => {
      // A key is left out, not set to undefined, where the browser has no such answer; `active` is
      // compared with undefined so that `false` still makes a `userActivation`.
      const nav = {
        ...(policy && { getAutoplayPolicy: () => policy as "allowed" }),
        ...(active !== undefined && { userActivation: { hasBeenActive: active } }),
      };
      expect(soundAllowed(nav)).toBe(expected);
    },
  );
});
