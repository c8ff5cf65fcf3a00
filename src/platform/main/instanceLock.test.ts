/*
 * Tests the lock that lets one process own a user-data folder, using real sockets and temporary
 * folders. A first claim gets a lock; a later claim on the same folder is forwarded to the holder,
 * whose show listener runs. Releasing the lock makes the folder claimable again. The path tests
 * cover how the socket name depends on the folder and platform.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { claimInstance, instanceSocketPath } from "./instanceLock.ts";

const base = mkdtempSync(join(tmpdir(), "quillmere-instance-"));
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe("one instance per user-data folder", () => {
  // Linux uses a socket with no file; macOS one in the folder, or in the temporary folder when that path is too long.
  it.each(["linux", "darwin"] as const)(
    "hands a second start on %s to the first, which is asked to show itself",
    async (platform) => {
      const folder = mkdtempSync(join(base, `${platform}-`));
      const first = await claimInstance(folder, platform);
      expect(first.status).toBe("claimed");
      // Narrows the union for the compiler, so first.lock can be used below; the expectation above
      // has already failed the test otherwise.
      if (first.status !== "claimed") return;
      let shown = 0;
      first.lock.onShowRequest(() => (shown += 1));
      expect(await claimInstance(folder, platform)).toEqual({ status: "forwarded" });
      expect(await claimInstance(folder, platform)).toEqual({ status: "forwarded" });
      // Read without waiting, so the holder's listener must have run by the time each forwarded
      // claim resolves.
      expect(shown).toBe(2);
      // Another folder is another instance.
      const other = await claimInstance(mkdtempSync(join(base, `${platform}-`)), platform);
      expect(other.status).toBe("claimed");
      if (other.status === "claimed") await other.lock.release();
      await first.lock.release();
      const again = await claimInstance(folder, platform);
      expect(again.status).toBe("claimed");
      if (again.status === "claimed") await again.lock.release();
    },
  );

  it("takes over a socket file whose process died", async () => {
    const folder = mkdtempSync(join(base, "stale-"));
    const path = instanceSocketPath(folder, "darwin");
    // A plain file at the socket's path plays the leftover: it exists, but nothing is listening
    // behind it.
    writeFileSync(path, "");
    const claim = await claimInstance(folder, "darwin");
    expect(claim.status).toBe("claimed");
    if (claim.status === "claimed") await claim.lock.release();
  });

  it("keeps socket paths within the system's limit", () => {
    // The 120 characters alone exceed the 104 bytes macOS allows for a socket path, which forces
    // the temporary folder.
    const deep = join(base, "x".repeat(120));
    expect(instanceSocketPath(deep, "darwin").startsWith(tmpdir())).toBe(true);
    expect(instanceSocketPath("/short", "darwin")).toBe("/short/instance.sock");
    expect(instanceSocketPath(deep, "linux")).toMatch(/^\0quillmere-[0-9a-f]{24}$/);
    expect(instanceSocketPath(deep, "win32")).toMatch(/^\\\\\.\\pipe\\quillmere-[0-9a-f]{24}$/);
    // Windows folder names that differ only in case must share one pipe, while on Linux they stay
    // separate instances.
    expect(instanceSocketPath("C:\\Users\\Ann\\Maps", "win32")).toBe(
      instanceSocketPath("c:\\users\\ann\\maps", "win32"),
    );
    expect(instanceSocketPath("/Maps", "linux")).not.toBe(instanceSocketPath("/maps", "linux"));
  });

  it("ignores a caller that sends something else, and still answers its own", async () => {
    const folder = mkdtempSync(join(base, "other-"));
    const claim = await claimInstance(folder, "linux");
    if (claim.status !== "claimed") throw new Error("not claimed");
    let shown = 0;
    claim.lock.onShowRequest(() => (shown += 1));
    const stranger = createConnection(instanceSocketPath(folder, "linux"));
    await new Promise((resolve) => stranger.once("connect", resolve));
    stranger.write(`${"x".repeat(200)}\n`);
    // The stranger never ends the connection itself, so this wait finishes only if the lock's side
    // hangs up.
    await new Promise((resolve) => stranger.once("close", resolve));
    expect(shown).toBe(0);
    expect(await claimInstance(folder, "linux")).toEqual({ status: "forwarded" });
    expect(shown).toBe(1);
    await claim.lock.release();
  });
});
