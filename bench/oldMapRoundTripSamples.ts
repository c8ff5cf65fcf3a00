// Writes the round trip's sample images: `tsx oldMapRoundTripSamples.ts <folder> <page limit>`.
import { writeSampleImages } from "./oldMapRoundTrip.bench.ts";

const [folder, limit] = process.argv.slice(2);
if (!folder) throw new Error("Name the folder for the sample images.");
await writeSampleImages(folder, Number(limit) || Number.POSITIVE_INFINITY);
