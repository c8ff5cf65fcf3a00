// The bundler turns a `?url` import into the address of the emitted file.
declare module "maplibre-gl/dist/maplibre-gl-worker.mjs?url" {
  const url: string;
  export default url;
}
