// The one module through which the page's workspaces reach the map view. The
// view's worker is bundled separately and its address given explicitly, since
// the bundler does not follow the library's own way of finding it.

import { GeoJSONSource, LngLatBounds, Map as MapView, NavigationControl, setWorkerUrl } from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import type { AreaCanvasMap, AreaMapLibrary } from "../areaCanvasSession.ts";

setWorkerUrl(workerUrl);

export { GeoJSONSource, LngLatBounds, MapView, NavigationControl };

/** Map views on the real library, with zoom buttons but no compass. */
export const areaMapLibrary: AreaMapLibrary = {
  createMap(options) {
    const map: AreaCanvasMap = new MapView({
      bearing: options.bearing,
      center: options.center,
      container: options.container as HTMLElement,
      pitch: options.pitch,
      style: options.style as ConstructorParameters<typeof MapView>[0]["style"],
      zoom: options.zoom,
    });
    return map;
  },
  createZoomControl() {
    return new NavigationControl({ showCompass: false });
  },
};
