// One running application per user-data folder. The first process listens on a
// local socket named after the folder; a later start on the same folder finds
// it, asks it to bring its window forward, and ends. Listening is the lock:
// of two processes starting at once only one can listen. On Linux and Windows
// the socket has no file, so the system frees it when its process dies however
// it ends; elsewhere a socket file left behind is taken over.

import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A socket path longer than this does not fit the system's address (108 bytes on Linux, 104 on macOS). */
const MAX_SOCKET_PATH = 100;
const FORWARD_MESSAGE = "show\n";
/** Long enough for an instance still loading its modules on a busy machine. */
const ANSWER_TIMEOUT_MS = 10_000;
/** A request longer than this is not ours; it is dropped unread. */
const MAX_REQUEST_BYTES = 64;

export type InstanceClaim =
  { readonly status: "claimed"; readonly lock: InstanceLock } | { readonly status: "forwarded" };

export interface InstanceLock {
  /** Called each time a later start on the same folder asks for the window. */
  onShowRequest(listener: () => void): void;
  release(): Promise<void>;
}

/** Where the instance of this user-data folder listens. */
export function instanceSocketPath(
  userDataPath: string,
  platform: NodeJS.Platform = process.platform,
): string {
  // Windows and macOS name files without regard to case, so one folder has one name here too.
  const name = platform === "win32" || platform === "darwin" ? userDataPath.toLowerCase() : userDataPath;
  const digest = createHash("sha256").update(name).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\quillmere-${digest}`;
  if (platform === "linux") return `\0quillmere-${digest}`;
  const beside = join(userDataPath, "instance.sock");
  return Buffer.byteLength(beside) <= MAX_SOCKET_PATH ? beside : join(tmpdir(), `quillmere-${digest}.sock`);
}

type Knock = "answered" | "nobody" | "silent";

/** Asks a running instance to show itself. */
function knock(path: string): Promise<Knock> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const done = (result: Knock) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done("silent"), ANSWER_TIMEOUT_MS);
    socket.once("connect", () => socket.write(FORWARD_MESSAGE));
    socket.once("data", () => done("answered"));
    socket.once("error", (error: NodeJS.ErrnoException) =>
      done(error.code === "ENOENT" || error.code === "ECONNREFUSED" ? "nobody" : "silent"),
    );
    socket.once("close", () => done("silent"));
  });
}

function listen(path: string): Promise<Server | "in use"> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", (error: NodeJS.ErrnoException) =>
      error.code === "EADDRINUSE" ? resolve("in use") : reject(error),
    );
    server.listen(path, () => resolve(server));
  });
}

function serve(server: Server, path: string): InstanceLock {
  const listeners = new Set<() => void>();
  server.on("connection", (socket: Socket) => {
    let received = "";
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on("error", () => {});
    socket.on("data", (chunk) => {
      received += chunk.toString("utf8");
      if (received.length > MAX_REQUEST_BYTES) return void socket.destroy();
      if (!received.includes("\n")) return;
      if (received === FORWARD_MESSAGE) for (const listener of listeners) listener();
      socket.end("ok\n");
    });
  });
  // A quietly exiting second start must not keep this process alive.
  server.unref();
  return {
    onShowRequest: (listener) => void listeners.add(listener),
    release: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        removeSocketFile(path);
      }),
  };
}

function removeSocketFile(path: string): void {
  if (path.startsWith("\\\\.\\pipe\\") || path.startsWith("\0")) return;
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

/**
 * Becomes the instance of the folder, or hands over to the one that is. A socket left
 * behind by a process that died is taken over; one whose process holds it but does not
 * answer is reported, since a second browser on the same profile would fail.
 */
export async function claimInstance(
  userDataPath: string,
  platform: NodeJS.Platform = process.platform,
): Promise<InstanceClaim> {
  const path = instanceSocketPath(userDataPath, platform);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = await listen(path);
    if (server !== "in use") return { status: "claimed", lock: serve(server, path) };
    const answer = await knock(path);
    if (answer === "answered") return { status: "forwarded" };
    if (answer === "silent") break;
    removeSocketFile(path);
  }
  throw new Error(
    "Quillmere is already running with this user-data folder but does not answer. Close it and start again.",
  );
}
