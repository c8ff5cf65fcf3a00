// The analysis thread starts here: plain JavaScript, so that it can teach the thread to load the
// TypeScript sources however the application itself was started.
import { register } from "tsx/esm/api";

register();
await import("./analysisThreadMain.ts");
