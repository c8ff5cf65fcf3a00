import type { HostWindowOptions } from "../../platform/hostInterface.ts";

/** The application's one window; the launcher starts its browser with these before the shell loads. */
export const MAIN_WINDOW_OPTIONS: Readonly<HostWindowOptions> = Object.freeze({
  width: 1600,
  height: 980,
  minWidth: 1200,
  minHeight: 760,
  backgroundColor: "#185abd",
  title: "Quillmere",
});
