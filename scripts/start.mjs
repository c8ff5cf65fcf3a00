// Builds the page when it is missing or older than its sources, then starts the app.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(full));
    else newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

const builtIndex = join(root, "dist/page/index.html");
if (!existsSync(builtIndex) || statSync(builtIndex).mtimeMs < newestMtime(join(root, "src"))) {
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const main = join(root, "src/platform/main/launch.ts");
if (!existsSync(main)) {
  console.error("The application host is not built yet.");
  process.exit(1);
}
const run = spawnSync("npx", ["tsx", main, ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
process.exit(run.status ?? 1);
