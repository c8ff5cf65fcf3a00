/*
 * Draws icons by name and inspects the resulting SVG. One group of tests runs over the complete
 * name list, so a newly added icon is checked for the shared frame, at least one shape and a
 * drawing of its own. The rest pin down details of single icons and the empty result for unknown
 * names.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RIBBON_ICON_NAMES, type RibbonIconName } from "../../ribbon.ts";
import { RibbonIcon } from "./RibbonIcon.tsx";

afterEach(cleanup);

/**
 * Takes any string and casts it, so that names outside the icon type can be tried as well.
 */
function drawIcon(name: string): HTMLElement {
  return render(<RibbonIcon name={name as RibbonIconName} />).container;
}

describe("RibbonIcon", () => {
  it.each(RIBBON_ICON_NAMES)("draws %s as a hidden 16-unit line drawing", (name) => {
    const svg = drawIcon(name).querySelector("svg")!;
    expect(svg).not.toBeNull();
    expect(svg.getAttribute("class")).toBe("button__icon");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("viewBox")).toBe("0 0 16 16");
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("stroke")).toBe("currentColor");
    expect(svg.getAttribute("stroke-width")).toBe("1.6");
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(svg.getAttribute("stroke-linejoin")).toBe("round");
    expect(svg.querySelectorAll("path, circle, rect").length).toBeGreaterThan(0);
  });

  // Groups the names by their markup: icons that draw the same land in one list. Only lists longer
  // than one are kept, so any further pair of identical icons would show up beside the expected
  // one.
  it("gives every name its own drawing, except that editor and redraw share the pencil", () => {
    const drawings = new Map<string, string[]>();
    for (const name of RIBBON_ICON_NAMES) {
      const markup = drawIcon(name).innerHTML;
      drawings.set(markup, [...(drawings.get(markup) ?? []), name]);
      cleanup();
    }
    expect([...drawings.values()].filter((names) => names.length > 1)).toEqual([["editor", "redraw"]]);
  });

  // The match is exact and case-sensitive. "constructor" is included because plain objects inherit
  // a property of that name, so a careless lookup would find something.
  it.each(["", "Editor", "unknown", "constructor"])("draws nothing for %j", (name) => {
    expect(drawIcon(name).childNodes).toHaveLength(0);
  });

  // Exactly one path is expected; a second one would lengthen the list and fail.
  it("fills the code squares of qr even-odd, so the finder rings stay open", () => {
    const paths = Array.from(drawIcon("qr").querySelectorAll("path"));
    expect(paths.map((path) => [path.getAttribute("fill"), path.getAttribute("fill-rule")])).toEqual([
      ["currentColor", "evenodd"],
    ]);
  });

  it("draws the compass with thin cross lines and a white centre dot outlined at 1", () => {
    const svg = drawIcon("compass");
    expect(svg.querySelector('path[stroke-width="1.15"]')).not.toBeNull();
    const centre = Array.from(svg.querySelectorAll("circle")).find(
      (circle) => circle.getAttribute("fill") === "#ffffff",
    );
    expect(centre?.getAttribute("stroke-width")).toBe("1");
  });

  it.each(["area", "split", "connector", "tidy", "preview", "gate-open", "png"])(
    "fills the dots of %s",
    (name) => {
      const dots = Array.from(drawIcon(name).querySelectorAll("circle")).filter(
        (circle) => circle.getAttribute("fill") === "currentColor",
      );
      // Guards the shape's kind: drawn as a ring, the circle would be hollow and this count would
      // be 0.
      expect(dots.length).toBeGreaterThan(0);
    },
  );
});
