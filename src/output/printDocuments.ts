// The self-contained HTML documents that the export runner prints: the map page, the car-group
// pages and the letter-writing list. Each carries its own style sheet with the paper size; every
// text that comes from the project is escaped before it is placed.

import { collectTownLetterRecords, type TownLetterRecord } from "../area/townAddressData.ts";
import type { CarGroupPageOptions, CarGroupPlan } from "../composition/carGroupTypes.ts";
import { renderProjectToSvg } from "../composition/pageSvg.ts";
import { textOf, xmlSafeText } from "../composition/svgMarkup.ts";
import { getPageSize } from "../model/defaults.ts";
import { formatNumber } from "../model/geometry.ts";
import { runtimeSources } from "../model/runtimeSources.ts";
import type { PageSize, Project } from "../model/types.ts";
import { collectLetterWritingRecords, type LetterWritingRecord } from "./addressLists.ts";

/**
 * Sizes are in millimetres. Each object is shared by its importers, and freezing it keeps one of
 * them from changing the paper for the others.
 */
export const A4_PORTRAIT: Readonly<PageSize> = Object.freeze({ height: 297, width: 210 });
export const A4_LANDSCAPE: Readonly<PageSize> = Object.freeze({ height: 210, width: 297 });

/**
 * Stands in for an empty map name on the map page and the car-group pages; the two letter lists
 * fall back to their own titles instead.
 */
const APP_TITLE = "Quillmere";

/**
 * Escapes a project text for HTML content and quoted attribute values, and for XML alike: the
 * ampersand first, so an entity already in the text is shown as typed. Characters that XML forbids
 * become U+FFFD; a value that is not text is coerced as the page drawing does.
 */
export function escapeHtml(text: unknown): string {
  // Coercion has to come first, because the parameter may hold anything and replaceAll exists on
  // strings alone.
  return xmlSafeText(text)
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/**
 * A value made only of blanks ends up as the empty string, which is what mapNameOr tests for.
 */
function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** The map name as typed, or the fallback when it is empty. */
export function mapNameOr(project: Project, fallback: string): string {
  // Outer blanks are dropped, so three spaces count as no name. The result is not escaped:
  // htmlDocument does that for the title, and the list builders do it for their headings.
  const name = trimmedText(project?.mapMetadata?.mapName);
  return name === "" ? fallback : name;
}

function mm(value: number): string {
  return `${formatNumber(value)}mm`;
}

/**
 * Anything but "landscape", a missing layout included, counts as portrait, so the page rule gets
 * one of the two CSS keywords whatever the project holds.
 */
function orientationOf(project: Project): "portrait" | "landscape" {
  return project?.layout?.orientation === "landscape" ? "landscape" : "portrait";
}

/**
 * The title must arrive raw, since it is escaped here and a second pass would show entities as
 * text. Style and body are placed as they stand, so callers escape every project text in the body
 * beforehand.
 */
function htmlDocument(title: string, style: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="UTF-8">
<title>${escapeHtml(title)}</title>
<style>
${style.trim()}
</style>
</head>
<body>
${body.trim()}
</body>
</html>`.trim();
}

// ---------------------------------------------------------------------------
// Map page

/** The CSS paper of the map page: the town card by its size in mm, else A4 in the layout's orientation. */
function mapPaperSize(project: Project, sheet: PageSize): string {
  // CSS reads two page lengths as width, then height. They already fix the orientation, so no
  // keyword follows them.
  if (project?.layout?.format === "town_card") return `${mm(sheet.width)} ${mm(sheet.height)}`;
  return `A4 ${orientationOf(project)}`;
}

export function buildMapExportHtml(project: Project): string {
  const sheet = getPageSize(project.layout);
  const width = mm(sheet.width);
  const height = mm(sheet.height);
  // Page, body and drawing share one size with no margins, so the map fills a single sheet. The
  // block display removes the gap that an inline svg leaves below itself, and the hidden overflow
  // clips what a rounded length might push onto a second sheet.
  const style = `
@page { size: ${mapPaperSize(project, sheet)}; margin: 0; }
html, body { margin: 0; padding: 0; background: #ffffff; }
body { width: ${width}; height: ${height}; overflow: hidden; }
body > svg { display: block; width: ${width}; height: ${height}; }`;
  return htmlDocument(mapNameOr(project, APP_TITLE), style, renderProjectToSvg(project));
}

// ---------------------------------------------------------------------------
// Car-group pages

interface CarGroupPrintPage {
  /**
   * Ends up in the section's data-car-group-page attribute; the renderer gets only the page value
   * and the plan.
   */
  key: string;
  page: CarGroupPageOptions["page"];
}

/**
 * A single group needs no separate overview, so it gets one page keyed "combined". Otherwise the
 * overview leads and the groups follow in plan order: three groups make four pages. The test reads
 * groupCount but the pages come from groups, so the two must agree.
 */
function carGroupPages(plan: CarGroupPlan): CarGroupPrintPage[] {
  if (plan.groupCount === 1) return [{ key: "combined", page: "overview" }];
  return [
    { key: "overview", page: "overview" },
    ...plan.groups.map((group) => ({ key: `group-${group.id}`, page: { groupId: group.id } })),
  ];
}

export function buildCarGroupPrintHtml(project: Project, plan: CarGroupPlan): string {
  const sheet = getPageSize(project.layout);
  const width = mm(sheet.width);
  const height = mm(sheet.height);
  // Each section fills a sheet and breaks after itself; the last one resets the break, which would
  // otherwise feed out an empty sheet. Both spellings of the break property are set for engines
  // that know only the older one.
  const style = `
@page { size: A4 ${orientationOf(project)}; margin: 0; }
html, body { margin: 0; padding: 0; background: #ffffff; }
body { width: ${width}; }
.print-page { width: ${width}; height: ${height}; overflow: hidden; break-after: page; page-break-after: always; }
.print-page:last-child { break-after: auto; page-break-after: auto; }
.print-page > svg { display: block; width: ${width}; height: ${height}; }`;
  // The whole project is drawn anew for every page with the same plan; only the page value
  // differs. The drawing goes in as markup, while the key is escaped because it carries a group id
  // from the plan.
  const sections = carGroupPages(plan).map(
    ({ key, page }) =>
      `<section class="print-page" data-car-group-page="${escapeHtml(key)}">${renderProjectToSvg(project, {
        carGroups: { page, plan },
      })}</section>`,
  );
  // The suffix joins the raw name, and htmlDocument escapes the two together.
  return htmlDocument(`${mapNameOr(project, APP_TITLE)} - Car Groups`, style, sections.join("\n"));
}

// ---------------------------------------------------------------------------
// Letter-writing list

const LETTER_LIST_TITLE = "Letter Writing List";
/**
 * The order must match the cells in letterRow. The length also sets the colspan of the row shown
 * when there are no records, so a new column widens that row by itself.
 */
const LETTER_LIST_COLUMNS = ["#", "Sent", "Property Name", "Address", "Suburb", "State", "Postcode", "Phone"];
const NO_RECORDS_TEXT = "No exportable properties are available yet.";

/**
 * With no time zone given, the formatter takes the system's. The fixed locale keeps the date style
 * independent of the machine's language.
 */
const generatedFormat = new Intl.DateTimeFormat("en-AU", { dateStyle: "medium", timeStyle: "short" });

/** The moment after "Generated": now, in the local time zone. */
export function generatedTimestamp(): string {
  // The clock is read at each call, so every document carries the time of its own building.
  return generatedFormat.format(new Date(runtimeSources().nowMs()));
}

/**
 * Text flows over as many sheets as it needs, so the margin sits on the page rule here, not at
 * zero as for the drawings. Rows are kept whole across page breaks. The tick box counts its border
 * in its 14px, which leaves 14 - 2 x 1.8 = 10.4px inside.
 */
const LETTER_LIST_STYLE = `
@page { size: A4 portrait; margin: 12mm; }
:root { color-scheme: light; }
html, body { margin: 0; padding: 0; background: #ffffff; color: #1f1b16; }
body { font-family: "Avenir Next", "Segoe UI", sans-serif; font-size: 11px; line-height: 1.35; }
h1 { margin: 0; font-family: "Iowan Old Style", "Palatino Linotype", serif; font-size: 24px; font-weight: 600; }
.subtitle { margin: 2px 0 12px; color: #5f574b; }
.summary { margin: 0 0 14px; padding: 8px 10px; border: 1px solid #d8d1c4; border-radius: 6px; background: #faf7f1; }
.summary .generated { margin-top: 2px; color: #5f574b; }
table { width: 100%; border-collapse: collapse; }
th { font-size: 10px; text-transform: uppercase; letter-spacing: 0.06em; text-align: left; color: #5f574b; }
th, td { padding: 8px 6px; border-bottom: 0.5px solid #cfc7b8; vertical-align: top; }
tr { break-inside: avoid; page-break-inside: avoid; }
.number { width: 22px; }
.tick-box { display: inline-block; box-sizing: border-box; width: 14px; height: 14px; border: 1.8px solid #3b352c; border-radius: 3px; }
.empty { text-align: center; color: #5f574b; }
footer { display: flex; justify-content: space-between; margin-top: 14px; font-size: 10px; color: #5f574b; }`;

/**
 * Only the exact empty string turns into a dash; a value of blanks is printed as it is.
 */
function cellText(value: string): string {
  return escapeHtml(value === "" ? "-" : value);
}

/**
 * The index comes from Array.map and starts at 0, hence the added 1. An empty phone number leaves
 * its cell blank, unlike the other fields, which show a dash.
 */
function letterRow(record: LetterWritingRecord, index: number): string {
  return [
    "<tr>",
    `<td class="number">${index + 1}</td>`,
    '<td><span class="tick-box" aria-hidden="true"></span></td>',
    `<td>${cellText(record.propertyName)}</td>`,
    `<td>${cellText(record.fullAddress)}</td>`,
    `<td>${cellText(record.suburb)}</td>`,
    `<td>${cellText(record.state)}</td>`,
    `<td>${cellText(record.postcode)}</td>`,
    `<td>${escapeHtml(record.phoneNumber)}</td>`,
    "</tr>",
  ].join("");
}

/**
 * Only 1 takes the singular: "1 printable entry", but "0 printable entries".
 */
function entryCount(count: number): string {
  return `${count} printable entr${count === 1 ? "y" : "ies"}`;
}

export function buildLetterWritingListHtml(project: Project): string {
  // Town maps leave here, so the property records below are collected for the other modes alone.
  if (project?.mapMode === "town") return buildTownLetterListHtml(project);
  const records = collectLetterWritingRecords(project);
  // Used for both the document title and the heading. The subtitle keeps the list's own name, so a
  // map without a name shows "Letter Writing List" twice.
  const title = mapNameOr(project, LETTER_LIST_TITLE);
  const header = LETTER_LIST_COLUMNS.map(
    (label, i) => `<th${i === 0 ? ' class="number"' : ""}>${escapeHtml(label)}</th>`,
  ).join("");
  // An empty list keeps its table and header, with one cell spanning all the columns.
  const rows =
    records.length === 0
      ? `<tr><td class="empty" colspan="${LETTER_LIST_COLUMNS.length}">${NO_RECORDS_TEXT}</td></tr>`
      : records.map(letterRow).join("\n");
  // Header and rows are finished markup whose texts were escaped when they were built; escaping
  // them here would print their tags.
  const body = `
<h1>${escapeHtml(title)}</h1>
<div class="subtitle">${LETTER_LIST_TITLE}</div>
<div class="summary"><strong>${entryCount(records.length)}</strong><div class="generated">Generated ${escapeHtml(generatedTimestamp())}</div></div>
<table>
<thead><tr>${header}</tr></thead>
<tbody>
${rows}
</tbody>
</table>
<footer><span>${LETTER_LIST_TITLE}</span><span>${escapeHtml(trimmedText(project?.mapMetadata?.mapNumber))}</span></footer>`;
  return htmlDocument(title, LETTER_LIST_STYLE, body);
}

// ---------------------------------------------------------------------------
// Town letter-writing list

const TOWN_LETTER_LIST_TITLE = "Town Letter Writing List";
/**
 * Same order as the cells in townRow.
 */
const TOWN_COLUMNS = ["#", "Number", "Street", "Suburb", "State", "Postcode", "Detail"];
const NO_TOWN_RECORDS_TEXT = "No exportable town addresses are available yet.";

/**
 * Every block after the first starts a new sheet; the first stays below the main heading.
 */
const TOWN_LETTER_LIST_STYLE = `
@page { size: A4 portrait; margin: 12mm; }
:root { color-scheme: light; }
html, body { margin: 0; padding: 0; background: #ffffff; color: #1f1b16; }
body { font-family: "Avenir Next", "Segoe UI", sans-serif; font-size: 11px; line-height: 1.35; }
h1 { margin: 0 0 12px; font-family: "Iowan Old Style", "Palatino Linotype", serif; font-size: 24px; font-weight: 600; }
h2 { margin: 0 0 8px; font-family: "Iowan Old Style", "Palatino Linotype", serif; font-size: 16px; font-weight: 600; }
section + section { break-before: page; page-break-before: always; }
table { width: 100%; border-collapse: collapse; }
th { font-size: 10px; text-transform: uppercase; letter-spacing: 0.06em; text-align: left; color: #5f574b; }
th, td { padding: 8px 6px; border-bottom: 0.5px solid #cfc7b8; vertical-align: top; }
tr { break-inside: avoid; page-break-inside: avoid; }
.number { width: 22px; }
.empty { color: #5f574b; }`;

/**
 * Called with the index inside one block, so the numbering starts again at 1 for each block.
 */
function townRow(record: TownLetterRecord, index: number): string {
  return [
    "<tr>",
    `<td class="number">${index + 1}</td>`,
    `<td>${cellText(record.streetNumber)}</td>`,
    `<td>${cellText(record.streetName)}</td>`,
    `<td>${cellText(record.suburb)}</td>`,
    `<td>${cellText(record.state)}</td>`,
    `<td>${cellText(record.postcode)}</td>`,
    `<td>${escapeHtml(record.additionalDetail)}</td>`,
    "</tr>",
  ].join("");
}

/** The addresses of a town map by block, in order of the first address of each block. */
function townBlocks(records: readonly TownLetterRecord[]): [label: string, records: TownLetterRecord[]][] {
  // A Map iterates in insertion order, which gives the block order. Addresses labelled A, B, A
  // become A with two records, then B with one.
  const blocks = new Map<string, TownLetterRecord[]>();
  for (const record of records) {
    const block = blocks.get(record.blockLabel);
    // The array is the one held in the map, so adding to it needs no second set.
    if (block) block.push(record);
    else blocks.set(record.blockLabel, [record]);
  }
  return [...blocks];
}

function buildTownLetterListHtml(project: Project): string {
  const title = mapNameOr(project, TOWN_LETTER_LIST_TITLE);
  const records = collectTownLetterRecords(project);
  const header = TOWN_COLUMNS.map(
    (label, i) => `<th${i === 0 ? ' class="number"' : ""}>${escapeHtml(label)}</th>`,
  ).join("");
  // Each block has its own table, so the same header markup is repeated in every section. Without
  // records a plain paragraph takes the place of all tables.
  const sections =
    records.length === 0
      ? `<p class="empty">${NO_TOWN_RECORDS_TEXT}</p>`
      : townBlocks(records)
          .map(
            ([label, block]) =>
              `<section><h2>Block ${escapeHtml(label)}</h2><table><thead><tr>${header}</tr></thead><tbody>\n` +
              `${block.map(townRow).join("\n")}\n</tbody></table></section>`,
          )
          .join("\n");
  return htmlDocument(title, TOWN_LETTER_LIST_STYLE, `<h1>${escapeHtml(title)}</h1>\n${sections}`);
}
