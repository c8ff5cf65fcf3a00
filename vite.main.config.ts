import { defineConfig } from "vite";

// The main process as ES modules beside the page build, one file per source module, so start-up
// loads only what it imports (the rest loads on first use); packages stay outside the build and
// load from node_modules. The old-map analysis thread starts from "analysisThreadEntry.mjs"
// beside its module, in the sources a loader for TypeScript and here its built main module.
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
        preserveModules: true,
        preserveModulesRoot: "src",
        entryFileNames: (chunk) =>
          chunk.facadeModuleId?.endsWith("/analysisThreadMain.ts")
            ? "old_map/main/analysisThreadEntry.mjs"
            : "[name].js",
      },
    },
  },
});
