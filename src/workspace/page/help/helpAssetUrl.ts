import { HELP_ASSET_URL_PREFIX } from "../../../platform/appOrigin.ts";

/** The address of a help asset, given its path inside the help-content folder. */
export function helpAssetUrl(assetPath: string): string {
  return HELP_ASSET_URL_PREFIX + assetPath.split("/").map(encodeURIComponent).join("/");
}
