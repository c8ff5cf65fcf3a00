/*
 * Checks how a gate finds the line it sits on. Properties and roads are first turned into a list
 * of candidate paths, each marked as driveway or road. Snapping then picks the nearest path within
 * reach and returns the projected position, the angle of the line there and the source. The last
 * group covers the id test that tells gate annotations from other annotations.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze, fixtureProperty, fixtureRoad } from "../../tests/fixtures/everyRecordProject.ts";
import type { PagePoint, PropertyMarker } from "../model/types.ts";
import {
  GATE_SNAP_DISTANCE_MM,
  gatePlacementPaths,
  isGateAnnotationId,
  snapGatePlacement,
} from "./gatePlacement.ts";

const line = (...points: [number, number][]): PagePoint[] => points.map(([x, y]) => ({ x, y }));

/** A property whose only line is a driveway along the given points. */
function drivewayProperty(id: string, points: PagePoint[], fields: Partial<PropertyMarker> = {}) {
  // The other line sources are emptied so that a test has exactly one driveway to snap to. The
  // last point doubles as the property's position, and the given fields come last so that they can
  // override anything set here.
  return {
    ...fixtureProperty(id, points[points.length - 1]),
    additionalConnectorPoints: [],
    connectorPoints: points,
    extraHouses: [],
    secondaryConnectorPoints: [],
    ...fields,
  };
}

/**
 * A straight road along y = 0, so a point above its span has a distance equal to its y and
 * projects to the same x.
 */
const road = deepFreeze(fixtureRoad("r", line([0, 0], [100, 0])));

describe("gatePlacementPaths", () => {
  it("lists driveways, extra driveways and internal driveways of visible properties, then roads", () => {
    const property = fixtureProperty("p", { x: 50, y: 50 });
    const house = property.extraHouses[0];
    const shown = deepFreeze({ ...property, showInternalDriveways: true });
    const hidden = deepFreeze({ ...fixtureProperty("hidden", { x: 10, y: 10 }), visible: false });
    const stub = deepFreeze(fixtureRoad("stub", line([5, 5])));
    // The hidden property comes first and the one-point stub is a road too short to form a line;
    // neither may add a path. Roads are the first argument but the last entries in the result.
    const paths = gatePlacementPaths([road, stub], [hidden, shown]);
    expect(paths).toEqual([
      { points: property.connectorPoints, source: "driveway" },
      { points: property.secondaryConnectorPoints, source: "driveway" },
      { points: property.additionalConnectorPoints?.[0], source: "driveway" },
      { points: [property.position, house.position], source: "driveway" },
      { points: road.points, source: "road" },
    ]);
  });

  it("leaves out internal driveways when they are not shown, and hidden houses", () => {
    const property = fixtureProperty("p", { x: 50, y: 50 });
    const houseHidden = deepFreeze({
      ...property,
      extraHouses: [{ ...property.extraHouses[0], visible: false }],
      showInternalDriveways: true,
    });
    const notShown = deepFreeze({ ...property, showInternalDriveways: false });
    // The three paths left are the main, secondary and additional driveways, which do not depend
    // on the houses.
    expect(gatePlacementPaths([], [houseHidden])).toHaveLength(3);
    expect(gatePlacementPaths([], [notShown])).toHaveLength(3);
  });

  it("runs an internal driveway from the parent house", () => {
    const property = fixtureProperty("p", { x: 50, y: 50 });
    const parent = property.extraHouses[0];
    const child = { ...parent, id: "child", parentHouseId: parent.id, position: { x: 70, y: 70 } };
    const withChild = deepFreeze({
      ...property,
      additionalConnectorPoints: [],
      connectorPoints: [],
      extraHouses: [parent, child],
      secondaryConnectorPoints: [],
      showInternalDriveways: true,
    });
    // With the connector lists emptied, just the internal driveways remain. The child starts at
    // its parent house instead of at the property's position.
    expect(gatePlacementPaths([], [withChild]).map((path) => path.points)).toEqual([
      [property.position, parent.position],
      [parent.position, child.position],
    ]);
  });

  it("counts a property outside the work scope like any other", () => {
    const suppressed = deepFreeze(drivewayProperty("p", line([0, 10], [0, 20]), { scopeSuppressed: true }));
    // Visibility is what removes a property's paths; scope suppression does not.
    expect(gatePlacementPaths([], [suppressed])).toHaveLength(1);
  });
});

describe("snapGatePlacement", () => {
  it.each([
    ["at the snap distance", { x: 40, y: GATE_SNAP_DISTANCE_MM }, true],
    ["just beyond it", { x: 40, y: 8.01 }, false],
    ["on the line", { x: 40, y: 0 }, true],
  ])("%s", (_case, point, snaps) => {
    const placement = snapGatePlacement(point, [road], []);
    // Checking for null first keeps a missing placement from slipping past the conditional check
    // below.
    expect(placement === null).toBe(!snaps);
    if (placement) expect(placement).toEqual({ angle: 0, position: { x: 40, y: 0 }, source: "road" });
  });

  it("honours a given reach", () => {
    // The fourth argument replaces the default reach, and its limit is inclusive: a distance of 3
    // fails with a reach of 2 and passes with 3.
    expect(snapGatePlacement({ x: 40, y: 3 }, [road], [], 2)).toBeNull();
    expect(snapGatePlacement({ x: 40, y: 3 }, [road], [], 3)).not.toBeNull();
  });

  it("gives nothing without lines", () => {
    expect(snapGatePlacement({ x: 1, y: 1 }, [], [])).toBeNull();
  });

  it("prefers a driveway to a road at the same distance", () => {
    const property = deepFreeze(drivewayProperty("p", line([0, 10], [100, 10])));
    // The point is 5 mm from both lines, so only the order of preference decides.
    expect(snapGatePlacement({ x: 50, y: 5 }, [road], [property])).toEqual({
      angle: 0,
      position: { x: 50, y: 10 },
      source: "driveway",
    });
  });

  it("takes a strictly nearer road over a driveway", () => {
    const property = deepFreeze(drivewayProperty("p", line([0, 10], [100, 10])));
    // The road is 4.9 mm away and the driveway 5.1 mm, so the preference for driveways applies to
    // ties alone.
    expect(snapGatePlacement({ x: 50, y: 4.9 }, [road], [property])?.source).toBe("road");
  });

  it("ignores the driveways of hidden properties", () => {
    const property = deepFreeze(drivewayProperty("p", line([0, 10], [100, 10]), { visible: false }));
    // The hidden driveway is just 3 mm away against 7 mm for the road, so it would win if it were
    // counted.
    expect(snapGatePlacement({ x: 50, y: 7 }, [road], [property])?.source).toBe("road");
  });

  // A gate looks the same from both ends, so a line and its reverse must give one angle. Angles
  // fold into the range above -90 up to 90, which is why upward gives 90 and not -90. As y grows
  // down the page, a line rising to the right is negative.
  it.each([
    ["left to right", line([0, 0], [10, 0]), 0],
    ["right to left", line([10, 0], [0, 0]), 0],
    ["downward", line([0, 0], [0, 10]), 90],
    ["upward", line([0, 10], [0, 0]), 90],
    ["down to the right", line([0, 0], [10, 10]), 45],
    ["up to the left", line([10, 10], [0, 0]), 45],
    ["up to the right", line([0, 10], [10, 0]), -45],
    ["down to the left", line([10, 0], [0, 10]), -45],
  ])("turns a gate on a line running %s to %d degrees", (_case, points, angle) => {
    const placement = snapGatePlacement({ x: 5, y: 5.5 }, [fixtureRoad("r", points)], []);
    expect(placement?.angle).toBeCloseTo(angle, 9);
    // The closeness check treats -0 and 0 as equal, so negative zero needs its own check.
    expect(Object.is(placement?.angle, -0)).toBe(false);
  });

  it("turns a gate along the segment that holds it and does not round the angle", () => {
    const bent = fixtureRoad("bent", line([0, 0], [10, 0], [20, 3]));
    const placement = snapGatePlacement({ x: 18, y: 1 }, [bent], []);
    // The point lies about 1.3 mm from the second segment and about 8.1 mm from the first, so the
    // slope of 3 over 10 applies, roughly 16.7 degrees. The exact comparison would fail on a
    // rounded angle.
    expect(placement?.angle).toBe((Math.atan2(3, 10) * 180) / Math.PI);
  });
});

describe("isGateAnnotationId", () => {
  // The prefix must start the id, match in case and be followed by an underscore or a hyphen. That
  // rules out the bare prefix, the plural "open-gates_1" and a prefix in the middle of an id.
  it.each([
    ["open-gate_0b8c", true],
    ["locked-gate_0b8c", true],
    ["open-gate-3", true],
    ["locked-gate-existing-gate-1", true],
    ["open-gate", false],
    ["open-gates_1", false],
    ["text_1", false],
    ["text_open-gate_1", false],
    ["Open-gate_1", false],
  ])("%s is a gate: %s", (id, expected) => {
    expect(isGateAnnotationId(id)).toBe(expected);
  });
});
