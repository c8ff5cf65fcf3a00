// `npm start` runs this file: the application's main process.

import { launchApplication } from "./launchApplication.ts";

try {
  const { host } = await launchApplication();
  host.onAllWindowsClosed(() => process.exit(0));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
