import { describe, expect, it } from "vitest";
import { rateExcess, shareExcess } from "./excess";

describe("shareExcess", () => {
  it.each([
    // ours, reference, z about
    [{ hits: 0, of: 40 }, { hits: 0, of: 40 }, 0],
    [{ hits: 10, of: 40 }, { hits: 10, of: 40 }, 0],
    [{ hits: 2, of: 40 }, { hits: 20, of: 40 }, -4.51],
    [{ hits: 20, of: 40 }, { hits: 2, of: 40 }, 4.51],
    [{ hits: 23, of: 35 }, { hits: 18, of: 33 }, 0.94],
  ])("%o against %o gives %f", (ours, reference, z) => {
    expect(shareExcess(ours, reference)).toBeCloseTo(z, 2);
  });

  it("has no figure without a sound judged on either side", () => {
    expect(shareExcess({ hits: 0, of: 0 }, { hits: 1, of: 10 })).toBeUndefined();
    expect(shareExcess({ hits: 1, of: 10 }, { hits: 0, of: 0 })).toBeUndefined();
  });
});

describe("rateExcess", () => {
  it.each([
    // The stress runs of one bench: near-equal counts are no excess, a doubled one is.
    [{ count: 127, over: 153.3 }, { count: 131, over: 148.4 }, -0.51],
    [{ count: 151, over: 168.1 }, { count: 130, over: 164.9 }, 1.09],
    [{ count: 0, over: 100 }, { count: 0, over: 100 }, 0],
    [{ count: 60, over: 100 }, { count: 30, over: 100 }, 3.16],
  ])("%o against %o gives %f", (ours, reference, z) => {
    expect(rateExcess(ours, reference)).toBeCloseTo(z, 2);
  });

  it("has no figure without time checked on either side", () => {
    expect(rateExcess({ count: 3, over: 0 }, { count: 1, over: 10 })).toBeUndefined();
  });
});
