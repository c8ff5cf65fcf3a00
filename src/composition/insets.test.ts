import { describe, expect, it } from "vitest";
import { buildInsetArtworkBounds, createInsetMap, insetArtworkAspectRatio } from "./insets.ts";

describe("inset artwork bounds", () => {
  it("gives an empty inset the 72 by 54 mm default extent", () => {
    const inset = createInsetMap();
    expect(buildInsetArtworkBounds(inset)).toEqual({ x: 0, y: 0, width: 72, height: 54 });
    expect(insetArtworkAspectRatio(inset)).toBe(4 / 3);
  });
});
