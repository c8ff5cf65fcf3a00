/*
 * Pins the text of both content policies and the way the basemap source is derived from a style
 * URL. The strict header is compared as a whole string, so a moved directive or an added source
 * fails here, while the document policy is checked by fragments.
 */
import { describe, expect, it } from "vitest";
import {
  contentPolicyHeader,
  pageDocumentContentPolicy,
  tileServiceHostPattern,
  tileServiceSource,
} from "./contentPolicy.ts";

describe("content policy", () => {
  it("sends the strict policy as one header, directives in order, each ending with a semicolon", () => {
    // Passing the tile source explicitly keeps this expectation independent of the default style
    // URL.
    expect(contentPolicyHeader("https://*.tiles.example")).toBe(
      "default-src 'self' data: blob:; " +
        "img-src 'self' data: blob: https://quillmere.invalid/help-content/ https://*.tiles.example; " +
        "media-src 'self' blob: https://quillmere.invalid/help-content/; " +
        "connect-src 'self' data: blob: https://quillmere.invalid/help-content/ https://*.tiles.example; " +
        "style-src 'self' 'unsafe-inline'; " +
        "script-src 'self'; " +
        "worker-src 'self' blob:;",
    );
  });

  it("lets the basemap service's whole domain through, and nothing else outside the app", () => {
    expect(tileServiceSource("https://tiles.openfreemap.org/styles/bright")).toBe(
      "https://*.openfreemap.org",
    );
    // A host of two labels is kept whole; tiles.openfreemap.org has three, so its first label is
    // dropped.
    expect(tileServiceSource("https://example.org/style")).toBe("https://*.example.org");
    expect(tileServiceHostPattern("https://tiles.openfreemap.org/planet")).toBe("*.openfreemap.org");
    // Without an argument the source comes from AREA_MAP_STYLE_URL, so moving that default to
    // another domain fails here.
    expect(contentPolicyHeader()).toContain(
      "img-src 'self' data: blob: https://quillmere.invalid/help-content/ https://*.openfreemap.org;",
    );
  });

  it("declares the wider document policy with local servers and any https origin", () => {
    const policy = pageDocumentContentPolicy();
    expect(policy).toContain("default-src 'self' 'unsafe-inline' data: blob: http://localhost:* https:;");
    expect(policy).toContain("script-src 'self' 'unsafe-eval' 'unsafe-inline' http://localhost:*;");
    expect(policy.endsWith("worker-src 'self' blob:;")).toBe(true);
  });
});
