// The old-map wizard in real Chromium at 1400 × 900: an inset drawn with the mouse on the
// Regions preview becomes an entry with the dragged frame and reaches the analysis on a
// recheck; the Regions preview fills its column; the Review step's body stays above the footer.

import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { fixturePageHostForFile } from "./support/fixturePage.ts";

const PAGE_ROOT = resolve(__dirname, "../fixtures/oldMapWizardPage");
const VIEWPORT = { width: 1400, height: 900 };

/**
 * Pages come from this one host, and openWizard opens them at VIEWPORT, the same height the footer
 * is measured against at the end.
 */
const pages = fixturePageHostForFile(PAGE_ROOT, "http://wizard.localhost", { react: true });

/**
 * Waits for the first step's button, so a returned page has the wizard drawn and can be clicked.
 */
async function openWizard(): Promise<{ page: Page; errors: string[] }> {
  const opened = await pages.open(VIEWPORT);
  await opened.page.getByRole("button", { name: "Analyse Map" }).waitFor();
  return opened;
}

/**
 * Clicks at the button's centre with the raw mouse, so whatever lies on top there gets the click,
 * as it would for a user. The exact name matters: by default Playwright also matches part of a
 * name, and a locator that finds two buttons throws.
 */
async function clickButton(page: Page, name: string): Promise<void> {
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  if (!box) throw new Error(`No ${name} button on screen.`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function rectOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen.`);
  return box;
}

describe("the old-map wizard in Chromium", () => {
  it("draws an inset with the mouse, sends it on a recheck, and lays each step out within the window", async () => {
    const { page, errors } = await openWizard();
    await clickButton(page, "Analyse Map");
    await page.getByRole("heading", { name: "Confirm map regions" }).waitFor();

    // The preview fills its column: no wide empty gap between it and the settings.
    const preview = await rectOf(page, ".old-map-preview");
    const settings = await rectOf(page, ".old-map-wizard__settings");
    expect(settings.x - (preview.x + preview.width)).toBeLessThan(40);

    await clickButton(page, "Add Inset");
    // The drag uses the rectangle measured before Add Inset was clicked, so the preview has to
    // stay where it was. It runs from 20% across and 30% down to 50% and 50%; the steps send
    // intermediate moves, as a hand would.
    await page.mouse.move(preview.x + preview.width * 0.2, preview.y + preview.height * 0.3);
    await page.mouse.down();
    await page.mouse.move(preview.x + preview.width * 0.35, preview.y + preview.height * 0.4, { steps: 4 });
    await page.mouse.move(preview.x + preview.width * 0.5, preview.y + preview.height * 0.5, { steps: 4 });
    await page.mouse.up();
    // The drawn inset is the second entry, so its frame is looked up at index 1 below.
    await page.getByRole("button", { name: "Inset 2", exact: true }).waitFor();
    await clickButton(page, "Recheck Insets");
    await page.getByRole("heading", { name: "Confirm map regions" }).waitFor();
    const requests = await page.evaluate(
      () =>
        (
          window as unknown as {
            wizardLog: { requests: { insetFrames?: { frame: Record<string, number> }[] }[] };
          }
        ).wizardLog.requests,
    );
    // Request 0 came from Analyse Map, request 1 from the recheck.
    const drawn = requests[1].insetFrames?.[1]?.frame;
    // Frames are fractions of the preview: width 0.5 − 0.2 = 0.3, height 0.5 − 0.3 = 0.2. One
    // digit of precision accepts a difference below 0.05.
    expect(drawn?.x).toBeCloseTo(0.2, 1);
    expect(drawn?.y).toBeCloseTo(0.3, 1);
    expect(drawn?.width).toBeCloseTo(0.3, 1);
    expect(drawn?.height).toBeCloseTo(0.2, 1);
    await page.screenshot({ path: join(tmpdir(), "quillmere-old-map-regions.png") });

    await clickButton(page, "Confirm Regions");
    await clickButton(page, "Continue");
    await page.getByRole("heading", { name: "Is it real or a glitch?" }).waitFor();
    const body = await rectOf(page, ".old-map-wizard__body");
    const footer = await rectOf(page, ".old-map-wizard__footer");
    // The extra pixel allows for fractional layout positions.
    expect(body.y + body.height).toBeLessThanOrEqual(footer.y + 1);
    expect(footer.y + footer.height).toBeLessThanOrEqual(VIEWPORT.height);
    await page.screenshot({ path: join(tmpdir(), "quillmere-old-map-review.png") });
    // Checked last, so errors from every step above count.
    expect(errors).toEqual([]);
    await page.close();
  });
});
