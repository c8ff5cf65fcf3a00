// The check a drawn boundary passes before any request leaves for a road
// server: the user reads what is wrong with it, not a download failure.

export const BOUNDARY_TOO_FEW_POINTS_MESSAGE =
  "The map boundary needs at least 3 distinct points. Add points on the map, then try again.";

function pointProblem(point: unknown, number: number): string | null {
  const { lat, lon } = (typeof point === "object" && point !== null ? point : {}) as {
    lat?: unknown;
    lon?: unknown;
  };
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return `Point ${number} of the map boundary is not a valid coordinate. Redraw the boundary.`;
  }
  if (Math.abs(lat) > 90) {
    return `Point ${number} of the map boundary has latitude ${lat}, outside -90 to 90. Redraw the boundary.`;
  }
  if (Math.abs(lon) > 180) {
    return `Point ${number} of the map boundary has longitude ${lon}, outside -180 to 180. Redraw the boundary.`;
  }
  return null;
}

/** What is wrong with a boundary, or null when it can be imported. */
export function importBoundaryProblem(points: unknown): string | null {
  if (!Array.isArray(points)) return BOUNDARY_TOO_FEW_POINTS_MESSAGE;
  for (let index = 0; index < points.length; index += 1) {
    const problem = pointProblem(points[index], index + 1);
    if (problem !== null) return problem;
  }
  const distinct = new Set(points.map((point: { lat: number; lon: number }) => `${point.lat},${point.lon}`));
  return distinct.size < 3 ? BOUNDARY_TOO_FEW_POINTS_MESSAGE : null;
}
