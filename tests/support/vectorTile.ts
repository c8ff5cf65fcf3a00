// A small Mapbox Vector Tile writer: line and point features with text
// properties, enough to draw a road basemap from an OpenStreetMap extract.

export interface TileFeature {
  kind: "line" | "point";
  /** [lon, lat] pairs; one pair for a point. */
  coordinates: [number, number][];
  properties: Record<string, string>;
}

export interface TileLayer {
  name: string;
  features: TileFeature[];
}

/**
 * Used for the positions and also written into each layer; the two must agree, or the lines are
 * drawn at the wrong scale.
 */
const EXTENT = 4096;

/**
 * Appends protobuf fields to a growing byte list. A nested message gets a writer of its own,
 * because its length has to be written before its bytes.
 */
class ProtoWriter {
  private readonly bytes: number[] = [];

  varint(value: number): this {
    // Seven bits per byte, lowest first, with the high bit set while more follow: 300 becomes 172,
    // 2. Division is used because shifts would cut values to 32 bits. Negative values must go
    // through `zigzag` first.
    let rest = value >>> 0 === value ? value : Math.floor(value);
    while (rest > 0x7f) {
      this.bytes.push((rest & 0x7f) | 0x80);
      rest = Math.floor(rest / 128);
    }
    this.bytes.push(rest);
    return this;
  }

  key(field: number, wire: number): this {
    return this.varint((field << 3) | wire);
  }

  message(field: number, body: Uint8Array): this {
    this.key(field, 2).varint(body.length);
    // Pushed one at a time: spreading a large body into a single call could exceed the limit on
    // arguments.
    for (const byte of body) this.bytes.push(byte);
    return this;
  }

  text(field: number, value: string): this {
    // The length written is in UTF-8 bytes, so "ü" counts as 2.
    return this.message(field, new TextEncoder().encode(value));
  }

  packed(field: number, values: readonly number[]): this {
    const inner = new ProtoWriter();
    for (const value of values) inner.varint(value);
    return this.message(field, inner.finish());
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * Folds the sign into the lowest bit so that small steps stay short: -1 becomes 1, 1 becomes 2, -2
 * becomes 3.
 */
const zigzag = (value: number) => (value << 1) ^ (value >> 31);

/** Web Mercator position of a point inside tile z/x/y, in tile units. */
export function tilePosition(lon: number, lat: number, z: number, x: number, y: number): [number, number] {
  const scale = 2 ** z;
  const worldX = ((lon + 180) / 360) * scale;
  const sin = Math.sin((lat * Math.PI) / 180);
  const worldY = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  // Nothing is clipped: a point outside the tile gives a value below 0 or above 4096.
  return [Math.round((worldX - x) * EXTENT), Math.round((worldY - y) * EXTENT)];
}

function geometryCommands(feature: TileFeature, z: number, x: number, y: number): number[] {
  const points = feature.coordinates.map(([lon, lat]) => tilePosition(lon, lat, z, x, y));
  const commands: number[] = [];
  // Positions are sent as steps from the previous point, starting at the tile's corner. They are
  // rounded before subtracting, so rounding errors do not add up along a line.
  let cursor: [number, number] = [0, 0];
  const moveBy = (point: [number, number]) => {
    commands.push(zigzag(point[0] - cursor[0]), zigzag(point[1] - cursor[1]));
    cursor = point;
  };
  commands.push((1 & 0x7) | (1 << 3));
  moveBy(points[0]);
  if (feature.kind === "line") {
    // The command is in the low three bits and the repeat count above them: a line of three points
    // gives 2 | (2 << 3) = 18, followed by two steps.
    commands.push((2 & 0x7) | ((points.length - 1) << 3));
    for (const point of points.slice(1)) moveBy(point);
  }
  return commands;
}

/** One tile holding every given feature, placed in the coordinates of tile z/x/y. */
export function encodeVectorTile(layers: readonly TileLayer[], z: number, x: number, y: number): Uint8Array {
  const tile = new ProtoWriter();
  for (const layer of layers) {
    // Features refer to keys and values by their place in these lists. {class: minor, name: A}
    // followed by {class: minor, name: B} gives the tags 0,0,1,1 and 0,0,1,2.
    const keys: string[] = [];
    const values: string[] = [];
    const indexOf = (list: string[], value: string) => {
      const found = list.indexOf(value);
      if (found >= 0) return found;
      list.push(value);
      return list.length - 1;
    };
    const body = new ProtoWriter()
      .varint((15 << 3) | 0)
      .varint(2)
      .text(1, layer.name);
    layer.features.forEach((feature, index) => {
      // Too few points to draw. The skipped feature still uses up its number, so ids can have
      // gaps.
      if (feature.coordinates.length < (feature.kind === "line" ? 2 : 1)) return;
      const tags = Object.entries(feature.properties).flatMap(([key, value]) => [
        indexOf(keys, key),
        indexOf(values, value),
      ]);
      const encoded = new ProtoWriter()
        .key(1, 0)
        .varint(index + 1)
        .packed(2, tags)
        .key(3, 0)
        .varint(feature.kind === "line" ? 2 : 1)
        .packed(4, geometryCommands(feature, z, x, y))
        .finish();
      body.message(2, encoded);
    });
    // Written after the features, since the lists are complete only then. Their order must stay as
    // it was built, because the tags are indexes into it.
    for (const key of keys) body.text(3, key);
    for (const value of values) body.message(4, new ProtoWriter().text(1, value).finish());
    body.key(5, 0).varint(EXTENT);
    tile.message(3, body.finish());
  }
  return tile.finish();
}
