/*
 * Checks how endpoint settings are parsed, which basemap hosts they open to the page, and how the
 * settings file is found and read. The first two groups work on JSON text and records in memory.
 * The last one writes real files into a temporary folder, created when the module loads and shared
 * by its tests, then removed after they have all run.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readServiceEndpoints } from "./main/endpointSettings.ts";
import {
  basemapPolicySources,
  basemapResolvableHosts,
  DEFAULT_SERVICE_ENDPOINTS,
  parseServiceEndpoints,
} from "./serviceEndpoints.ts";

const folder = mkdtempSync(join(tmpdir(), "quillmere-endpoints-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("parseServiceEndpoints", () => {
  it("keeps the public services for keys not named and normalises the ones named", () => {
    const endpoints = parseServiceEndpoints(
      JSON.stringify({
        overpass: ["http://127.0.0.1:8080/api/interpreter", "https://roads.example.net/api/interpreter"],
        geocoder: "http://localhost:9000",
        basemapStyle: "http://[::1]:7000/style.json",
      }),
    );
    expect(endpoints).toEqual({
      ...DEFAULT_SERVICE_ENDPOINTS,
      overpass: ["http://127.0.0.1:8080/api/interpreter", "https://roads.example.net/api/interpreter"],
      geocoder: "http://localhost:9000/",
      basemapStyle: "http://[::1]:7000/style.json",
    });
  });

  // Each row holds a label, the settings text and a part of the expected message, since `toThrow`
  // with a string matches a substring. The lookalike host fails because the loopback pattern must
  // match the whole name. In the server list, the bad address has index 1 and is reported as entry
  // 2. The last row is valid JSON, so only the length check, made before parsing, can refuse it.
  it.each([
    ["text that is not JSON", "{overpass", "is not valid JSON"],
    ["a list", "[]", "must hold one JSON object"],
    ["plain http to another machine", '{"geocoder":"http://10.0.0.5"}', '"geocoder" must use https'],
    [
      "plain http to a name that only looks local",
      '{"geocoder":"http://127.0.0.1.example.com"}',
      "must use https",
    ],
    ["another scheme", '{"nswAddress":"file:///etc/passwd"}', '"nswAddress" must be an https address'],
    [
      "a password",
      '{"osmApiMap":"https://u:p@api.example.org/map"}',
      "must not carry a user name or password",
    ],
    ["no address", '{"basemapTileJson":""}', '"basemapTileJson" must be a web address'],
    ["an empty server list", '{"overpass":[]}', '"overpass" must be a list of 1 to 8'],
    [
      "nine servers",
      JSON.stringify({ overpass: Array(9).fill("https://a.example/api/interpreter") }),
      "1 to 8",
    ],
    ["a bad server in the list", '{"overpass":["https://a.example/x","ftp://b"]}', '"overpass" entry 2'],
    ["a misspelt key", '{"geocodr":"https://g.example"}', 'unknown service "geocodr"'],
    ["a file past its limit", `{"geocoder":"https://g.example/${"x".repeat(20000)}"}`, "larger than 16 kB"],
  ])("refuses %s", (_label, text, message) => {
    expect(() => parseServiceEndpoints(text)).toThrow(message);
  });
});

describe("the basemap's reach", () => {
  // Both basemap addresses reduce to the same domain, and the sets behind the two functions keep
  // it once.
  it("lets the page fetch the public service's domain, resolving its names", () => {
    expect(basemapPolicySources(DEFAULT_SERVICE_ENDPOINTS)).toEqual(["https://*.openfreemap.org"]);
    expect(basemapResolvableHosts(DEFAULT_SERVICE_ENDPOINTS)).toEqual(["*.openfreemap.org"]);
  });

  // The policy source keeps scheme and port, as an origin does, while the resolver entry is the
  // bare host name.
  it("names a loopback stand-in by its exact origin and its address, which needs no lookup", () => {
    const local = parseServiceEndpoints(
      '{"basemapStyle":"http://127.0.0.1:4100/style.json","basemapTileJson":"http://127.0.0.1:4100/tiles.json"}',
    );
    expect(basemapPolicySources(local)).toEqual(["http://127.0.0.1:4100"]);
    expect(basemapResolvableHosts(local)).toEqual(["127.0.0.1"]);
  });
});

describe("readServiceEndpoints", () => {
  // Returns the full path of the file it writes, ready to pass as a setting. A repeated name would
  // overwrite the earlier file.
  const file = (name: string, text: string) => {
    const path = join(folder, name);
    writeFileSync(path, text);
    return path;
  };

  // The first call supplies both sources with different addresses, so the result shows which one
  // wins. It passes the switch joined with "=", while the failure cases below pass its value as a
  // separate argument.
  it("reads the switch before the environment variable, and the public services with neither", () => {
    const fromSwitch = file("switch.json", '{"geocoder":"https://switch.example"}');
    const fromEnvironment = file("env.json", '{"geocoder":"https://env.example"}');
    const env = { QUILLMERE_SERVICE_ENDPOINTS: fromEnvironment };
    expect(readServiceEndpoints([`--service-endpoints=${fromSwitch}`], env).geocoder).toBe(
      "https://switch.example/",
    );
    expect(readServiceEndpoints([], env).geocoder).toBe("https://env.example/");
    expect(readServiceEndpoints([], {})).toEqual(DEFAULT_SERVICE_ENDPOINTS);
  });

  // The paths are given as functions so that the files are written when a test runs, not while the
  // table is built. The oversized file holds only spaces, which is not JSON either, so its
  // expected reason also shows that size is checked first.
  it.each([
    ["a missing file", () => join(folder, "none.json"), "there is no such file"],
    ["a folder", () => folder, "it is a folder"],
    ["a file too large", () => file("big.json", " ".repeat(1024 * 1024)), "larger than 16 kB"],
    ["an invalid address", () => file("bad.json", '{"geocoder":"http://example.org"}'), "must use https"],
  ])("fails at start, naming the file, for %s", (_label, path, reason) => {
    const named = path();
    // Two calls are needed because each `toThrow` checks one substring: first the prefix naming
    // the file, then the reason.
    expect(() => readServiceEndpoints(["--service-endpoints", named], {})).toThrow(
      `The endpoints file ${named} cannot be used: `,
    );
    expect(() => readServiceEndpoints(["--service-endpoints", named], {})).toThrow(reason);
  });
});
