// The directions card's code and printed card: the parts that need the QR encoder, apart from
// the card's placement and stored form so that reading a document does not load the encoder.
import QRCode from "qrcode";
import { finiteOr } from "../model/storedValues.ts";
import type { DirectionsQr, GeoPoint } from "../model/types.ts";
import {
  buildGoogleMapsDirectionsUrl,
  DIRECTIONS_QR_QUIET_ZONE_MODULES,
  type DirectionsQrMatrixArtwork,
  directionsDestinationPinMarkup,
  directionsQrCodeSize,
  qrModulesToPath,
} from "./directionsQr.ts";
import { SHEET_COLORS, SHEET_FONTS } from "./sheetArtwork.ts";
import { svgNumber } from "./svgMarkup.ts";

/** The QR code of the directions link, at error-correction level M. */
export function buildDirectionsQrMatrixArtwork(destination: GeoPoint): DirectionsQrMatrixArtwork {
  const modules = QRCode.create(buildGoogleMapsDirectionsUrl(destination), {
    errorCorrectionLevel: "M",
  }).modules;
  const size = modules.size;
  return {
    path: qrModulesToPath(size, (row, column) => Boolean(modules.get(row, column))),
    size,
    viewBoxSize: size + 2 * DIRECTIONS_QR_QUIET_ZONE_MODULES,
  };
}

/** The printed card: heading, code and caption inside the card's frame. */
export function directionsQrCardBodyMarkup(card: DirectionsQr): string {
  const frame = card.frame;
  const x = finiteOr(frame?.x, 0);
  const y = finiteOr(frame?.y, 0);
  const w = finiteOr(frame?.width, 0);
  const h = finiteOr(frame?.height, 0);
  const q = directionsQrCodeSize({ width: w, height: h });
  const matrix = buildDirectionsQrMatrixArtwork(card.destination);
  const v = svgNumber(matrix.viewBoxSize);
  const n = svgNumber;
  return (
    `<g data-map-object="directions-qr">` +
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="1.4" fill="#fff" stroke="${SHEET_COLORS.frame}" stroke-width="0.25"/>` +
    `<text x="${n(x + w / 2)}" y="${n(y + 4.8)}" text-anchor="middle" font-family="${SHEET_FONTS.ui}" font-size="2.55" font-weight="700" letter-spacing="0.11em" fill="#111">DIRECTIONS</text>` +
    `<svg x="${n(x + (w - q) / 2)}" y="${n(y + 7)}" width="${n(q)}" height="${n(q)}" viewBox="0 0 ${v} ${v}">` +
    `<rect width="${v}" height="${v}" fill="#fff"/>` +
    `<path d="${matrix.path}" fill="#111"/>` +
    `</svg>` +
    `<text x="${n(x + w / 2)}" y="${n(y + h - 3)}" text-anchor="middle" font-family="${SHEET_FONTS.ui}" font-size="2.1" font-weight="400" fill="${SHEET_COLORS.inkMuted}">Scan to the start point</text>` +
    `</g>`
  );
}

/** The destination pin (when placed) followed by the card; "" without a card. */
export function directionsQrMarkup(card: DirectionsQr | null | undefined): string {
  if (!card) return "";
  return directionsDestinationPinMarkup(card) + directionsQrCardBodyMarkup(card);
}
