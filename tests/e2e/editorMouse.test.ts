// The editor as a user works it: real mouse presses, moves and wheel turns at screen coordinates in
// Chromium, on the imported sample map, each checked against the document the frame would save.

import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isWorkingRoad, reconcilePropertyRoadScopes } from "../../src/area/roadScopeNetwork.ts";
import { findNearestRoadSnap } from "../../src/model/propertyMarkers.ts";
import type { Project } from "../../src/model/types.ts";
import type { EditorSelection } from "../../src/workspace/workspaceTypes.ts";
import { type Point, pageOf, screenOf } from "./support/editorSheet.ts";
import { fixturePageHostForFile } from "./support/fixturePage.ts";

const PAGE_ROOT = resolve(__dirname, "../fixtures/editorPage");

/**
 * What the fixture page records on its window. In these tests a finished drag counts as one
 * transient change and a single click that alters the map counts as one commit, so the two
 * counters tell which way a change came in.
 */
interface Log {
  commits: number;
  transient: number;
  selection: EditorSelection;
  project: Project;
}

const pages = fixturePageHostForFile(PAGE_ROOT, "http://editor.localhost", { react: true });

/**
 * Stays null until the first test asks for an editor. Every later test reuses the same page and
 * the same error list.
 */
let shared: { page: Page; errors: string[] } | null = null;

/**
 * The editor on a fresh copy of the sample map. One page serves the whole file: each call sizes its
 * window and starts the editor over, which is much cheaper than loading a page.
 */
async function openEditor(
  options: { width?: number; height?: number; inset?: number } = {},
): Promise<{ page: Page; errors: string[] }> {
  if (!shared) {
    const opened = await pages.open({ width: 1400, height: 900 });
    // The reset function appears only once the fixture's script has run, so calling it earlier
    // would fail.
    await opened.page.waitForFunction(() => "editorReset" in window);
    shared = opened;
  }
  const { page, errors } = shared;
  // A test that failed halfway may have left the button held or something open. Both are cleared
  // before the editor starts over.
  await page.mouse.up();
  await page.keyboard.press("Escape");
  await page.setViewportSize({ width: options.width ?? 1400, height: options.height ?? 900 });
  // An inset of -1 stands for the main sheet, and 0 or more picks an inset by its position. The
  // road helper below uses the same convention.
  await page.evaluate(
    (inset) => (window as unknown as { editorReset(i: number): void }).editorReset(inset),
    options.inset ?? -1,
  );
  await page.waitForFunction(() => (window as unknown as { editorLog: Log }).editorLog.commits === 0);
  await page.waitForSelector("svg.editor-page");
  // Every test starts on the fitted view of a fresh editor.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Emptied in place, because the page host keeps adding to this same array. A new array would
  // miss later errors.
  errors.length = 0;
  return { page, errors };
}

/**
 * Copies the log inside the page, so the result is a snapshot that later edits cannot change. The
 * JSON round trip also drops fields that are undefined, which puts every compared log on the same
 * footing.
 */
const readLog = (page: Page): Promise<Log> =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as { editorLog: Log }).editorLog)));

/**
 * A screen point inside the first element matching the selector where the browser's own hit test
 * finds that element (so nothing drawn over it takes the press).
 */
function hittable(page: Page, selector: string): Promise<Point | null> {
  // Tries the centre of each element first and then the other spots of a 5 by 5 grid of fractions.
  // Null means that no matching element could be pressed anywhere, and callers check for that.
  return page.evaluate((css) => {
    for (const element of document.querySelectorAll(css)) {
      const box = element.getBoundingClientRect();
      // Only elements without any extent are skipped. A straight horizontal line has no height but
      // can still be hit.
      if (box.width === 0 && box.height === 0) continue;
      for (const fy of [0.5, 0.3, 0.7, 0.15, 0.85]) {
        for (const fx of [0.5, 0.3, 0.7, 0.15, 0.85]) {
          const x = box.left + box.width * fx;
          const y = box.top + box.height * fy;
          const hit = document.elementFromPoint(x, y);
          // A hit on a descendant counts too, since a press there bubbles up to the element.
          if (hit && (hit === element || element.contains(hit))) return { x, y };
        }
      }
    }
    return null;
  }, selector);
}

/** A page point in the sheet's margin where the browser finds nothing drawn but the sheet. */
function emptySheetPoint(page: Page, near: Point): Promise<Point> {
  return page.evaluate((target) => {
    const svg = document.querySelector("svg.editor-page") as SVGSVGElement;
    const box = svg.getBoundingClientRect();
    const view = svg.viewBox.baseVal;
    for (let step = 0; step < 400; step += 1) {
      // Walks a grid of 20 columns and 20 rows, 2 page units apart, to the right and down from the
      // start. Step 45, for example, is column 5 of row 2, so it looks 10 units right and 4 down.
      const p = { x: target.x + (step % 20) * 2, y: target.y + Math.floor(step / 20) * 2 };
      // Turns page units into screen pixels by the share of the view box: in a view 200 wide from
      // 0, page x 50 lies a quarter of the way across the drawn sheet.
      const x = box.left + ((p.x - view.x) / view.width) * box.width;
      const y = box.top + ((p.y - view.y) / view.height) * box.height;
      const hit = document.elementFromPoint(x, y);
      if (
        hit &&
        !hit.closest("[data-road-id],[data-label-id],[data-text-id],[data-property-id],[data-map-object]")
      )
        return { x, y };
    }
    throw new Error("no empty spot on the sheet");
  }, near);
}

/**
 * The pointer moves in two legs of several steps each, so the editor sees a run of moves as from a
 * hand, not a single jump. The move before the press puts the pointer on the object first.
 */
async function drag(page: Page, from: Point, to: Point, steps = 3): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps });
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

async function clickAt(page: Page, point: Point): Promise<void> {
  await page.mouse.click(point.x, point.y);
}

/**
 * The exact match matters: "Road" would otherwise also match "Tidy Road Names".
 */
const tool = (page: Page, name: string) =>
  page.locator(".editor-toolbar").getByRole("button", { name, exact: true }).click();

/** A stretch of a shown road whose middle the browser hit-tests to that road. */
function roadMiddle(page: Page, inset = -1): Promise<{ id: string; screen: Point }> {
  return page.evaluate((index) => {
    const log = (window as unknown as { editorLog: Log }).editorLog;
    // Reads the roads of the main map or of one inset, whichever the editor was opened on.
    const roads = index < 0 ? log.project.editableRoads : log.project.insets[index].editableRoads;
    const svg = document.querySelector("svg.editor-page") as SVGSVGElement;
    const box = svg.getBoundingClientRect();
    const view = svg.viewBox.baseVal;
    // Tests the midpoint of each segment in turn and takes the first where the topmost element
    // belongs to that very road. A stretch covered by a label or crossed by another road is passed
    // over.
    for (const road of roads) {
      for (let i = 1; i < road.points.length; i += 1) {
        const a = road.points[i - 1];
        const b = road.points[i];
        const x = box.left + (((a.x + b.x) / 2 - view.x) / view.width) * box.width;
        const y = box.top + (((a.y + b.y) / 2 - view.y) / view.height) * box.height;
        if (
          document.elementFromPoint(x, y)?.closest("[data-road-id]")?.getAttribute("data-road-id") === road.id
        )
          return { id: road.id, screen: { x, y } };
      }
    }
    throw new Error("no road stretch under the pointer");
  }, inset);
}

type Target = "label" | "text" | "property";

/** The stored fields of a text-carrying object that its handles change. */
function transformOf(
  project: Project,
  target: Target,
  id: string,
  houseId?: string,
): { size: number; angle: number } {
  if (target === "label") {
    const label = project.roadLabels.find((item) => item.id === id)!;
    // A label without a size of its own reads as 0, so a resize that stores any size still counts
    // as growth.
    return { size: label.textStyle?.fontSizeMm ?? 0, angle: label.angle };
  }
  if (target === "text") {
    const text = project.textAnnotations.find((item) => item.id === id)!;
    return { size: text.style?.fontSizeMm ?? 0, angle: text.angle };
  }
  const property = project.properties.find((item) => item.id === id)!;
  const house = property.extraHouses.find((item) => item.id === houseId);
  // A property's own label and those of its extra houses are stored apart. Without a matching
  // house the property's own fields are read.
  const owner = house ?? property;
  return { size: owner.textStyle.fontSizeMm, angle: owner.labelAngle };
}

describe("the editor under a real mouse", () => {
  // Each row gives the kind of text, a selector to find one on the page, and the attribute that
  // carries its id.
  it.each<[Target, string, string]>([
    ["label", "[data-label-id] text", "data-label-id"],
    ["text", "text[data-text-id]", "data-text-id"],
    ["property", "[data-property-id] text", "data-property-id"],
  ])(
    "selects a %s, resizes it from a corner and turns it by its knob",
    async (target, selector, attribute) => {
      const { page, errors } = await openEditor();
      const at = await hittable(page, selector);
      expect(at, `a ${target} the pointer can reach`).not.toBeNull();
      // The id is read from what lies under the chosen point, so the later checks look at the very
      // object that gets the press.
      const id = await page.evaluate(
        ([p, name]) => document.elementFromPoint(p.x, p.y)?.closest(`[${name}]`)?.getAttribute(name),
        [at!, attribute] as const,
      );
      await clickAt(page, at!);
      await page.waitForSelector(".editor-text-transform");
      const selected = await readLog(page);
      // A press on a house's label selects that house of the property.
      const houseId = selected.selection.kind === "property" ? selected.selection.houseId : undefined;
      // Kept to measure both drags against, and for the undo check at the end.
      const before = transformOf(selected.project, target, id!, houseId);

      // Every handle is what the browser finds under its own centre.
      const handles = await page.evaluate(() =>
        [...document.querySelectorAll(".editor-text-transform circle")].map((circle) => {
          const box = circle.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          const hit = document.elementFromPoint(x, y);
          // The knob sits on its wider hit circle; both turn the text.
          const turns = (e: Element | null) =>
            e?.getAttribute("class")?.startsWith("editor-text-rotation") === true;
          return {
            x,
            y,
            label: circle.getAttribute("aria-label") ?? circle.getAttribute("class"),
            hit: hit === circle || (turns(circle) && turns(hit)),
          };
        }),
      );
      // Comparing the list itself, not its length, makes a failure show which handles were
      // covered.
      expect(handles.filter((handle) => !handle.hit)).toEqual([]);

      const corner = handles.find((handle) => handle.label?.startsWith("Resize"))!;
      const centre = at!;
      // Pushes the corner 30 pixels further out on both axes, away from the point first pressed.
      // With that point at (150, 120) and a corner at (200, 100) the target is (230, 70).
      const outward = {
        x: corner.x + Math.sign(corner.x - centre.x) * 30,
        y: corner.y + Math.sign(corner.y - centre.y) * 30,
      };
      await drag(page, corner, outward);
      const resized = await readLog(page);
      // The drag must not end as a click on the empty sheet, which would drop the selection.
      expect(resized.selection.kind).not.toBe("none");
      expect(transformOf(resized.project, target, id!, houseId).size).toBeGreaterThan(before.size);

      // Measured again after the resize, because the larger frame has moved its knob.
      const knob = await page.evaluate(() => {
        const box = (
          document.querySelector(".editor-text-rotation-handle") as Element
        ).getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      const frame = await page.evaluate(() => {
        const box = (document.querySelector(".editor-text-transform") as Element).getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });
      // A quarter turn about the frame's centre.
      const turned = { x: frame.x + (frame.y - knob.y), y: frame.y + (knob.x - frame.x) };
      await drag(page, knob, turned, 5);
      const rotated = await readLog(page);
      expect(rotated.selection.kind).not.toBe("road");
      // The threshold lies well below 90 degrees, because the centre is only taken from the
      // frame's bounding box.
      expect(
        Math.abs(transformOf(rotated.project, target, id!, houseId).angle - before.angle),
      ).toBeGreaterThan(20);
      // Each drag is one undo step, and nothing else was committed.
      expect(rotated.transient).toBe(2);
      expect(rotated.commits).toBe(0);
      // Undo takes back the turn, then the resize; redo brings both back.
      await page.keyboard.press("Control+z");
      await page.keyboard.press("Control+z");
      expect(transformOf((await readLog(page)).project, target, id!, houseId)).toEqual(before);
      await page.keyboard.press("Control+Shift+z");
      await page.keyboard.press("Control+Shift+z");
      expect(transformOf((await readLog(page)).project, target, id!, houseId)).toEqual(
        transformOf(rotated.project, target, id!, houseId),
      );
      expect(errors).toEqual([]);
    },
  );

  // Each row gives a name, a selector for the object, a selector for its corner handle, and a
  // function that reads the stored frame from the project.
  it.each<[string, string, string, (project: Project) => { width: number; height: number }]>([
    ["the compass", ".editor-compass", ".editor-compass__resize", (p) => p.compass.frame],
    ["an inset card", ".editor-inset", ".editor-page-object__resize-corner", (p) => p.insets[0].frame],
    [
      "the header",
      "[data-page-object=header]",
      "[data-page-object=header] [data-resize-edge=corner]",
      (p) => p.pageObjects.header,
    ],
    [
      "the legend",
      "[data-page-object=legend]",
      "[data-page-object=legend] [data-resize-edge=corner]",
      (p) => p.pageObjects.legend,
    ],
  ])("selects %s and resizes it by its corner handle", async (_name, object, corner, frameOf) => {
    const { page, errors } = await openEditor();
    const at = await hittable(page, object);
    expect(at).not.toBeNull();
    await clickAt(page, at!);
    const before = frameOf((await readLog(page)).project);
    // The handle is looked up after the click, so it is found where it stands once the object is
    // selected.
    const handle = await hittable(page, corner);
    expect(handle, "a corner handle the pointer can reach").not.toBeNull();
    // Outward is away from the object's centre.
    const box = await page.evaluate(
      (css) => (document.querySelector(css) as Element).getBoundingClientRect().toJSON() as DOMRect,
      object,
    );
    // The sign points from the centre to the handle, so growth is always outward: a handle on the
    // left is pulled left. A handle exactly level with the centre has sign 0 and falls back to
    // right or down, since a drag of no length would test nothing.
    const dx = Math.sign(handle!.x - (box.left + box.width / 2)) || 1;
    const dy = Math.sign(handle!.y - (box.top + box.height / 2)) || 1;
    await drag(page, handle!, { x: handle!.x + 24 * dx, y: handle!.y + 24 * dy });
    const after = frameOf((await readLog(page)).project);
    expect(after.width).toBeGreaterThan(before.width);
    // However many pointer moves the drag made, it must be recorded once.
    expect((await readLog(page)).transient).toBe(1);
    expect(errors).toEqual([]);
  });

  // Each row ends with a reader that returns the stored position and text of the object, which
  // lets one test body cover labels, properties and waterways.
  it.each<[string, string, string, string, (project: Project, id: string) => { at?: Point; text?: string }]>([
    [
      "a road label",
      "[data-label-id] text",
      "data-label-id",
      "Text",
      (p, id) => {
        const label = p.roadLabels.find((item) => item.id === id);
        return { at: label?.position, text: label?.text };
      },
    ],
    [
      "a property",
      "[data-property-id] .editor-property__symbol",
      "data-property-id",
      "Name",
      (p, id) => {
        const property = p.properties.find((item) => item.id === id);
        return { at: property?.position, text: property?.name };
      },
    ],
    [
      "a waterway's name",
      "[data-water-id] .editor-water__name",
      "data-water-id",
      "Name",
      (p, id) => {
        const water = p.waterReferences.find((item) => item.id === id);
        return { at: water?.labelPosition, text: water?.name };
      },
    ],
  ])(
    "drags %s, then edits it in the inspector without losing the move",
    async (_n, selector, attribute, field, read) => {
      const { page, errors } = await openEditor();
      const at = await hittable(page, selector);
      expect(at).not.toBeNull();
      const id = await page.evaluate(
        ([p, name]) => document.elementFromPoint(p.x, p.y)?.closest(`[${name}]`)?.getAttribute(name),
        [at!, attribute] as const,
      );
      const before = read((await readLog(page)).project, id!);
      await drag(page, at!, { x: at!.x + 40, y: at!.y + 24 }, 6);
      const afterDrag = (await readLog(page)).project;
      const moved = read(afterDrag, id!);
      expect(moved.at).not.toEqual(before.at);
      // Undefined for labels and waterways, so the driveway check applies only to a property whose
      // connector is kept automatically.
      const dragged = afterDrag.properties.find((item) => item.id === id);
      if (attribute === "data-property-id" && dragged?.autoConnector === true) {
        // Its driveway comes from the nearest worked road where it was dropped.
        const snap = findNearestRoadSnap(afterDrag.editableRoads.filter(isWorkingRoad), dragged.position);
        expect(dragged.connectorToRoadId).toBe(snap.roadId);
        expect(dragged.connectorPoints).toEqual(snap.connectorPoints);
      }
      const input = page
        .getByRole("complementary", { name: "Properties" })
        .getByLabel(field, { exact: true });
      const box = await input.boundingBox();
      // A real press just inside the right edge of the field gives it the focus, and End then puts
      // the caret behind the last character wherever the press had put it.
      await page.mouse.click(box!.x + box!.width - 4, box!.y + box!.height / 2);
      await page.keyboard.press("End");
      await page.keyboard.type("x");
      await expect.poll(async () => read((await readLog(page)).project, id!).text).toBe(`${before.text}x`);
      // An inspector still holding the object as it was before the drag would write the old
      // position back along with the new text.
      expect(read((await readLog(page)).project, id!).at).toEqual(moved.at);
      // The drag and the keystroke are one undo step each.
      await page.keyboard.press("Escape");
      await page.keyboard.press("Control+z");
      // The first undo may take back only the typed letter. The position must still be the dragged
      // one.
      expect(read((await readLog(page)).project, id!)).toEqual(moved);
      await page.keyboard.press("Control+z");
      expect(read((await readLog(page)).project, id!)).toEqual(before);
      expect(errors).toEqual([]);
    },
  );

  it("types into a property's name key by key: each lands in the document and is one undo step", async () => {
    const { page, errors } = await openEditor();
    const at = await hittable(page, "[data-property-id] .editor-property__symbol");
    expect(at).not.toBeNull();
    await clickAt(page, at!);
    const id = (await readLog(page)).selection as { propertyId?: string };
    // Reads the name from the document on each call and not from the field, so an edit that only
    // shows in the input is noticed.
    const nameOf = async () =>
      (await readLog(page)).project.properties.find((item) => item.id === id.propertyId)?.name ?? "";
    const before = await nameOf();
    const input = page.getByRole("complementary", { name: "Properties" }).getByLabel("Name", { exact: true });
    const box = await input.boundingBox();
    await page.mouse.click(box!.x + box!.width - 4, box!.y + box!.height / 2);
    await page.keyboard.press("End");
    // Appended, then mended in the middle: the caret stays where the keys put it.
    const steps: [() => Promise<void>, string][] = [
      [() => page.keyboard.type(" Farm"), `${before} Farm`],
      [() => page.keyboard.press("ArrowLeft"), `${before} Farm`],
      [() => page.keyboard.press("ArrowLeft"), `${before} Farm`],
      [() => page.keyboard.press("ArrowLeft"), `${before} Farm`],
      [() => page.keyboard.press("ArrowLeft"), `${before} Farm`],
      [() => page.keyboard.press("Backspace"), `${before}Farm`],
      [() => page.keyboard.type("-"), `${before}-Farm`],
    ];
    // Document and field are both checked after each step, so an input that falls behind the
    // document or reverts it fails at the exact key.
    for (const [step, expected] of steps) {
      await step();
      expect(await nameOf()).toBe(expected);
      expect(await input.inputValue()).toBe(expected);
    }
    // The field kept its height while it was typed into, room for its line of text, and the last key
    // sits before "Farm".
    expect((await input.boundingBox())?.height).toBe(box!.height);
    // The client height includes the padding, so that is taken off to get the room left for text.
    // A line height of "normal" does not parse as a number, and 14 pixels are then used as the
    // least height.
    const room = await input.evaluate((element: HTMLInputElement) => {
      const style = getComputedStyle(element);
      const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
      return { inside: element.clientHeight - padding, line: Number.parseFloat(style.lineHeight) };
    });
    expect(room.inside).toBeGreaterThanOrEqual(Number.isNaN(room.line) ? 14 : room.line);
    // The caret must stand right after the hyphen, which for "Hill" is position 5. A field that is
    // rewritten from outside while typing would throw it to the end.
    expect(await input.evaluate((element: HTMLInputElement) => element.selectionStart)).toBe(
      before.length + 1,
    );
    // Seven keys changed the text, so seven undo steps take it back, one key at a time.
    await page.keyboard.press("Escape");
    const undone = [`${before}Farm`, `${before} Farm`, `${before} Far`, `${before} Fa`, `${before} F`];
    // Five texts plus these two make the seven steps. The arrow presses changed nothing and must
    // not show up as steps of their own.
    for (const expected of [...undone, `${before} `, before]) {
      await page.keyboard.press("Control+z");
      expect(await nameOf()).toBe(expected);
    }
    expect(await input.inputValue()).toBe(before);
    expect(errors).toEqual([]);
  });

  it("renames a road key by key to another road's name, and takes it back one key at a time", async () => {
    const { page, errors } = await openEditor();
    // The road is chosen by what the pointer can hit, so its name is not known beforehand and may
    // even be blank.
    const road = await roadMiddle(page);
    await clickAt(page, road.screen);
    const project = async () => (await readLog(page)).project;
    const nameOf = async () => (await project()).editableRoads.find((item) => item.id === road.id)?.name;
    const before = (await nameOf()) ?? "";
    // Needs a second road with a real and different name. Typing towards it makes two roads share
    // a name at the last key.
    const other = (await project()).editableRoads.find(
      (item) => item.id !== road.id && item.name.trim() !== "" && item.name !== before,
    )!.name;
    const input = page.getByRole("complementary", { name: "Properties" }).getByLabel("Name", { exact: true });
    expect(await input.inputValue()).toBe(before);
    const box = await input.boundingBox();
    await page.mouse.click(box!.x + box!.width - 4, box!.y + box!.height / 2);
    await page.keyboard.press("End");
    // Compares the scope flags saved in the document with those of a full reconciliation. It works
    // on a clone so that the saved copy stays as it was, and it tests for true so that a missing
    // flag and false count as the same.
    const expectScopesAsFresh = async () => {
      const saved = await project();
      const fresh = reconcilePropertyRoadScopes(structuredClone(saved));
      expect(saved.properties.map((item) => item.scopeSuppressed === true)).toEqual(
        fresh.properties.map((item) => item.scopeSuppressed === true),
      );
    };
    // Down to no name, then up to the other road's.
    const states: string[] = [];
    // For a road called "Oak" this records "Oa", "O" and then no name at all. Each state is kept
    // for the walk back.
    for (let left = before.length - 1; left >= 0; left -= 1) {
      await page.keyboard.press("Backspace");
      states.push(before.slice(0, left));
      expect(await nameOf()).toBe(states.at(-1));
    }
    await expectScopesAsFresh();
    for (const character of other) {
      await page.keyboard.type(character);
      // Builds on the last recorded state. A road that had no name to begin with has recorded
      // none, so its text starts from nothing.
      states.push(`${states.at(-1) ?? ""}${character}`);
      expect(await nameOf()).toBe(states.at(-1));
    }
    await expectScopesAsFresh();
    expect(await input.inputValue()).toBe(other);
    await page.keyboard.press("Escape");
    // The last state is what the document holds now, so it is left out and the original name
    // closes the list. Going from "Oak" to "Elm", the undos show "El", "E", no name, "O", "Oa" and
    // "Oak".
    for (const expected of [...states.slice(0, -1).reverse(), before]) {
      await page.keyboard.press("Control+z");
      expect(await nameOf()).toBe(expected);
    }
    // Undo must bring back the scope flags along with the name, not only the text.
    await expectScopesAsFresh();
    expect(errors).toEqual([]);
  });

  it("turns the compass by its rotation knob", async () => {
    const { page } = await openEditor();
    await clickAt(page, (await hittable(page, ".editor-compass"))!);
    const knob = await hittable(page, ".editor-compass__rotation-handle");
    expect(knob).not.toBeNull();
    // The centre is taken from the frame element alone, so that a knob standing out from it cannot
    // shift the point to turn about.
    const centre = await page.evaluate(() => {
      const box = (document.querySelector(".editor-compass__frame") as Element).getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    // The same quarter turn as for the text knob: the offset from the centre is turned by 90
    // degrees.
    await drag(page, knob!, { x: centre.x + (centre.y - knob!.y), y: centre.y + (knob!.x - centre.x) }, 5);
    const log = await readLog(page);
    expect(Math.abs(log.project.compass.northAngle)).toBeGreaterThan(20);
    expect(log.selection).toEqual({ kind: "compass" });
  });

  it("draws a road by clicks and a double click, names it, and erases a stretch of it", async () => {
    const { page, errors } = await openEditor();
    const start = await readLog(page);
    // The height in page units, so that the road can be placed near the bottom of the sheet
    // whatever its size.
    const sheet = await page.evaluate(
      () => (document.querySelector("svg.editor-page") as SVGSVGElement).viewBox.baseVal.height,
    );
    const points = [
      { x: 30, y: sheet - 60 },
      { x: 90, y: sheet - 58 },
      { x: 150, y: sheet - 62 },
    ];
    await tool(page, "Road");
    // All three points are converted before the first click, so they rest on the same view.
    const screens = await Promise.all(points.map((point) => screenOf(page, point)));
    await clickAt(page, screens[0]);
    await clickAt(page, screens[1]);
    // The double click sets the third point and ends the road in one go.
    await page.mouse.dblclick(screens[2].x, screens[2].y);
    const drawn = await readLog(page);
    expect(drawn.project.editableRoads).toHaveLength(start.project.editableRoads.length + 1);
    const road = drawn.project.editableRoads.at(-1)!;
    // Three clicks, three points: the double click's second press adds none of its own.
    expect(road.points).toHaveLength(3);
    // A precision of 0 allows a difference below half a page unit, enough to absorb the rounding
    // between page and screen.
    road.points.forEach((point, k) => {
      expect(point.x).toBeCloseTo(points[k].x, 0);
      expect(point.y).toBeCloseTo(points[k].y, 0);
    });
    expect(drawn.selection).toEqual({ kind: "road", roadIds: [road.id] });

    // Filling the field replaces its text in one change, so the naming counts as one step in the
    // undo walk below.
    await page.getByLabel("Name", { exact: true }).fill("Mill Lane");
    const named = await readLog(page);
    const namedRoad = named.project.editableRoads.find((item) => item.id === road.id)!;
    expect(namedRoad.name).toBe("Mill Lane");
    // The label is found through the id stored on the road, which shows that the name reached the
    // drawn label and not only the road.
    expect(named.project.roadLabels.find((label) => label.id === namedRoad.labelId)?.text).toBe("Mill Lane");

    // Taken before erasing, to compare with afterwards.
    const otherLabels = named.project.roadLabels.filter((label) => label.roadId !== road.id);
    await tool(page, "Erase");
    // A vertical stroke at x 90 that runs from 66 to 50 units above the bottom edge. The road
    // passes there at 58, its middle point, so the brush cuts it in two.
    const across = await Promise.all([
      screenOf(page, { x: 90, y: sheet - 66 }),
      screenOf(page, { x: 90, y: sheet - 50 }),
    ]);
    await drag(page, across[0], across[1]);
    const erased = await readLog(page);
    // The erased road is replaced, not shortened: its id goes away and the pieces get ids of their
    // own.
    expect(erased.project.editableRoads.some((item) => item.id === road.id)).toBe(false);
    // New roads are added behind the existing ones, so everything past the original count is a
    // piece of the erased road.
    const pieces = erased.project.editableRoads.slice(start.project.editableRoads.length);
    expect(pieces).toHaveLength(2);
    expect(pieces.every((piece) => piece.name === "Mill Lane")).toBe(true);
    // The roads the brush never touched keep every label they had.
    expect(
      erased.project.roadLabels.filter((label) => !pieces.some((piece) => piece.id === label.roadId)),
    ).toEqual(otherLabels);

    // Undo walks back erase, naming and drawing in turn; redo brings them all back.
    for (let k = 0; k < 3; k += 1) await page.keyboard.press("Control+z");
    expect((await readLog(page)).project.editableRoads).toEqual(start.project.editableRoads);
    for (let k = 0; k < 3; k += 1) await page.keyboard.press("Control+Shift+z");
    expect((await readLog(page)).project.editableRoads).toEqual(erased.project.editableRoads);
    expect(errors).toEqual([]);
  });

  it("draws an arrow from tail to head and a distance along a road", async () => {
    const { page, errors } = await openEditor();
    const before = await readLog(page);
    await tool(page, "Arrow");
    // Tail and head lie 20 page units apart on one level, which is the length expected of the
    // stored offset below.
    const tail = await screenOf(page, { x: 40, y: 250 });
    const head = await screenOf(page, { x: 60, y: 250 });
    await clickAt(page, tail);
    await clickAt(page, head);
    const arrowed = await readLog(page);
    const arrow = arrowed.project.textAnnotations.at(-1)!;
    expect(arrow.kind).toBe("arrow");
    expect(arrow.position.x).toBeCloseTo(40, 0);
    // The head is stored relative to the tail, so its distance from zero is the arrow's length.
    const offset = arrow.arrowOffset!;
    expect(Math.hypot(offset.x, offset.y)).toBeCloseTo(20, 0);

    const road = await roadMiddle(page);
    // Takes the stored points of the road, so the two clicks of the measurement land on its actual
    // vertices.
    const stored = arrowed.project.editableRoads.find((item) => item.id === road.id)!;
    await tool(page, "Distance");
    const [a, b] = await Promise.all([screenOf(page, stored.points[0]), screenOf(page, stored.points[1])]);
    await clickAt(page, a);
    await clickAt(page, b);
    // A measurement can have more than two points, so it is closed by the command and not by the
    // second click.
    await tool(page, "Finish");
    const measured = await readLog(page);
    const mark = measured.project.textAnnotations.at(-1)!;
    expect(mark.kind).toBe("distance");
    expect(mark.text).toMatch(/\d/);
    // One annotation from the arrow and one from the distance. Any leftover from the clicks would
    // raise the count.
    expect(measured.project.textAnnotations).toHaveLength(before.project.textAnnotations.length + 2);
    expect(errors).toEqual([]);
  });

  it("places a property, adds a house and draws its driveway to a road", async () => {
    const { page, errors } = await openEditor();
    const before = await readLog(page);
    const road = await roadMiddle(page);
    // The road point in page units is needed twice: to place the property near it and to check
    // where the driveway ends.
    const onRoad = await pageOf(page, road.screen);
    await tool(page, "Property");
    // Starts 12 units right of and below the road and moves on until nothing is in the way, since
    // a press on an existing object would select that instead.
    const spot = await emptySheetPoint(page, { x: onRoad.x + 12, y: onRoad.y + 12 });
    await clickAt(page, spot);
    const placed = await readLog(page);
    expect(placed.project.properties).toHaveLength(before.project.properties.length + 1);
    const property = placed.project.properties.at(-1)!;
    expect(placed.selection).toMatchObject({ kind: "property", propertyId: property.id });

    // Acts on the property just placed, which is still selected.
    await tool(page, "Add House");
    const housed = await readLog(page);
    expect(housed.project.properties.at(-1)!.extraHouses).toHaveLength(1);

    await tool(page, "Driveway");
    await clickAt(page, road.screen);
    await tool(page, "Finish");
    const driven = await readLog(page);
    // Looked up by id again, because each log is a separate copy and the earlier one does not show
    // the driveway.
    const connected = driven.project.properties.find((item) => item.id === property.id)!;
    // A hand-drawn driveway runs from the marker to the road.
    expect(connected.connectorPoints[0]).toEqual(connected.position);
    expect(connected.connectorPoints.at(-1)!.x).toBeCloseTo(onRoad.x, 0);
    expect(connected.connectorPoints.at(-1)!.y).toBeCloseTo(onRoad.y, 0);
    expect(errors).toEqual([]);
  });

  it("moves a road end by its handle without stepping the end's arrow mode; a click still steps it", async () => {
    const { page } = await openEditor();
    const road = await roadMiddle(page);
    await clickAt(page, road.screen);
    let end = "end";
    // Either end of the road may be covered by something else, so the start is tried when the end
    // cannot be reached.
    let handle = await hittable(page, `[data-road-id="${road.id}"] [data-road-end="end"]`);
    if (!handle) {
      end = "start";
      handle = await hittable(page, `[data-road-id="${road.id}"] [data-road-end="start"]`);
    }
    expect(handle).not.toBeNull();
    // Reads the vertex that belongs to the chosen handle: the last point for the end, the first
    // for the start.
    const endPoint = (r: { points: Point[] }) => (end === "end" ? r.points.at(-1) : r.points[0]);
    const before = (await readLog(page)).project.editableRoads.find((item) => item.id === road.id)!;
    await drag(page, handle!, { x: handle!.x + 25, y: handle!.y + 15 });
    const dragged = await readLog(page);
    const moved = dragged.project.editableRoads.find((item) => item.id === road.id)!;
    expect(endPoint(moved)).not.toEqual(endPoint(before));
    // The same handle both drags and steps the arrow mode, so a release after a drag must not
    // count as a click as well.
    expect(moved.continuationOverrides).toEqual(before.continuationOverrides);
    expect(dragged.commits).toBe(0);

    // The handle moved with the road end, so its old screen position no longer serves.
    const after = await hittable(page, `[data-road-id="${road.id}"] [data-road-end="${end}"]`);
    await clickAt(page, after!);
    const clicked = await readLog(page);
    // The drag added no commit, so this one comes from the click alone.
    expect(clicked.commits).toBe(1);
    expect(
      clicked.project.editableRoads.find((item) => item.id === road.id)!.continuationOverrides,
    ).not.toEqual(before.continuationOverrides);
  });

  it("selects with the marquee only the roads the page draws", async () => {
    const { page } = await openEditor();
    const sheet = await page.evaluate(() => {
      const view = (document.querySelector("svg.editor-page") as SVGSVGElement).viewBox.baseVal;
      return { width: view.width, height: view.height };
    });
    // The marquee must start on bare sheet. A press on an object would drag that object instead.
    const from = await emptySheetPoint(page, { x: 1, y: 1 });
    const to = await screenOf(page, { x: sheet.width - 1, y: sheet.height - 1 });
    await drag(page, from, to, 8);
    const log = await readLog(page);
    // One road can be drawn by several elements, so the ids are made unique first.
    const drawn = await page.evaluate(() => [
      ...new Set(
        [...document.querySelectorAll("svg.editor-page [data-road-id]")].map((g) =>
          g.getAttribute("data-road-id"),
        ),
      ),
    ]);
    expect(log.selection.kind).toBe("road");
    // Compared as sets, since the order in which the marquee collects the roads does not matter.
    expect(new Set(log.selection.kind === "road" ? log.selection.roadIds : [])).toEqual(new Set(drawn));
    // The sample map leaves some of its roads to its insets.
    expect(drawn.length).toBeLessThan(log.project.editableRoads.length);
    // Selecting is not an edit, so neither counter may move.
    expect(log.transient + log.commits).toBe(0);
  });

  it("pans with the Pan tool and zooms with Ctrl and the wheel, leaving the document alone", async () => {
    const { page } = await openEditor();
    const before = await readLog(page);
    await tool(page, "Pan");
    const from = { x: 500, y: 500 };
    // Remembers which page point lies under the pointer. After a drag of 60 pixels right and 80
    // up, that same point must lie under the release position, at (560, 420).
    const under = await pageOf(page, from);
    await drag(page, from, { x: 560, y: 420 });
    const after = await screenOf(page, under);
    expect(after.x).toBeCloseTo(560, 0);
    expect(after.y).toBeCloseTo(420, 0);

    const zoom = page.locator(".editor-statusbar__zoom-value");
    const zoomBefore = await zoom.textContent();
    await page.mouse.move(500, 400);
    // Control is held through the keyboard because the wheel call takes no modifiers.
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -240);
    await page.keyboard.up("Control");
    // Polled, as the wheel may take effect a moment after the call returns.
    await expect.poll(() => zoom.textContent()).not.toBe(zoomBefore);
    const log = await readLog(page);
    expect(log.commits + log.transient).toBe(0);
    expect(log.project).toEqual(before.project);
  });

  it("keeps a road draft when Escape closes the Directions QR wizard", async () => {
    const { page } = await openEditor();
    const before = await readLog(page);
    await tool(page, "Road");
    // Two clicks without a double click leave the road as an unfinished draft.
    await clickAt(page, await screenOf(page, { x: 40, y: 240 }));
    await clickAt(page, await screenOf(page, { x: 80, y: 244 }));
    await page.getByRole("button", { name: "Directions QR" }).click();
    await page.waitForSelector("[role=dialog]");
    await page.keyboard.press("Escape");
    // Waits until the dialog is really gone, so the next click reaches the toolbar and not the
    // dialog.
    await page.waitForSelector("[role=dialog]", { state: "detached" });
    await tool(page, "Finish");
    const log = await readLog(page);
    expect(log.project.editableRoads).toHaveLength(before.project.editableRoads.length + 1);
    // Both points from before the wizard must still be there. If Escape had reached the editor
    // too, the draft would have been dropped.
    expect(log.project.editableRoads.at(-1)!.points).toHaveLength(2);
  });

  it("holds the inset workspace's view still while a road is dragged", async () => {
    const { page, errors } = await openEditor({ inset: 0 });
    const road = await roadMiddle(page, 0);
    // Joins the view box with the sheet's left edge and width on screen. A change of zoom, scroll
    // or fit alters at least one of these.
    const view = () =>
      page.evaluate(() => {
        const svg = document.querySelector("svg.editor-page") as SVGSVGElement;
        const box = svg.getBoundingClientRect();
        return `${svg.getAttribute("viewBox")} ${Math.round(box.left)} ${Math.round(box.width)}`;
      });
    const zoom = page.locator(".editor-statusbar__zoom-value");
    const still = await view();
    const zoomText = await zoom.textContent();
    await page.mouse.move(road.screen.x, road.screen.y);
    await page.mouse.down();
    // Collects the view at each of the six moves while the button is still down. If it never
    // changes, the set ends with the single entry taken before the drag.
    const seen = new Set<string>();
    for (let k = 1; k <= 6; k += 1) {
      await page.mouse.move(road.screen.x + 15 * k, road.screen.y - 6 * k);
      seen.add(`${await view()} ${await zoom.textContent()}`);
    }
    await page.mouse.up();
    expect([...seen]).toEqual([`${still} ${zoomText}`]);
    const log = await readLog(page);
    // The drag lands in the inset, as one undo step.
    expect(log.transient).toBe(1);
    const inset = log.project.insets[0];
    // The road keeps its id and stays with the inset instead of landing in the main map.
    expect(inset.editableRoads.find((item) => item.id === road.id)).toBeDefined();
    expect(errors).toEqual([]);
  });
});

/** Text contrast of a control as drawn: its colours composited over what lies behind it. */
function contrastReport(page: Page, scope: string) {
  return page.evaluate((css) => {
    type Rgba = [number, number, number, number];
    // Accepts colours with commas, spaces or a slash. A missing alpha counts as opaque, and text
    // that is no rgb colour counts as fully transparent.
    const parse = (text: string): Rgba => {
      const m = text.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    // Lays one colour over an opaque one. Black at alpha 0.5 over white gives 127.5 in each
    // channel, and the result is opaque again.
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    // Relative luminance as WCAG defines it: each channel is made linear first and then weighted,
    // green the most.
    const luminance = (c: Rgba) => {
      const [r, g, b] = [c[0], c[1], c[2]].map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Starts from white and lays on the backgrounds from the root down to the element, so a
    // translucent panel is seen over what really lies behind it.
    const behind = (element: Element | null): Rgba => {
      const chain: Element[] = [];
      for (let e = element; e; e = e.parentElement) chain.unshift(e);
      let colour: Rgba = [255, 255, 255, 1];
      for (const e of chain) colour = over(parse(getComputedStyle(e).backgroundColor), colour);
      return colour;
    };
    const report: { name: string; ratio: number }[] = [];
    for (const button of document.querySelectorAll<HTMLElement>(`${css} button, ${css} select`)) {
      // Controls that are not drawn, or that show no text of their own, have no text contrast to
      // measure.
      if (button.getClientRects().length === 0 || (button.textContent ?? "").trim() === "") continue;
      const style = getComputedStyle(button);
      let opacity = 1;
      // Opacity does not inherit but multiplies through the ancestors, so a control at 0.5 inside
      // a group at 0.5 is drawn at 0.25.
      for (let e: Element | null = button; e; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      const back = behind(button.parentElement);
      const face = over(parse(style.backgroundColor), back);
      const text = over(parse(style.color), face);
      // The opacity fades text and face alike towards what lies behind the control. This is what
      // lowers the contrast of a dimmed, disabled button.
      const shownFace = over([face[0], face[1], face[2], opacity], back);
      const shownText = over([text[0], text[1], text[2], opacity], back);
      // The lighter of the two comes first, so the ratio is never below 1. Black on white gives
      // 1.05 / 0.05, which is 21.
      const [l1, l2] = [luminance(shownText), luminance(shownFace)].sort((x, y) => y - x);
      report.push({
        name: button.getAttribute("aria-label") ?? (button.textContent ?? "").trim(),
        ratio: (l1 + 0.05) / (l2 + 0.05),
      });
    }
    return report;
  }, scope);
}

describe("the editor's controls", () => {
  // The two widths are a narrow and a wide window at the same height. The first leaves the ribbon
  // the least room.
  it.each([1280, 1920])("keeps every ribbon command whole, visible and uncovered at %i px", async (width) => {
    const { page } = await openEditor({ width, height: 900 });
    // A selected label adds the contextual Text Format group.
    const label = await hittable(page, "[data-label-id] text");
    await clickAt(page, label!);
    await page.waitForSelector("section[aria-label='Text Format']");
    // A notice such as "Project opened" floats where it covers no command.
    await page.evaluate(() => {
      const toast = document.createElement("div");
      toast.className = "app-toast app-toast--success";
      toast.textContent = "Project opened";
      document.body.append(toast);
    });
    // Gathers every problem in one pass inside the page, so that a failure lists all the faulty
    // commands and not just the first.
    const problems = await page.evaluate((windowWidth) => {
      const found: string[] = [];
      const toast = (document.querySelector(".app-toast") as Element).getBoundingClientRect();
      // Boxes that only share an edge do not overlap, because all four comparisons are strict.
      const overlaps = (a: DOMRect, b: DOMRect) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      for (const control of document.querySelectorAll(".editor-tab button, .editor-tab select"))
        if (overlaps(toast, control.getBoundingClientRect()))
          found.push(`notice covers ${control.getAttribute("aria-label") ?? control.textContent}`);
      for (const control of document.querySelectorAll<HTMLElement>(
        ".editor-toolbar button, .editor-toolbar select",
      )) {
        const name = control.getAttribute("aria-label") ?? control.textContent ?? "?";
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.left < 0 || box.right > windowWidth || box.top < 0)
          found.push(`${name}: off screen`);
        // A control may lie within the window and still sit under something else, so its centre is
        // tested as a press would find it.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !(hit === control || control.contains(hit))) found.push(`${name}: covered`);
        // Two separate faults: a label cut off inside its own box, and a label that is whole but
        // reaches beyond its button. The small allowances absorb fractions of a pixel.
        for (const text of control.querySelectorAll<HTMLElement>(".office-command__label")) {
          if (
            text.getClientRects().length > 0 &&
            text.scrollWidth > Math.ceil(text.getBoundingClientRect().width) + 1
          )
            found.push(`${name}: label cut`);
          const inner = text.getBoundingClientRect();
          if (inner.width > 0 && (inner.left < box.left - 0.5 || inner.right > box.right + 0.5))
            found.push(`${name}: label outside its button`);
        }
      }
      for (const select of document.querySelectorAll<HTMLSelectElement>(".editor-toolbar select")) {
        const option = select.selectedOptions[0]?.textContent ?? "";
        // A select does not tell whether its text is cut, so the chosen option is measured in a
        // plain element with the same font. The 16 pixels on top leave room beside the text.
        const probe = document.createElement("span");
        probe.style.font = getComputedStyle(select).font;
        probe.textContent = option;
        document.body.append(probe);
        if (probe.getBoundingClientRect().width + 16 > select.getBoundingClientRect().width)
          found.push(`${option}: selector too narrow`);
        probe.remove();
      }
      return found;
    }, width);
    expect(problems).toEqual([]);
    // The page keeps most of the window.
    const viewport = await page.evaluate(
      () => document.querySelector("[data-editor-viewport]")!.getBoundingClientRect().height,
    );
    // The window is 900 pixels high, so the ribbon and bars together must leave more than 500 for
    // the map.
    expect(viewport).toBeGreaterThan(500);
    await page.screenshot({ path: join(pages.folder, `ribbon-${width}.png`) });
  });

  it("shows every button's text at 4.5:1 or better, at rest, hovered and disabled", async () => {
    const { page } = await openEditor();
    // Failures are collected through all the states and checked once at the end, so one poor
    // colour does not hide the others.
    const failures: string[] = [];
    // Measures every control of the tab in its present state. The state's name goes into the
    // message, because the same button is measured several times.
    const check = async (state: string) => {
      for (const { name, ratio } of await contrastReport(page, ".editor-tab"))
        if (ratio < 4.5) failures.push(`${state} ${name}: ${ratio.toFixed(2)}`);
    };
    await check("ribbon");
    await page.locator(".editor-toolbar").getByRole("button", { name: "Tidy Road Names" }).hover();
    await check("hovering a command");
    for (const selector of ["[data-label-id] text", "[data-property-id] text", "text[data-text-id]"]) {
      // Clears the previous selection first, so the inspector shows only the object clicked next.
      await page.keyboard.press("Escape");
      const at = await hittable(page, selector);
      await clickAt(page, at!);
      await check(selector);
      // Each kind of object has its own delete command, so those that are not on the page for this
      // selection are skipped.
      for (const name of ["Delete Label", "Delete Property", "Delete Text"]) {
        const button = page.getByRole("button", { name, exact: true });
        if ((await button.count()) === 0) continue;
        await button.hover();
        // Hovering changes only the button under the pointer, so the others, already measured at
        // rest, are left out.
        for (const { name: shown, ratio } of await contrastReport(page, ".editor-tab__inspector"))
          if (shown === name && ratio < 4.5) failures.push(`hovered ${name}: ${ratio.toFixed(2)}`);
      }
    }
    const cancel = page.getByRole("button", { name: "Cancel", exact: true });
    // Forced, so that Playwright skips its own checks of whether the button can take the pointer.
    // With nothing being drawn the command is disabled, and its colours are measured in that
    // state.
    await cancel.hover({ force: true });
    await check("hovering a disabled command");
    expect(failures).toEqual([]);
  });
});
