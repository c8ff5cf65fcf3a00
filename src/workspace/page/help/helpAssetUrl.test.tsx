/*
 * Checks that asset paths are percent-encoded under the help prefix.
 */
import { describe, expect, it } from "vitest";
import { HELP_ASSET_URL_PREFIX } from "../../../platform/appOrigin.ts";
import { helpAssetUrl } from "./helpAssetUrl.ts";

describe("helpAssetUrl", () => {
  // Slashes stay as separators, while an unencoded # or ? would begin a fragment or query and drop
  // out of the pathname.
  it.each([
    ["images/first-map-01.jpg", "images/first-map-01.jpg"],
    ["captions/01-welcome.vtt", "captions/01-welcome.vtt"],
    ["images/a b#c?.jpg", "images/a%20b%23c%3F.jpg"],
  ])("addresses %s under the help prefix", (path, encoded) => {
    expect(helpAssetUrl(path)).toBe(HELP_ASSET_URL_PREFIX + encoded);
    expect(new URL(helpAssetUrl(path)).pathname).toBe(`/help-content/${encoded}`);
  });
});
