/*
 * Pins down the application's own manifest and the functions that read a manifest. The first group
 * flattens QUILLMERE_BRIDGE with listBridgeOperations and compares it with full lists, so adding,
 * removing, renaming or reordering an entry fails until the list here changes too. The second
 * group uses a small demo manifest to check the page description and the errors for bad constants
 * and names.
 */
import { describe, expect, it } from "vitest";
import { shape } from "./argumentShape.ts";
import {
  constant,
  event,
  listBridgeOperations,
  pageBridgeDescription,
  report,
  request,
} from "./bridgeManifest.ts";
import { QUILLMERE_BRIDGE } from "./quillmereBridge.ts";

describe("the application's bridge manifest", () => {
  it("holds exactly the operations, reports, events and flag the page may use, by group", () => {
    // The kind is part of each text, so turning a request into a report fails even if the channel
    // stays the same.
    const listed = listBridgeOperations(QUILLMERE_BRIDGE).map(
      (operation) => `${operation.kind} ${operation.channel}`,
    );
    expect(listed).toEqual([
      "request project:newProject",
      "request project:open",
      "request project:openRecent",
      "request project:save",
      "request project:saveAs",
      "request project:autosave",
      "request project:listRecoveryCopies",
      "request project:listRecent",
      "request project:moveToTrash",
      "request import:importRoadsForArea",
      "request import:previewRoadScopes",
      "request import:cancelAreaImport",
      "request import:importNswAddressPoints",
      "request import:importTownAddresses",
      "request import:importNamedRoadsNearProperties",
      "constant area:basemap",
      "request location:search",
      "request location:lookupLocality",
      "request masterMap:importBranchBoundary",
      "request masterMap:importTerritoryMaps",
      "constant oldMap:importAvailable",
      "request oldMap:choose",
      "request oldMap:analyse",
      "request oldMap:pagePreview",
      "request oldMap:stopAnalysis",
      "request oldMap:forgetSource",
      "event oldMap:onAnalysisProgress",
      "request export:mapPdf",
      "request export:mapPng",
      "request export:carGroupPdf",
      "request export:letterListPdf",
      "request export:letterListCsv",
      "request export:borderKml",
      "request export:fernbankCsv",
      "request export:masterMapPdf",
      "request external:openDirectionsInBrowser",
      "request lifecycle:askToSaveChanges",
      "report lifecycle:reportDocumentState",
      "report lifecycle:completeClose",
      "event lifecycle:onMenuCommand",
      "event lifecycle:onSaveBeforeClose",
      "request settings:read",
      "request settings:write",
    ]);
  });

  it("takes no argument exactly where the operation has none", () => {
    // The optional chain lets entries without an argument shape drop out of the filter.
    const without = listBridgeOperations(QUILLMERE_BRIDGE)
      .filter((operation) => operation.argument?.kind === "none")
      .map((operation) => operation.channel);
    // Works in both directions: an operation that gains an argument vanishes from the result, and
    // one that loses its argument turns up in it.
    expect(without).toEqual([
      "project:open",
      "project:listRecoveryCopies",
      "project:listRecent",
      "import:cancelAreaImport",
      "masterMap:importBranchBoundary",
      "masterMap:importTerritoryMaps",
      "oldMap:choose",
      "settings:read",
    ]);
  });
});

describe("page description of a manifest", () => {
  // Covers the four kinds, with a request both with and without an argument. The type parameters
  // leave nothing behind at run time; only the shape passed in can tell whether an argument is
  // taken.
  const manifest = {
    demo: {
      echo: request<string, string>(shape.text),
      ping: request(),
      note: report<string>(shape.text),
      changed: event<number>(),
      flag: constant<boolean>(),
    },
  };

  it("gives every entry its kind and channel, the constants their values", () => {
    // Constant values are looked up by channel, "demo:flag" here. toEqual treats a key holding
    // undefined like a missing one, so the event's lack of takesArgument is not checked more
    // strictly than that.
    expect(pageBridgeDescription(manifest, { "demo:flag": true })).toEqual([
      { group: "demo", name: "echo", channel: "demo:echo", kind: "request", takesArgument: true },
      { group: "demo", name: "ping", channel: "demo:ping", kind: "request", takesArgument: false },
      { group: "demo", name: "note", channel: "demo:note", kind: "report", takesArgument: true },
      { group: "demo", name: "changed", channel: "demo:changed", kind: "event" },
      { group: "demo", name: "flag", channel: "demo:flag", kind: "constant", value: true },
    ]);
  });

  // Constants and values must match one to one: the first case leaves flag without a value, the
  // second supplies one value too many, and the third passes a function, which JSON cannot carry.
  it.each([
    ["a constant without a value", {}, /demo:flag has no value/],
    ["a value for no constant", { "demo:flag": true, "demo:other": 1 }, /demo:other is not a constant/],
    ["a value that is not JSON", { "demo:flag": () => true }, /not a JSON value/],
  ])("fails on %s", (_name, constants, message) => {
    expect(() => pageBridgeDescription(manifest, constants)).toThrow(message);
  });

  // Names become parts of a channel, group first and then operation, joined by a colon. A name
  // such as "a:b" would give "group:a:b", which no longer splits in one clear way.
  it.each([
    ["a group", { "bad-group": { a: request() } }],
    ["an operation", { group: { __proto__x: request() } }],
    ["an operation with a colon", { group: { "a:b": request() } }],
  ])("refuses %s name that is not a plain identifier", (_name, bad) => {
    // The table builds its manifests before any case runs, so the refusal has to come from the
    // listing and not from request().
    expect(() => listBridgeOperations(bad)).toThrow(/not a plain identifier/);
  });
});
