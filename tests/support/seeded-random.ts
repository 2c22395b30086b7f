/**
 * A repeatable stream of numbers in [0, 1), so that a failing random run can be replayed: Park and
 * Miller's minimal standard generator, exact in doubles since its products stay below 2^47.
 */
export function seededRandom(seed: number): () => number {
  const MODULUS = 2_147_483_647;
  let state = seed % MODULUS || 1;
  return () => {
    state = (state * 48_271) % MODULUS;
    return (state - 1) / (MODULUS - 1);
  };
}
