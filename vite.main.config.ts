import { defineConfig } from "vite";

// The main process, bundled into ES modules beside the page build; packages stay outside the
// bundle and load from node_modules as they are. Every file lands in one folder, so a module's
// `new URL("./file", import.meta.url)` finds its sibling in the build as in the sources: the
// old-map analysis thread starts from "analysisThreadEntry.mjs", built here from its main module.
export default defineConfig({
  build: {
    ssr: true,
    outDir: "dist/main",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    rolldownOptions: {
      input: {
        launch: "src/platform/main/launch.ts",
        analysisThreadEntry: "src/old_map/main/analysisThreadMain.ts",
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "analysisThreadEntry" ? "[name].mjs" : "[name].js"),
        chunkFileNames: "[name]-[hash].js",
      },
    },
  },
});
