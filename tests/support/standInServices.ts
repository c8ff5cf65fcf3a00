// Stand-ins for every outside service, on one loopback port, answering with
// real data: a rural OpenStreetMap extract (roads for the Overpass servers and
// the map call, and a vector-tile basemap drawn from the same ways), recorded
// geocoder answers, and a page of real address points moved onto the extract's
// roads for the NSW address service. Each service can be told to stall or to
// answer empty, for the failure paths.
//
// Use: `const services = await startStandInServices()`, then start the app
// with `--service-endpoints=${services.writeEndpointsFile(folder)}`; the
// territory inside the extract is `services.territory`. `close()` at the end.

import { readFileSync, writeFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { readBody } from "./requestBody.ts";
import { encodeVectorTile, type TileFeature, type TileLayer } from "./vectorTile.ts";

/**
 * Resolved from this module's own folder, so the fixtures are found whatever the working directory
 * is.
 */
const FIXTURES = join(import.meta.dirname, "../fixtures");
const fixture = (path: string) => readFileSync(join(FIXTURES, path), "utf8");

export type StandInService = "overpass" | "osmApi" | "geocoder" | "nsw" | "basemap";
/** "answer" with the data; "stall" sends nothing; "empty" answers with no content. */
export type StandInBehaviour = "answer" | "stall" | "empty";

/**
 * Pushed before the body is read and before the behaviour is looked up, so a stalled request shows
 * up here too. The path keeps its query string; the body is not kept.
 */
export interface SeenStandInRequest {
  service: StandInService | "unknown";
  method: string;
  path: string;
}

/**
 * The geometry has the shape the Overpass answer needs, so it is sent there as it stands; the
 * basemap turns it into [lon, lat] pairs.
 */
interface OsmWay {
  id: number;
  tags: Record<string, string>;
  geometry: { lat: number; lon: number }[];
}

export interface StandInTerritory {
  /** The extract's box. */
  bounds: { minLat: number; maxLat: number; minLon: number; maxLon: number };
  centre: { lat: number; lon: number };
  /** A boundary well inside the extract, clockwise from the north-west. */
  boundary: { lat: number; lon: number }[];
  /** The named roads that a Create Map over the boundary finds. */
  roadNames: string[];
  /** How many address points the NSW stand-in holds. */
  addressPointCount: number;
}

export interface StandInServices {
  readonly base: string;
  readonly endpoints: Record<string, string | string[]>;
  readonly territory: StandInTerritory;
  /**
   * The live array that the server pushes to, in order of arrival: a later read sees later
   * requests.
   */
  readonly requests: SeenStandInRequest[];
  /**
   * Holds until set again for that service. It is looked up once a request's body has arrived, so
   * a change also reaches requests still being received.
   */
  setBehaviour(service: StandInService, behaviour: StandInBehaviour): void;
  /** Writes the endpoints file for `--service-endpoints` into the folder; gives its path. */
  writeEndpointsFile(folder: string): string;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------
// The extract

function readExtract(xml: string): { ways: OsmWay[]; bounds: StandInTerritory["bounds"] } {
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: "",
    // The parser gives a lone child as an object and not as a list, which would break the loops
    // below for a way with a single tag.
    isArray: (name) => name === "node" || name === "way" || name === "nd" || name === "tag",
  });
  const osm = parser.parse(xml).osm;
  const nodes = new Map<string, { lat: number; lon: number }>();
  for (const node of osm.node ?? [])
    nodes.set(String(node.id), { lat: Number(node.lat), lon: Number(node.lon) });
  const ways: OsmWay[] = [];
  for (const way of osm.way ?? []) {
    const tags: Record<string, string> = {};
    for (const tag of way.tag ?? []) tags[String(tag.k)] = String(tag.v);
    // A way can refer to nodes that the extract does not hold. Those are dropped, and the points
    // on either side of a gap end up joined directly.
    const geometry = (way.nd ?? [])
      .map((nd: { ref: string }) => nodes.get(String(nd.ref)))
      .filter((point: unknown): point is { lat: number; lon: number } => point !== undefined);
    // Ways without a highway tag, or with fewer than two known points, go no further: the Overpass
    // answer, the basemap and the address points are all made from this list. The map call sends
    // the raw XML instead, which still has them.
    if (tags.highway && geometry.length >= 2) ways.push({ id: Number(way.id), tags, geometry });
  }
  const box = osm.bounds;
  return {
    ways,
    bounds: {
      minLat: Number(box.minlat),
      maxLat: Number(box.maxlat),
      minLon: Number(box.minlon),
      maxLon: Number(box.maxlon),
    },
  };
}

/**
 * Maps the highway tag to the class property of the tiles; a value not listed here becomes "minor"
 * in `basemapLayers`.
 */
const ROAD_CLASS: Record<string, string> = { residential: "minor", service: "service", track: "track" };

/**
 * A named way is put in both layers, an unnamed one in the first alone. Coordinates are turned
 * round here, from lat/lon objects to [lon, lat] pairs.
 */
function basemapLayers(ways: readonly OsmWay[]): TileLayer[] {
  const lines = (named: boolean): TileFeature[] =>
    ways
      .filter((way) => !named || way.tags.name)
      .map((way) => ({
        kind: "line",
        coordinates: way.geometry.map((point) => [point.lon, point.lat] as [number, number]),
        properties: {
          class: ROAD_CLASS[way.tags.highway] ?? "minor",
          ...(named ? { name: way.tags.name } : {}),
        },
      }));
  return [
    { name: "transportation", features: lines(false) },
    { name: "transportation_name", features: lines(true) },
  ];
}

/** The tile index of a point at zoom z. */
function tileOf(lon: number, lat: number, z: number): [number, number] {
  // There are 2^z tiles along a side: at zoom 14 a longitude of 10.068 gives floor(190.068 / 360 *
  // 16384) = 8650. The second index grows southwards, so a higher latitude gives a smaller one.
  const scale = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [
    Math.floor(((lon + 180) / 360) * scale),
    Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale),
  ];
}

// ---------------------------------------------------------------------------
// The address points: a real page of points, each moved next to a named road of the extract

interface ArcgisFeature {
  attributes: Record<string, unknown>;
  geometry: { x: number; y: number };
}

/**
 * Gives two lists joined by id: a point's OBJECTID equals the msoid of its detail, which is how
 * the two layers of the address service refer to the same address. At least one named residential
 * road is needed, or the first feature throws.
 */
function addressPoints(ways: readonly OsmWay[]): { points: ArcgisFeature[]; details: ArcgisFeature[] } {
  const page = JSON.parse(fixture("arcgis/us-mo-columbia-0.json")) as { features: ArcgisFeature[] };
  const named = ways.filter((way) => way.tags.highway === "residential" && way.tags.name);
  const points: ArcgisFeature[] = [];
  const details: ArcgisFeature[] = [];
  page.features.forEach((feature, index) => {
    // Goes round the named roads, moving on one vertex after each full round. With 3 roads, index
    // 7 takes road 7 % 3 = 1 and vertex floor(7 / 3) = 2, starting again from the first vertex
    // when the road has no more.
    const road = named[index % named.length];
    const vertex = road.geometry[Math.floor(index / named.length) % road.geometry.length];
    // About 20 m off the road, alternately to either side.
    const side = index % 2 === 0 ? 1 : -1;
    const id = Number(feature.attributes.OBJECTID);
    const houseNumber = String(feature.attributes.HOUSENO);
    points.push({
      attributes: {
        OBJECTID: id,
        addressstringoid: id,
        address: `${houseNumber} ${road.tags.name}`.toUpperCase(),
        housenumber: houseNumber,
        addresspointtype: 3,
        enddate: null,
      },
      geometry: { x: vertex.lon + side * 0.00018, y: vertex.lat + side * 0.00012 },
    });
    details.push({
      attributes: {
        msoid: id,
        address: `${houseNumber} ${road.tags.name}`.toUpperCase(),
        addresssitename: null,
        buildingname: null,
        roadname: road.tags.name,
        roadtype: "",
        roadsuffix: "",
        suburbname: String(feature.attributes.CITY),
        postcode: String(feature.attributes.ZIP),
        housenumber: houseNumber,
        enddate: null,
      },
      geometry: { x: 0, y: 0 },
    });
  });
  return { points, details };
}

// ---------------------------------------------------------------------------
// The server

function send(response: ServerResponse, status: number, type: string, body: string | Uint8Array): void {
  // The open origin header lets a page served from another origin, port included, read the
  // answers.
  response.writeHead(status, { "Content-Type": type, "Access-Control-Allow-Origin": "*" });
  response.end(body);
}

const json = (response: ServerResponse, value: unknown) =>
  send(response, 200, "application/json", JSON.stringify(value));

export async function startStandInServices(): Promise<StandInServices> {
  const extractXml = fixture("osm/planet_10.068_48.135_10.071_48.137.osm");
  const { ways, bounds } = readExtract(extractXml);
  const layers = basemapLayers(ways);
  const address = addressPoints(ways);
  const search = fixture("geocoder/nominatim-search-ottawa.json");
  // The recorded file is a list of answers; the first one is sent for any reverse query, whatever
  // its coordinates.
  const reverse = JSON.stringify(
    (JSON.parse(fixture("geocoder/locationiq-reverse-ottawa.json")) as unknown[])[0],
  );
  const behaviour = new Map<StandInService, StandInBehaviour>();
  const requests: SeenStandInRequest[] = [];
  // Filled in once the port is known. The style and the tile description read it while answering,
  // not while being defined, so they see the final value.
  let base = "";

  // The query is not looked at: any request gets all the ways of the extract.
  const overpassAnswer = (empty: boolean) => ({
    version: 0.6,
    generator: "stand-in",
    osm3s: { copyright: "The data included in this document is from www.openstreetmap.org." },
    elements: empty
      ? []
      : ways.map((way) => ({ type: "way", id: way.id, tags: way.tags, geometry: way.geometry })),
  });

  // The fixture is parsed afresh on each call, so the changes stay out of later answers. The
  // sprite is dropped because no route here serves one, and glyphs and sources are replaced so
  // that they point back to this server.
  const style = () => {
    const bright = JSON.parse(fixture("basemap-style/osm-bright-style.json")) as Record<string, unknown>;
    delete bright.sprite;
    return {
      ...bright,
      glyphs: `${base}/basemap/fonts/{fontstack}/{range}.pbf`,
      sources: { openmaptiles: { type: "vector", url: `${base}/basemap/tiles.json` } },
    };
  };

  const server = createServer(async (request, response) => {
    // The base address is there only because `URL` cannot parse a bare path; it plays no part in
    // the routing.
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const service: SeenStandInRequest["service"] = path.startsWith("/overpass/")
      ? "overpass"
      : path.startsWith("/osm/")
        ? "osmApi"
        : path.startsWith("/nominatim/")
          ? "geocoder"
          : path.startsWith("/nsw/")
            ? "nsw"
            : path.startsWith("/basemap/")
              ? "basemap"
              : "unknown";
    requests.push({ service, method: request.method ?? "", path: `${path}${url.search}` });
    let body = "";
    try {
      body = await readBody(request);
    } catch {
      // The request broke off before its end, so there is nobody left to answer.
      return;
    }
    const mode = service === "unknown" ? "answer" : (behaviour.get(service) ?? "answer");
    // The response is left open: the client waits until its own timeout, or until `close()` cuts
    // the connection.
    if (mode === "stall") return;
    const empty = mode === "empty";

    // Matching on the ending serves both Overpass addresses, /overpass/a and /overpass/b.
    if (service === "overpass" && path.endsWith("/api/interpreter"))
      return json(response, overpassAnswer(empty));
    if (service === "osmApi" && path.endsWith("/api/0.6/map")) {
      return send(response, 200, "application/xml", empty ? '<osm version="0.6"/>' : extractXml);
    }
    if (service === "geocoder" && path.endsWith("/search")) {
      return send(response, 200, "application/json", empty ? "[]" : search);
    }
    if (service === "geocoder" && path.endsWith("/reverse")) {
      return send(response, 200, "application/json", empty ? "{}" : reverse);
    }
    if (service === "nsw") {
      const layer = /\/MapServer\/(\d+)\/query$/.exec(path)?.[1];
      // Parameters are read from the form body, not from the query string, so the address queries
      // have to be sent as POST.
      const form = new URLSearchParams(body);
      // Has to come before the general layer 1 case, which would otherwise take the ids query as a
      // request for features. In empty mode the id list is null rather than an empty list.
      if (layer === "1" && form.get("returnIdsOnly") === "true") {
        return json(response, {
          objectIdFieldName: "OBJECTID",
          objectIds: empty ? null : address.points.map((point) => point.attributes.OBJECTID),
        });
      }
      if (layer === "1") {
        // "12,15" becomes the set {12, 15}. A missing list becomes {0}, since Number("") is 0, and
        // so matches no point unless one has id 0.
        const wanted = new Set((form.get("objectIds") ?? "").split(",").map(Number));
        return json(response, {
          features: address.points.filter((point) => wanted.has(Number(point.attributes.OBJECTID))),
        });
      }
      if (layer === "3") {
        // Takes the first bracketed list in the condition, so "msoid IN (12,15)" gives {12, 15}.
        // The field name and the rest of the condition are ignored.
        const wanted = new Set(
          (/\(([^)]*)\)/.exec(form.get("where") ?? "")?.[1] ?? "").split(",").map(Number),
        );
        return json(response, {
          features: address.details.filter((detail) => wanted.has(Number(detail.attributes.msoid))),
        });
      }
    }
    if (service === "basemap") {
      // Served in empty mode as well; there the tile description and the tiles are what come back
      // without content.
      if (path === "/basemap/style.json") return json(response, style());
      if (path === "/basemap/tiles.json") {
        return json(response, {
          tilejson: "3.0.0",
          // Without tile addresses the app cannot load the basemap, as when offline.
          tiles: empty ? [] : [`${base}/basemap/tiles/{z}/{x}/{y}.pbf`],
          minzoom: 0,
          maxzoom: 14,
          bounds: [bounds.minLon, bounds.minLat, bounds.maxLon, bounds.maxLat],
          attribution: '<a href="https://www.openstreetmap.org/copyright">© OpenStreetMap contributors</a>',
        });
      }
      const tile = /^\/basemap\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf$/.exec(path);
      if (tile) {
        const [z, x, y] = tile.slice(1).map(Number);
        // The south-west corner gives the smallest x but the largest y, because tile rows are
        // counted from the north; the north-east corner gives the other two.
        const [minX, maxY] = tileOf(bounds.minLon, bounds.minLat, z);
        const [maxX, minY] = tileOf(bounds.maxLon, bounds.maxLat, z);
        const inside = !empty && x >= minX && x <= maxX && y >= minY && y <= maxY;
        // A tile outside the extract is an empty body with status 200, not a 404, so the map takes
        // it as a tile with nothing in it.
        return send(
          response,
          200,
          "application/x-protobuf",
          inside ? encodeVectorTile(layers, z, x, y) : new Uint8Array(),
        );
      }
      // No glyphs: names are not drawn, the lines are.
      if (path.startsWith("/basemap/fonts/"))
        return send(response, 200, "application/x-protobuf", new Uint8Array());
    }
    // Reached by unknown paths and also by known services asked for something not handled above,
    // such as another address layer.
    send(response, 404, "text/plain", "not here");
  });
  // Port 0 lets the system pick a free port, so several runs can go on side by side on one
  // machine.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The two Overpass addresses share one service name, so `setBehaviour("overpass", ...)` changes
  // both at once.
  const endpoints = {
    overpass: [`${base}/overpass/a/api/interpreter`, `${base}/overpass/b/api/interpreter`],
    osmApiMap: `${base}/osm/api/0.6/map`,
    geocoder: `${base}/nominatim`,
    nswAddress: `${base}/nsw`,
    basemapStyle: `${base}/basemap/style.json`,
    basemapTileJson: `${base}/basemap/tiles.json`,
  };
  const latSpan = bounds.maxLat - bounds.minLat;
  const lonSpan = bounds.maxLon - bounds.minLon;
  // Takes fractions of the box measured from its south-west corner. With latitudes from 48.135 to
  // 48.137, north = 0.9 gives 48.135 + 0.0018 = 48.1368.
  const at = (north: number, east: number) => ({
    lat: Number((bounds.minLat + latSpan * north).toFixed(6)),
    lon: Number((bounds.minLon + lonSpan * east).toFixed(6)),
  });
  const territory: StandInTerritory = {
    bounds,
    centre: at(0.5, 0.5),
    boundary: [at(0.9, 0.3), at(0.9, 0.98), at(0.08, 0.98), at(0.08, 0.3)],
    roadNames: [
      ...new Set(
        ways.filter((way) => way.tags.highway === "residential" && way.tags.name).map((way) => way.tags.name),
      ),
    ],
    addressPointCount: address.points.length,
  };
  return {
    base,
    endpoints,
    territory,
    requests,
    setBehaviour: (service, next) => behaviour.set(service, next),
    // The folder must already exist; an endpoints.json left there earlier is overwritten.
    writeEndpointsFile: (folder) => {
      const path = join(folder, "endpoints.json");
      writeFileSync(path, JSON.stringify(endpoints, null, 2));
      return path;
    },
    close: async () => {
      // Stalled requests hold their connections open, and `server.close` calls back only after the
      // connections have ended, so they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
