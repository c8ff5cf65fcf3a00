import { defineConfig } from "vite";

// The main process, bundled into one ES module beside the page build; packages stay
// outside the bundle and load from node_modules as they are.
export default defineConfig({
  build: {
    ssr: "src/platform/main/launch.ts",
    outDir: "dist/main",
    emptyOutDir: true,
    target: "node20",
    minify: false,
    rolldownOptions: { output: { entryFileNames: "launch.js" } },
  },
});
