// What the help pictures show: each scene puts the real application into one state with the mouse
// and keyboard, as a user would. A scene that cannot finish (a control renamed, a dialog that did
// not open) leaves the screen as it is and says so; the capture goes on and the warning is listed.
import type { Locator, Page } from "playwright-core";

/**
 * Taken from the keys of `SCENES`, so adding or renaming a scene there changes this type, and a
 * use of a name that is gone fails type checking.
 */
export type SceneName = keyof typeof SCENES;

interface SceneContext {
  page: Page;
}

/**
 * Limits a single Playwright call, not a whole scene. A control that is missing makes the call
 * throw after 4 s, which `showScene` turns into a warning.
 */
const SHORT = { timeout: 4000 } as const;

/**
 * The first animation-frame callback runs before the next paint and the nested one a frame later,
 * so the scene's last change has had a frame to be drawn. The fixed wait then adds time for short
 * transitions.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  await page.waitForTimeout(120);
}

/** Whether a dialog is open, as assistive tools see it: the platform's dialogs sit in a closed shadow root. */
async function dialogOpen(page: Page): Promise<boolean> {
  // Page locators cannot reach into a closed shadow root, but the browser's accessibility tree,
  // read over the DevTools protocol, still lists what is in it.
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send("Accessibility.getFullAXTree")) as {
      nodes: { role?: { value?: string }; ignored?: boolean }[];
    };
    return nodes.some((node) => !node.ignored && ["dialog", "alertdialog"].includes(node.role?.value ?? ""));
  } finally {
    // `waitForDialog` may ask many times in a row, so each call gives its session back, even when
    // reading the tree fails.
    await session.detach();
  }
}

/** Waits for a dialog that the main process opens; it may take a moment to appear. */
async function waitForDialog(page: Page): Promise<void> {
  // `Date.now()` is read in the capture process, not in the page, whose clock is held fixed and
  // would never reach a deadline. The wait ends after 5 s whether or not a dialog has appeared.
  const deadline = Date.now() + 5000;
  while (!(await dialogOpen(page)) && Date.now() < deadline) await page.waitForTimeout(100);
}

/** Leaves no dialog open: the page's own by their Cancel or Close button, the platform's by Escape. */
async function closeDialogs(page: Page): Promise<void> {
  // Dialogs may be stacked, so the check is repeated after each one is dismissed. Four rounds are
  // the limit, which keeps a dialog that ignores both ways of closing from holding up the capture
  // for good.
  for (let attempt = 0; attempt < 4 && (await dialogOpen(page)); attempt += 1) {
    const dialog = page.getByRole("dialog").first();
    const dismiss = dialog.getByRole("button", { name: /^(Cancel|Close|Done)$/ }).first();
    // `dialogOpen` sees more than this locator does. A platform dialog counts as open there but is
    // not found here, so `isVisible` answers false at once and Escape is used.
    if ((await dialog.isVisible()) && (await dismiss.isVisible())) await dismiss.click({ timeout: 2000 });
    else await page.keyboard.press("Escape");
    await page.waitForTimeout(150);
  }
}

async function tab(page: Page, name: string): Promise<void> {
  const target = page.getByRole("tab", { name, exact: true });
  // Reading the attribute waits for the tab to exist, so a renamed tab throws here. A tab that is
  // already selected is not clicked again.
  if ((await target.getAttribute("aria-selected", SHORT)) !== "true") await target.click(SHORT);
}

/**
 * Uses the raw mouse instead of `locator.click`, so there is no check that the element is
 * uncovered or enabled: whatever lies on top at that point gets the click. A box at x 100, 40
 * wide, is clicked at x 120.
 */
async function clickCentre(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox(SHORT);
  if (!box) throw new Error("it is not on screen");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Unlike `clickCentre`, an element without a box is no error; the pointer just stays where it was.
 * An element that does not exist at all still throws when the time is up.
 */
async function hover(page: Page, locator: Locator): Promise<void> {
  const box = await locator.boundingBox(SHORT);
  if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
}

/**
 * Only describes the button; nothing is looked up until the caller acts on it, so a wrong name
 * fails there. If several buttons share the name, the first in the document is used.
 */
async function ribbonButton(page: Page, name: string): Promise<Locator> {
  return page.getByRole("button", { name, exact: true }).first();
}

/**
 * All scenes run on one page and inherit what the last one left. Dialogs go first because they
 * would block the tab, then the tool returns to Select and Fit View undoes any zoom, such as that
 * of `zoomed`.
 */
async function editor(page: Page): Promise<void> {
  await closeDialogs(page);
  await tab(page, "Edit Map");
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Select", exact: true }).first().click(SHORT);
  await page.getByRole("button", { name: "Fit View", exact: true }).click(SHORT);
}

/** A point on the first drawn road, in screen pixels. */
async function roadPoint(page: Page, fraction: number): Promise<{ x: number; y: number }> {
  // `fraction` runs from 0 (start of the path) to 1 (its end). The point comes out in the path's
  // own units and the screen matrix turns it into pixels: with a = d = 2, b = c = 0, e = 100 and f
  // = 50, the point (30, 40) becomes (160, 130).
  const point = await page
    .locator("svg.editor-page g[data-road-id] path")
    .first()
    .evaluate((path, at) => {
      const shape = path as SVGGeometryElement;
      const local = shape.getPointAtLength(shape.getTotalLength() * at);
      const matrix = shape.getScreenCTM();
      if (!matrix) return null;
      return {
        x: matrix.a * local.x + matrix.c * local.y + matrix.e,
        y: matrix.b * local.x + matrix.d * local.y + matrix.f,
      };
    }, fraction);
  if (!point) throw new Error("no road is drawn");
  return point;
}

async function clickRoad(page: Page): Promise<void> {
  // A point on the line itself is needed, since the centre of a bent road's bounding box can lie
  // well off the road.
  const point = await roadPoint(page, 0.45);
  await page.mouse.move(point.x, point.y, { steps: 4 });
  await page.mouse.click(point.x, point.y);
}

async function clickProperty(page: Page): Promise<void> {
  // `nth` counts from zero, so this is the third property drawn; a map with fewer than three makes
  // the scene fail.
  await clickCentre(page, page.locator("svg.editor-page g[data-property-id]").nth(2));
}

async function clickLabel(page: Page): Promise<void> {
  await clickCentre(page, page.getByRole("button", { name: /^Road label / }).first());
}

async function useTool(page: Page, name: string): Promise<void> {
  await editor(page);
  await (await ribbonButton(page, name)).click(SHORT);
  const box = await page.locator("svg.editor-page").boundingBox(SHORT);
  // Takes the pointer off the ribbon and over the map page: on a page 800 pixels wide it stops 440
  // from the left edge.
  if (box) await page.mouse.move(box.x + box.width * 0.55, box.y + box.height * 0.45, { steps: 6 });
}

async function helpGuide(page: Page, question: string): Promise<void> {
  await closeDialogs(page);
  await tab(page, "Help");
  const search = page.getByRole("searchbox", { name: "Search Quillmere Help" });
  // The results show on a change of the text; the same text typed again would change nothing.
  await search.fill("", SHORT);
  await search.fill(question, SHORT);
  // Opens whichever guide ranks first for the question, so a change to the search or the guides
  // can change the picture.
  await page.locator(".help-result").first().click(SHORT);
  await page.getByRole("heading", { level: 2 }).first().waitFor(SHORT);
}

async function openTab(page: Page, name: string): Promise<void> {
  await closeDialogs(page);
  await tab(page, name);
}

/** The Output tab with the pointer over one of its commands (the last of that name: the tab's own). */
async function outputCommand(page: Page, name: string): Promise<void> {
  await openTab(page, "Output");
  // The command is pointed at but not clicked, so these scenes start no export.
  await hover(page, page.getByRole("button", { name, exact: true }).last());
}

async function area(page: Page): Promise<void> {
  await closeDialogs(page);
  await tab(page, "Area");
  // Leave no earlier scene's search answers or road review over the map.
  const search = page.getByRole("combobox", { name: "Search location" });
  if ((await search.inputValue(SHORT)) !== "") await search.fill("", SHORT);
  // `isVisible` answers at once without waiting, so leftovers that are not there cost no time and
  // raise no error.
  if (await page.getByRole("listbox").first().isVisible()) await search.press("Escape", SHORT);
  const done = page.getByRole("button", { name: "Done Reviewing", exact: true }).first();
  if (await done.isVisible()) await done.click(SHORT);
}

async function areaTool(page: Page, name: string): Promise<void> {
  await area(page);
  await (await ribbonButton(page, name)).click(SHORT);
  // If no canvas is visible, the pointer simply stays on the tool's button.
  const canvas = page.locator(".area-canvas, canvas").first();
  const box = (await canvas.isVisible()) ? await canvas.boundingBox(SHORT) : null;
  if (box) await page.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.5, { steps: 6 });
}

/**
 * Every scene begins, directly or through a helper, with `closeDialogs`, so scenes can run in any
 * order and one that ends with a dialog open for its picture needs no clean-up. A new scene has to
 * keep to this. `satisfies` checks each entry's signature while keeping the exact keys for
 * `SceneName`.
 */
export const SCENES = {
  home: async ({ page }: SceneContext) => {
    await closeDialogs(page);
    await tab(page, "File");
  },
  areaTab: async ({ page }: SceneContext) => area(page),
  editorTab: async ({ page }: SceneContext) => editor(page),
  ribbon: async ({ page }: SceneContext) => {
    await editor(page);
    await hover(page, page.getByRole("button", { name: "Road", exact: true }).first());
  },
  areaSearch: async ({ page }: SceneContext) => {
    await area(page);
    await page.getByRole("combobox", { name: "Search location" }).fill("Ottawa", SHORT);
  },
  areaSearchResults: async ({ page }: SceneContext) => {
    await area(page);
    await page.getByRole("combobox", { name: "Search location" }).fill("Ottawa", SHORT);
    await page.getByRole("button", { name: "Search", exact: true }).click(SHORT);
    await page.waitForTimeout(600);
  },
  areaDraw: async ({ page }: SceneContext) => areaTool(page, "Draw Area"),
  areaExcludeLocality: async ({ page }: SceneContext) => areaTool(page, "Exclude Locality"),
  areaExcludeArea: async ({ page }: SceneContext) => areaTool(page, "Exclude Area"),
  areaInset: async ({ page }: SceneContext) => areaTool(page, "Add Inset"),
  reviewRoads: async ({ page }: SceneContext) => {
    await area(page);
    const review = await ribbonButton(page, "Review Roads");
    // With no boundary road to decide on, the command stays off; the picture shows where it is.
    if (!(await review.isVisible())) throw new Error("Review Roads is not shown");
    // Clicking a disabled button would wait for it to become enabled and then time out, so that
    // case is only hovered.
    if (await review.isEnabled(SHORT)) await review.click(SHORT);
    else await hover(page, review);
    await page.waitForTimeout(400);
  },
  createDialog: async ({ page }: SceneContext) => {
    await area(page);
    await (await ribbonButton(page, "Create Map")).click(SHORT);
    // This dialog belongs to the page, so a locator can wait for it and throws if it does not
    // open. Scenes with platform dialogs use `waitForDialog` instead.
    await page.getByRole("dialog").first().waitFor(SHORT);
  },
  selectTool: async ({ page }: SceneContext) => useTool(page, "Select"),
  selectRoad: async ({ page }: SceneContext) => {
    await editor(page);
    await clickRoad(page);
  },
  selectLabel: async ({ page }: SceneContext) => {
    await editor(page);
    await clickLabel(page);
  },
  selectProperty: async ({ page }: SceneContext) => {
    await editor(page);
    await clickProperty(page);
  },
  dragLabel: async ({ page }: SceneContext) => {
    await editor(page);
    const label = page.getByRole("button", { name: /^Road label / }).first();
    const box = await label.boundingBox(SHORT);
    if (!box) throw new Error("no road label is on screen");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y, { steps: 3 });
    await page.mouse.down();
    // Moving in eight steps sends a run of mouse moves while the button is down, as a real drag
    // does, rather than one jump.
    await page.mouse.move(x + 24, y + 10, { steps: 8 });
    await page.mouse.up();
    // Sends the undo shortcut before the picture is taken, so the shift of 24 by 10 pixels is not
    // meant to carry over into later scenes.
    await page.keyboard.press("Control+Z");
  },
  zoomed: async ({ page }: SceneContext) => {
    await editor(page);
    const button = page.getByRole("button", { name: "Zoom in", exact: true });
    await button.click(SHORT);
    await button.click(SHORT);
  },
  panTool: async ({ page }: SceneContext) => useTool(page, "Pan"),
  eraseTool: async ({ page }: SceneContext) => useTool(page, "Erase"),
  roadTool: async ({ page }: SceneContext) => useTool(page, "Road"),
  riverTool: async ({ page }: SceneContext) => useTool(page, "River"),
  drawingRoad: async ({ page }: SceneContext) => {
    await useTool(page, "Road");
    const box = await page.locator("svg.editor-page").boundingBox(SHORT);
    if (!box) throw new Error("the page is not on screen");
    // Points are fractions of the page's box, so they follow its size and position: with the box
    // at x 400 and 1000 wide, the clicks fall at x 700, 820 and 950.
    for (const [fx, fy] of [
      [0.3, 0.7],
      [0.42, 0.66],
      [0.55, 0.69],
    ]) {
      await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
    }
    // Moves on without a click, so the road is still being drawn when the picture is taken. The
    // Escape in `editor` comes before the next editing scene.
    await page.mouse.move(box.x + box.width * 0.62, box.y + box.height * 0.64, { steps: 5 });
  },
  propertyTool: async ({ page }: SceneContext) => useTool(page, "Property"),
  textTool: async ({ page }: SceneContext) => useTool(page, "Text"),
  arrowTool: async ({ page }: SceneContext) => useTool(page, "Arrow"),
  distanceTool: async ({ page }: SceneContext) => useTool(page, "Distance"),
  townTool: async ({ page }: SceneContext) => useTool(page, "Town Reference"),
  gateTool: async ({ page }: SceneContext) => useTool(page, "Locked Gate"),
  drivewayTool: async ({ page }: SceneContext) => useTool(page, "Driveway"),
  joinRoads: async ({ page }: SceneContext) => {
    await editor(page);
    await clickRoad(page);
    // Needs the road clicked first and stops at hovering, so the roads are not joined and the
    // sample map stays the same for later scenes.
    await hover(page, page.getByRole("button", { name: "Join", exact: true }).first());
  },
  addHouse: async ({ page }: SceneContext) => {
    await editor(page);
    await clickProperty(page);
    await hover(page, page.getByRole("button", { name: "Add House", exact: true }).first());
  },
  mapDetails: async ({ page }: SceneContext) => {
    await editor(page);
    await (await ribbonButton(page, "Map Details")).click(SHORT);
    await page.getByRole("dialog").first().waitFor(SHORT);
  },
  layout: async ({ page }: SceneContext) => {
    await editor(page);
    await hover(page, page.getByRole("button", { name: "Landscape", exact: true }).first());
  },
  insetTab: async ({ page }: SceneContext) => openTab(page, "Inset"),
  outputTab: async ({ page }: SceneContext) => openTab(page, "Output"),
  printPdf: async ({ page }: SceneContext) => outputCommand(page, "Print PDF"),
  savePng: async ({ page }: SceneContext) => outputCommand(page, "Save PNG"),
  letterList: async ({ page }: SceneContext) => outputCommand(page, "Letter CSV"),
  integrations: async ({ page }: SceneContext) => outputCommand(page, "Border KML"),
  masterMap: async ({ page }: SceneContext) => openTab(page, "Master Map"),
  oldMapStart: async ({ page }: SceneContext) => {
    await closeDialogs(page);
    await tab(page, "File");
    await page.locator(".office-backstage__tile", { hasText: "Update Old Territory Map" }).hover(SHORT);
  },
  oldMapChoose: async ({ page }: SceneContext) => {
    await closeDialogs(page);
    await tab(page, "File");
    await page.locator(".office-backstage__tile", { hasText: "Update Old Territory Map" }).click(SHORT);
    // The file dialog comes from the main process, out of reach of page locators, so its opening
    // is read from the accessibility tree.
    await waitForDialog(page);
  },
  recentMaps: async ({ page }: SceneContext) => {
    await closeDialogs(page);
    await tab(page, "File");
    await page.locator(".office-backstage__row").first().hover(SHORT);
  },
  openDialog: async ({ page }: SceneContext) => {
    await closeDialogs(page);
    await tab(page, "File");
    await page.locator(".office-backstage__tile", { hasText: "Open Map" }).click(SHORT);
    await waitForDialog(page);
  },
  saveAsDialog: async ({ page }: SceneContext) => {
    await closeDialogs(page);
    await tab(page, "File");
    await page.getByRole("button", { name: "Save As", exact: true }).first().click(SHORT);
    await waitForDialog(page);
  },
  helpHome: async ({ page }: SceneContext) => {
    await closeDialogs(page);
    await tab(page, "Help");
  },
  helpShortcuts: async ({ page }: SceneContext) => helpGuide(page, "Keyboard shortcuts and glossary"),
} satisfies Record<string, (context: SceneContext) => Promise<void>>;

/**
 * Runs a scene and lets the page paint. The pointer stays where the scene left it, since what it
 * hovers belongs in the picture. A failure is reported, never thrown.
 */
export async function showScene(page: Page, name: SceneName, warn: (message: string) => void): Promise<void> {
  try {
    await SCENES[name]({ page });
  } catch (failure) {
    // Playwright puts a call log of many lines after the first line of its messages; only that
    // first line goes into the warning.
    warn(`scene ${name}: ${failure instanceof Error ? failure.message.split("\n")[0] : String(failure)}`);
  }
  // Stands outside the `try` so that a failed scene is settled too: the caller takes its
  // screenshot either way.
  await settle(page);
}
