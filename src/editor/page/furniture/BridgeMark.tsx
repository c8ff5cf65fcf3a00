// A bridge on the page view: two ticks across its road. They take presses but handle none, so a
// press on them reaches the page.

import { textOf } from "../../../composition/svgMarkup.ts";
import type { BridgeReference } from "../../../model/types.ts";
import { bridgeTicks } from "../../furnitureGeometry.ts";

export function BridgeMark({ bridge, bridgeScale }: { bridge: BridgeReference; bridgeScale: number }) {
  const scale = Number.isFinite(bridgeScale) ? bridgeScale : 1;
  const ticks = bridgeTicks(bridge, scale);
  return (
    <g
      className="editor-bridge"
      data-bridge-id={textOf(bridge.id)}
      stroke="#4d7ab7"
      strokeLinecap="round"
      strokeWidth={0.52 * scale}
    >
      {ticks.map((tick, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the two ticks are fixed
        <line key={index} x1={tick.x1} y1={tick.y1} x2={tick.x2} y2={tick.y2} />
      ))}
    </g>
  );
}
