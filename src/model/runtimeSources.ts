// The model never reads the clock or the random source directly, so tests can
// make identities and times deterministic by swapping these sources.

export interface RuntimeSources {
  /** A random version-4 UUID in canonical lower-case form, or null where no UUID source exists. */
  randomUuid(): string | null;
  /** A random fraction in [0, 1). */
  random(): number;
  /** The current time in milliseconds since the epoch. */
  nowMs(): number;
}

const systemSources: RuntimeSources = {
  randomUuid: () =>
    typeof globalThis.crypto?.randomUUID === "function" ? globalThis.crypto.randomUUID() : null,
  random: () => Math.random(),
  nowMs: () => Date.now(),
};

let active: RuntimeSources = systemSources;

export function runtimeSources(): RuntimeSources {
  return active;
}

/** Replaces some or all sources; returns a function that restores the previous ones. */
export function setRuntimeSources(overrides: Partial<RuntimeSources>): () => void {
  const previous = active;
  active = { ...previous, ...overrides };
  return () => {
    active = previous;
  };
}

export function nowIso(): string {
  return new Date(active.nowMs()).toISOString();
}

/** Deterministic sources for tests: counting UUIDs and a fixed, steppable clock. */
export function createFixedSources(startMs = Date.UTC(2026, 0, 1), stepMs = 0): RuntimeSources {
  let counter = 0;
  let t = startMs;
  let seed = 0x2545f491;
  return {
    randomUuid: () => {
      counter += 1;
      const hex = counter.toString(16).padStart(12, "0");
      return `00000000-0000-4000-8000-${hex}`;
    },
    random: () => {
      // xorshift32: repeatable, good enough for tests
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 0x100000000;
    },
    nowMs: () => {
      const value = t;
      t += stepMs;
      return value;
    },
  };
}
