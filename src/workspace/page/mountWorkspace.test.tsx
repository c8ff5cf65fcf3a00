/*
 * Mounts the whole workspace through mountWorkspace against a fake bridge and checks what reaches
 * that bridge. Each test gets a new fake, installed before anything renders, and afterwards the
 * fake is uninstalled and the body emptied. The tests that mount keep the returned root and
 * unmount it inside act, so no React tree outlives its test.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createFakeQuillmere, type FakeQuillmere } from "../../../tests/fixtures/fakeQuillmere.ts";
import { createBlankProject } from "../../model/defaults.ts";
import { mountWorkspace } from "./mountWorkspace.tsx";

let fake: FakeQuillmere;
let uninstall: () => void;
beforeEach(() => {
  fake = createFakeQuillmere();
  // install hands back the function that undoes it, which afterEach calls.
  uninstall = fake.install();
});
afterEach(() => {
  uninstall();
  document.body.innerHTML = "";
});

it("stops when the page has no root element", () => {
  expect(() => mountWorkspace(document)).toThrow("Root element #root was not found.");
});

it("mounts the workspace on the root element and starts it", async () => {
  document.body.innerHTML = '<div id="root"></div>';
  let root: ReturnType<typeof mountWorkspace> | undefined;
  // The async act flushes the first render, its effects and the promises they start before
  // anything is checked.
  await act(async () => {
    root = mountWorkspace(document);
  });
  await act(async () => {
    await vi.waitFor(() => expect(fake.api.project.listRecent).toHaveBeenCalled());
  });
  expect(document.querySelector(".office-titlebar__name")?.textContent).toBe("Untitled Map");
  expect(document.querySelector(".office-backstage")).not.toBeNull();
  // Read once, even though development mode runs start-up effects twice.
  expect(fake.api.project.listRecent).toHaveBeenCalledTimes(1);
  // StrictMode mounts effects twice in development, so a start-up read without a guard would count
  // 2 here.
  expect(fake.api.project.listRecoveryCopies).toHaveBeenCalledTimes(1);
  act(() => root?.unmount());
});

it("runs Create Map from the Area workspace through the bridge", async () => {
  const blank = createBlankProject("Laheys Creek");
  // Three corners are placed in the opened project, so the import request can be recognised by its
  // points.
  const points = [
    { lat: -32.29, lon: 149.49 },
    { lat: -32.29, lon: 149.61 },
    { lat: -32.43, lon: 149.61 },
  ];
  fake.api.project.open.mockResolvedValue({
    filePath: "/maps/Laheys Creek.quil",
    project: { ...blank, areaSelection: { ...blank.areaSelection, points } },
    recentProjects: [],
  });
  document.body.innerHTML = '<div id="root"></div>';
  let root: ReturnType<typeof mountWorkspace> | undefined;
  await act(async () => {
    root = mountWorkspace(document);
  });
  fireEvent.click(screen.getByRole("button", { name: /^Open Map/ }));
  // findByRole waits, because the button appears only once the mocked open promise has resolved
  // and the project is drawn.
  fireEvent.click(await screen.findByRole("button", { name: "Create Map" }));
  // The Area workspace asks for the page shape and import options first.
  fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Create Map" }));
  await vi.waitFor(() => expect(fake.api.import.importRoadsForArea).toHaveBeenCalledOnce());
  // The first argument of the first call is the request; it must carry the selected points
  // unchanged, whatever else it holds.
  expect(fake.api.import.importRoadsForArea.mock.calls[0][0]).toMatchObject({ points });
  act(() => root?.unmount());
});
