// Seeded randomness for the simulated radio, so that a seed replays the same world.

/** mulberry32: a small, fast generator; plenty for signal jitter. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed of its own for the n-th thing in a world, so that one device's draws never shift another's. */
export function childSeed(seed: number, n: number): number {
  return (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) + Math.imul(n + 1, 0xc2b2ae35)) >>> 0;
}

/** An integer within ±spread of base, from one draw. */
export function jitter(random: () => number, base: number, spread: number): number {
  return base + Math.round((random() * 2 - 1) * spread);
}
