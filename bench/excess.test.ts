import { describe, expect, it } from "vitest";
import { AIMS } from "./aims";
import { type Rate, rateExcess, type Share, shareExcess } from "./excess";

const share = (hits: number, of: number): Share => ({ hits, of });
const rate = (count: number, over: number): Rate => ({ count, over });

describe("how far our dropouts exceed the reference's", () => {
  it.each([
    // The share of sounds with a dropout: equal shares are no excess, ten times as many are.
    ["share", shareExcess(share(0, 40), share(0, 40)), 0],
    ["share", shareExcess(share(10, 40), share(10, 40)), 0],
    ["share", shareExcess(share(2, 40), share(20, 40)), -4.51],
    ["share", shareExcess(share(20, 40), share(2, 40)), 4.51],
    ["share", shareExcess(share(23, 35), share(18, 33)), 0.94],
    // The rate of gaps, from the stress runs of one bench: near-equal counts, and a doubled one.
    ["rate", rateExcess(rate(127, 153.3), rate(131, 148.4)), -0.51],
    ["rate", rateExcess(rate(151, 168.1), rate(130, 164.9)), 1.09],
    ["rate", rateExcess(rate(0, 100), rate(0, 100)), 0],
    ["rate", rateExcess(rate(60, 100), rate(30, 100)), 3.16],
  ])("a %s: z = %f, about %f", (_, z, expected) => {
    expect(z).toBeCloseTo(expected, 2);
  });

  it("has no figure without a sample on either side", () => {
    expect(shareExcess(share(0, 0), share(1, 10))).toBeUndefined();
    expect(shareExcess(share(1, 10), share(0, 0))).toBeUndefined();
    expect(rateExcess(rate(3, 0), rate(1, 10))).toBeUndefined();
  });
});

describe("the fewest sounds and seconds a dropout row judges", () => {
  // Each minimum is where three times the reference's share or rate first reaches z = 2.
  const threeTimesShare = (n: number) => shareExcess(share(0.3 * n, n), share(0.1 * n, n)) ?? 0;
  const threeTimesRate = (s: number) => rateExcess(rate(0.3 * s, s), rate(0.1 * s, s)) ?? 0;

  it.each([
    ["sounds", threeTimesShare, AIMS.dropoutMinSounds],
    ["seconds", threeTimesRate, AIMS.dropoutMinSeconds],
  ])("%s: z reaches the aim's limit at the minimum, and not below it", (_, z, minimum) => {
    expect(z(minimum)).toBeGreaterThanOrEqual(AIMS.dropoutExcessZ - 1e-9);
    expect(z(minimum - 1)).toBeLessThan(AIMS.dropoutExcessZ);
  });
});
