/*
 * Tests the wrapper that answers as the shell's services before their modules are loaded. A
 * counter in the loader and recorded arguments show when loading happens and what reaches the
 * loaded services.
 */
import { describe, expect, it } from "vitest";
import { createShellServices, type ShellServices } from "../../shell/main/shellServices.ts";
import { loadedOnFirstUse } from "./launchApplication.ts";

describe("services loaded on first use", () => {
  it("loads once, on the first request, and passes each request and its answer or failure through", async () => {
    let loads = 0;
    const calls: unknown[][] = [];
    const installed = createShellServices(true, {
      searchLocations: async (...args) => {
        calls.push(args);
        return [];
      },
      exportProjectToPdf: async () => {
        throw new Error("The disk is full.");
      },
    });
    const services = loadedOnFirstUse(Promise.resolve(true), async () => {
      loads += 1;
      return installed;
    });
    expect(loads).toBe(0);
    // The probe's answer is stored by a promise callback, so the getter gives false until that
    // callback has run; one tick is enough for an already resolved promise.
    await Promise.resolve();
    expect(services.oldMapImportAvailable).toBe(true);
    // Both requests are made before the load settles, so they must share its one promise.
    const both = await Promise.all([services.searchLocations("Bega"), services.searchLocations("Cobargo")]);
    expect(both).toEqual([[], []]);
    expect(calls).toEqual([["Bega"], ["Cobargo"]]);
    await expect(services.exportProjectToPdf({} as never, {} as never)).rejects.toThrow("The disk is full.");
    expect(loads).toBe(1);
    // Every service the shell knows is there before anything loads.
    expect(Object.keys(services).sort()).toEqual(
      Object.keys(createShellServices(true) as ShellServices).sort(),
    );
  });
});
