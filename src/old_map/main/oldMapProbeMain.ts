// The old-map probe in a process of its own: it prints its answer and ends, taking the canvas,
// its fonts and the recognition engine with it.
import { detectOldMapImport } from "./oldMapAvailability.ts";

const available = await detectOldMapImport();
process.stdout.write(available ? "available" : "unavailable", () => process.exit(0));
