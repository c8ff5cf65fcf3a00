// The whole workspace as the application window shows it, over a stand-in for the bridge: Open
// answers with the project the benchmark serves as ./project.json, Save keeps what it was given.

import "maplibre-gl/dist/maplibre-gl.css";
import "../../src/workspace/page/app.css";
import { mountWorkspace } from "../../src/workspace/page/mountWorkspace.tsx";

type Listener = (value: unknown) => void;

/**
 * Requested once as the page loads. Each open awaits this same promise, so repeated opens hand
 * over one shared parsed object, and a failed fetch makes each of them reject.
 */
const served: Promise<unknown> = fetch("./project.json").then((answer) => answer.json());
const menuListeners = new Set<Listener>();
const saved: unknown[] = [];

function unavailable(name: string) {
  return () => Promise.reject(new Error(`${name} is not available in the benchmark.`));
}

/** A bridge group with the given functions; any other answers with a plain failure. */
function group(own: Record<string, unknown>) {
  return new Proxy(own, {
    // A member that was not given still reads as a function. Calling, say, a missing `pick`
    // rejects with "pick is not available in the benchmark." instead of throwing a TypeError at
    // the call.
    get: (target, name) => (name in target ? target[name as string] : unavailable(String(name))),
  });
}

/**
 * Serves both save and saveAs. The project is kept by reference, not copied, and a request without
 * a filePath is answered with the path that open reports.
 */
const savedAnswer = (request: { project: unknown; filePath?: string }) => {
  saved.push(request.project);
  return Promise.resolve({
    cancelled: false,
    filePath: request.filePath ?? "/maps/Dense Network.quil",
    project: request.project,
    recentProjects: [],
    savedAt: new Date().toISOString(),
  });
};

(globalThis as unknown as { quillmere: unknown }).quillmere = {
  project: group({
    open: async () => ({ project: await served, filePath: "/maps/Dense Network.quil", recentProjects: [] }),
    save: savedAnswer,
    saveAs: savedAnswer,
    // Resolves without touching `saved`, so savedCount and lastSaved reflect only save and saveAs.
    autosave: () => Promise.resolve(),
    listRecent: () => Promise.resolve([]),
    listRecoveryCopies: () => Promise.resolve([]),
  }),
  import: group({}),
  location: group({}),
  masterMap: group({}),
  oldMap: group({ importAvailable: false }),
  export: group({}),
  external: group({ openDirectionsInBrowser: () => Promise.resolve(false) }),
  lifecycle: group({
    askToSaveChanges: () => Promise.resolve("discard"),
    reportDocumentState: () => undefined,
    completeClose: () => undefined,
    onMenuCommand: (listener: Listener) => {
      menuListeners.add(listener);
      // The returned function unsubscribes. As the listeners form a set, registering the same
      // function twice still calls it once per command.
      return () => menuListeners.delete(listener);
    },
    onSaveBeforeClose: () => () => undefined,
  }),
  settings: group({}),
};

(globalThis as unknown as { benchEditor: unknown }).benchEditor = {
  served,
  menu: (command: string) => {
    for (const listener of menuListeners) listener(command);
  },
  lastSaved: () => saved[saved.length - 1] ?? null,
  savedCount: () => saved.length,
};

mountWorkspace();
