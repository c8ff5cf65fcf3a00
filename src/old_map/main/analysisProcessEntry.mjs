// The analysis's process starts here: plain JavaScript, so that it can teach the process to
// load the TypeScript sources however the application itself was started.
import { register } from "tsx/esm/api";

register();
await import("./analysisProcessMain.ts");
