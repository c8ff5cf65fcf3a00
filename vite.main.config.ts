import { defineConfig } from "vite";

// The main process as ES modules beside the page build, one file per source module, so start-up
// loads only what it imports (the rest loads on first use); packages stay outside the build and
// load from node_modules. The old-map analysis's child process starts from
// "analysisProcessEntry.mjs" beside its module, in the sources a loader for TypeScript and here
// its built main module; the old-map probe's child process starts the same way from
// "oldMapProbeEntry.mjs".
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
        analysisProcessEntry: "src/old_map/main/analysisProcessMain.ts",
        oldMapProbeEntry: "src/old_map/main/oldMapProbeMain.ts",
      },
      output: {
        preserveModules: true,
        preserveModulesRoot: "src",
        entryFileNames: (chunk) => {
          if (chunk.facadeModuleId?.endsWith("/analysisProcessMain.ts"))
            return "old_map/main/analysisProcessEntry.mjs";
          if (chunk.facadeModuleId?.endsWith("/oldMapProbeMain.ts"))
            return "old_map/main/oldMapProbeEntry.mjs";
          return "[name].js";
        },
      },
    },
  },
});
