// `npm start`: builds the page and the main process when either build is missing or older
// than its sources, then runs the built main process in this same Node process.
// `--build-only` stops after the build.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const vite = join(root, "node_modules/vite/bin/vite.js");

function newestMtime(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const sources = Math.max(
  newestMtime(join(root, "src")),
  newestMtime(join(root, "vite.config.ts")),
  newestMtime(join(root, "vite.main.config.ts")),
);
const builds = [
  { output: join(root, "dist/page/index.html"), config: "vite.config.ts" },
  { output: join(root, "dist/main/launch.js"), config: "vite.main.config.ts" },
];
for (const { output, config } of builds) {
  if (existsSync(output) && statSync(output).mtimeMs >= sources) continue;
  const build = spawnSync(process.execPath, [vite, "build", "--config", config, "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

if (!process.argv.includes("--build-only"))
  await import(pathToFileURL(join(root, "dist/main/launch.js")).href);
