// Between the editor's page in mm and the screen, through the page element's own transform, so a
// test presses where the sheet really draws a point.

import type { Page } from "playwright-core";

export interface Point {
  x: number;
  y: number;
}

/** The screen position of a page point in mm. */
export function screenOf(page: Page, point: Point): Promise<Point> {
  return page.evaluate((p) => {
    const svg = document.querySelector("svg.editor-page") as SVGSVGElement;
    const box = svg.getBoundingClientRect();
    const view = svg.viewBox.baseVal;
    return {
      x: box.left + ((p.x - view.x) / view.width) * box.width,
      y: box.top + ((p.y - view.y) / view.height) * box.height,
    };
  }, point);
}

/** The page point in mm under a screen position. */
export function pageOf(page: Page, screen: Point): Promise<Point> {
  return page.evaluate((s) => {
    const svg = document.querySelector("svg.editor-page") as SVGSVGElement;
    const box = svg.getBoundingClientRect();
    const view = svg.viewBox.baseVal;
    return {
      x: view.x + ((s.x - box.left) / box.width) * view.width,
      y: view.y + ((s.y - box.top) / box.height) * view.height,
    };
  }, screen);
}
