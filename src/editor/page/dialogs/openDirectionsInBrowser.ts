import { quillmereBridge } from "../../../platform/page/quillmere.ts";

/**
 * Asks the main process to open a directions link in the system browser: true when it was opened.
 * The main side opens nothing but a Google Maps directions link; a missing bridge rejects.
 */
export async function openDirectionsInBrowser(url: string): Promise<boolean> {
  return (await quillmereBridge().external.openDirectionsInBrowser(url)) === true;
}
