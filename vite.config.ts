/*
 * Builds the React page into dist/page; outDir climbs three folders because it resolves from root.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "src/workspace/page",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../../../dist/page",
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
