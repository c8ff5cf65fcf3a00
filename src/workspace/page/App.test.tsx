/*
 * Renders the whole App against a fake of its bridge to the main process, then checks what the
 * screen shows and which requests went out. The placeholder views hand the current frame to the
 * tests, which act through buttons, keys, menu events or the frame itself, let time and promises
 * run on, and read the result. Time and the model's runtime sources are fixed, so the 1,400 ms
 * autosave and the 3,500 ms toast can be checked to the millisecond. The fake, the frame and the
 * undo functions for the set-up are shared module variables renewed around each test. Answers to
 * the start-up requests must be set before the render, because the App asks for its lists straight
 * away.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fixtureProperty, fixtureRoad } from "../../../tests/fixtures/everyRecordProject.ts";
import { createFakeQuillmere, deferred, type FakeQuillmere } from "../../../tests/fixtures/fakeQuillmere.ts";
import { createBlankProject } from "../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { Project, RecentProject } from "../../model/types.ts";
import type { RecoverySnapshot } from "../workspaceTypes.ts";
import { App, type AppProps } from "./App.tsx";
import { PLACEHOLDER_WORKSPACES, type WorkspaceViews } from "./WorkspacePlaceholders.tsx";
import type { WorkspaceFrame } from "./workspaceFrame.ts";

/**
 * The set-up below assigns these anew for each test, so code that runs while the tests are being
 * collected must not read them yet.
 */
let fake: FakeQuillmere;
let uninstall: () => void;
let restoreSources: () => void;
/**
 * Replaced on redraw: read it again after every act. A frame kept in a local variable still shows
 * the document and flags of the redraw it came from.
 */
let frame: WorkspaceFrame;

// The placeholders, with the frame of every redraw kept for the test to drive.
const views: WorkspaceViews = {
  renderTab: (value) => PLACEHOLDER_WORKSPACES.renderTab(value),
  // The frame is caught here and not in renderTab because tests read it while the File page is
  // showing, straight after start-up.
  renderOverlays: (value) => {
    frame = value;
    return PLACEHOLDER_WORKSPACES.renderOverlays(value);
  },
};

// The fake clock comes first so that timers started by the App belong to it. The bridge must be in
// place before a test renders, since mounting already sends requests. Months count from zero in
// Date.UTC, so 4 is May and the fixed time is 2026-05-01 09:30 UTC, the same moment the save
// answers below use as savedAt.
beforeEach(() => {
  vi.useFakeTimers();
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1, 9, 30), 1000));
  fake = createFakeQuillmere();
  uninstall = fake.install();
});

// Unmounting goes first, while the fake bridge and the fake clock still stand, so that clean-up
// run by the components does not meet a missing bridge. Real timers return last.
afterEach(() => {
  cleanup();
  uninstall();
  restoreSources();
  vi.useRealTimers();
});

/** Lets pending bridge answers and the redraws after them happen. */
async function settle(ms = 0): Promise<void> {
  // The async form of the timer call also lets promise callbacks run between timers, and act
  // applies the redraws they cause. With 0 ms, answers already given arrive but no waiting time
  // passes, so an autosave or a toast timer does not move on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * One complete, included town address: enough to make the letter list of a town map non-empty.
 */
const TOWN_ADDRESS = {
  additionalDetail: "",
  blockFaceId: null,
  geoPoint: { lat: -33.4, lon: 149.5 },
  id: "a1",
  included: true,
  order: 0,
  postcode: "2795",
  state: "NSW",
  streetName: "Hill St",
  streetNumber: "9",
  suburb: "Bathurst",
};

/**
 * The given props come after the default views, so a test can replace workspaces too. The wait
 * afterwards lets the two start-up lists arrive before the test looks at the screen.
 */
async function renderApp(props: AppProps = {}) {
  const view = render(<App workspaces={views} {...props} />);
  await settle();
  return view;
}

/**
 * Returns a copy with new mapMetadata and leaves the given project untouched, as undo needs the
 * old revision intact. The default is worked out at call time, so it takes the latest document,
 * but it needs a rendered App; helpers used before the render pass a project themselves.
 */
function named(name: string, project: Project = frame.document): Project {
  return { ...project, mapMetadata: { ...project.mapMetadata, mapName: name } };
}

/**
 * Makes one ordinary edit: one commit, hence one undo step, which leaves the document dirty and
 * starts the autosave delay.
 */
async function edit(name: string): Promise<void> {
  await act(async () => frame.history.commit(named(name)));
}

/**
 * Falls back to empty text when the element is absent, so a wrong screen fails as a readable text
 * comparison and not as a null access.
 */
function stateText(): string {
  return document.querySelector(".office-titlebar__state-text")?.textContent ?? "";
}

function titleName(): string {
  return document.querySelector(".office-titlebar__name")?.textContent ?? "";
}

/**
 * Looks inside the Workspace tab list because the Inset page brings a tab list of its own.
 */
function fileTab(): HTMLElement {
  return within(screen.getByRole("tablist", { name: "Workspace" })).getByRole("tab", { name: "File" });
}

/**
 * Matches the start of the button's accessible name, so further text on the tile does not matter.
 * The title goes into the pattern unescaped and must hold no characters special to regular
 * expressions.
 */
function tile(title: string): HTMLElement {
  return screen.getByRole("button", { name: new RegExp(`^${title}`) });
}

/**
 * Starts from a blank project and not from the frame, so it can be called before the render. The
 * road count matters to the tests of Open: 2 gives road_0 and road_1 and the map lands in the
 * editor tab, while 0 leaves it in the area tab.
 */
function openedProject(name: string, roads = 0): Project {
  const project = named(name, createBlankProject());
  const editableRoads = Array.from({ length: roads }, (_, index) =>
    fixtureRoad(`road_${index}`, [
      { x: 10, y: 10 },
      { x: 50, y: 50 },
    ]),
  );
  return { ...project, editableRoads };
}

const recent: RecentProject = {
  name: "Coolah",
  path: "/maps/Coolah.quil",
  updatedAt: "2026-04-20T08:00:00.000Z",
};

/**
 * Builds on a blank project so that it can serve as a start-up answer before a frame exists. The
 * path follows from the name: "Kept" gives /autosaves/Kept.json.
 */
function snapshot(name: string, kind = "autosave"): RecoverySnapshot {
  return {
    autosavedAt: "2026-04-30T10:00:00.000Z",
    kind,
    project: named(name, createBlankProject()),
    snapshotPath: `/autosaves/${name}.json`,
  };
}

describe("start-up", () => {
  it("shows a blank rural map on the File page and reads the lists once", async () => {
    fake.api.project.listRecent.mockResolvedValue([recent]);
    fake.api.project.listRecoveryCopies.mockResolvedValue([snapshot("Before")] as never);
    await renderApp();

    // The File page lies over the workspace and is not a value of currentTab: its tab is selected
    // while currentTab already says "area", the place the user will return to.
    expect(fileTab().getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("heading", { name: "Home" })).toBeTruthy();
    expect(frame.currentTab).toBe("area");
    expect(frame.document.mapMode).toBe("rural");
    expect(titleName()).toBe("Untitled Map");
    expect(stateText()).toBe("Local draft");
    // Exactly one call each shows that the redraws during start-up do not repeat the reads.
    expect(fake.api.project.listRecent).toHaveBeenCalledTimes(1);
    expect(fake.api.project.listRecoveryCopies).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: /^Coolah/ })).toBeTruthy();
    expect(screen.getByText("1 available")).toBeTruthy();
    // The user's own maps are listed before the recovery copies.
    expect(
      screen
        .getAllByRole("heading", { level: 2 })
        .map((heading) => heading.id)
        .filter((id) => id !== ""),
    ).toEqual(["recent-projects-heading", "recovery-copies-heading"]);
    expect(fake.api.lifecycle.reportDocumentState).toHaveBeenLastCalledWith({
      dirty: false,
      mapName: "Untitled Map",
    });
    // One listener each: a subscription repeated on redraw without removing the old one would
    // raise these sizes and run a menu command twice.
    expect(fake.menuListeners.size).toBe(1);
    expect(fake.saveBeforeCloseListeners.size).toBe(1);
    // A never-saved document offers no way back to a map file and nothing to delete.
    expect(screen.queryByRole("button", { name: "Back to map" })).toBeNull();
    expect(screen.queryByRole("button", { name: /Delete Current Project/ })).toBeNull();
  });

  // The recent list itself arrives properly here and is still dropped, because the two reads count
  // as one step. The shown message is the bridge's error without its wrapper: everything up to the
  // inner "Error: " is cut, leaving "Folder unreadable".
  it("takes neither list when reading them fails, and says why", async () => {
    fake.api.project.listRecent.mockResolvedValue([recent]);
    fake.api.project.listRecoveryCopies.mockRejectedValue(
      new Error("Error invoking remote method 'project:listRecoveryCopies': Error: Folder unreadable"),
    );
    await renderApp();
    expect(screen.getByRole("alert").textContent).toBe("Folder unreadable");
    expect(screen.getByText("No recent maps yet.")).toBeTruthy();
    expect(frame.recentProjects).toEqual([]);
  });
});

describe("autosave", () => {
  it("never sends the untouched blank map, and sends an edited one 1,400 ms after the last change", async () => {
    await renderApp();
    // More than twice the autosave delay, so silence here means that nothing was scheduled and not
    // that the test looked too early.
    await settle(3000);
    expect(fake.api.project.autosave).not.toHaveBeenCalled();

    await edit("First");
    await settle(1000);
    // The second edit restarts the delay. Without a restart the first timer would fire 400 ms from
    // here, well inside the 1,399 ms waited next; with it, the request leaves at exactly 1,400 ms
    // and carries the second name alone.
    await edit("Second");
    await settle(1399);
    expect(fake.api.project.autosave).not.toHaveBeenCalled();
    await settle(1);
    expect(fake.api.project.autosave).toHaveBeenCalledTimes(1);
    expect(fake.api.project.autosave.mock.calls[0][0]).toEqual({ project: frame.document });
    expect(frame.document.mapMetadata.mapName).toBe("Second");
  });

  it("shows a failed autosave until the next one succeeds, and ignores late answers", async () => {
    // Rejects a single time, so later autosaves get the answers set further down or the fake's
    // usual one.
    fake.api.project.autosave.mockRejectedValueOnce(new Error("disk"));
    await renderApp();
    await edit("Zero");
    await settle(1400);
    expect(stateText()).toBe("Autosave issue");
    expect(screen.getByRole("status").textContent).toBe(
      "The recovery copy could not be updated. Use Save to protect your latest changes.",
    );

    // Held open so that a second autosave can start and finish before the first is answered.
    const slow = deferred<void>();
    fake.api.project.autosave.mockReturnValueOnce(slow.promise);
    await edit("One");
    await settle(1400);
    expect(stateText()).toBe("Unsaved • Autosaving…");
    await edit("Two");
    await settle(1400);
    // A finished autosave does not make the document clean, since it writes a recovery copy and
    // not the user's map. The text therefore falls back to "Unsaved changes" and not to "Saved".
    expect(stateText()).toBe("Unsaved changes");
    // The older request fails late: the newer success stands.
    await act(async () => slow.reject(new Error("late")));
    await settle();
    expect(frame.autosaveStatus).toBe("saved");
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("document commands", () => {
  // An untouched map has nothing to lose, so the question is skipped. The tab stays "area"; what
  // changes is that the File page gives way to the workspace.
  it("New asks for nothing when clean, and installs the new map", async () => {
    await renderApp();
    fireEvent.click(tile("New Map"));
    await settle();
    expect(fake.api.lifecycle.askToSaveChanges).not.toHaveBeenCalled();
    expect(fake.api.project.newProject).toHaveBeenCalledWith({ mapMode: "rural" });
    expect(fileTab().getAttribute("aria-selected")).toBe("false");
    expect(frame.currentTab).toBe("area");
    expect(screen.getByRole("status").textContent).toBe("New map ready");
  });

  it("Open installs the map with its file, in Edit Map when it has roads", async () => {
    fake.api.project.open.mockResolvedValueOnce({
      filePath: "/maps/Mendooran.quil",
      project: openedProject("Mendooran", 2),
      recentProjects: [recent],
    });
    await renderApp();
    fireEvent.click(tile("Open Map"));
    await settle();
    expect(titleName()).toBe("Mendooran");
    expect(stateText()).toBe("Saved");
    expect(frame.currentTab).toBe("editor");
    expect(frame.filePath).toBe("/maps/Mendooran.quil");
    expect(screen.getByRole("status").textContent).toBe("Project opened");
    // Opening begins a new history. If the old one were kept, Undo could bring back the previous
    // document under the opened file's path.
    expect(frame.history.canUndo).toBe(false);
  });

  // Relies on the fake's usual answer to open, which is a cancelled dialog. The identity check is
  // stricter than comparing contents: even an equal copy of the document would fail it.
  it("Open cancelled changes nothing", async () => {
    await renderApp();
    const before = frame.document;
    fireEvent.click(tile("Open Map"));
    await settle();
    expect(frame.document).toBe(before);
    expect(fileTab().getAttribute("aria-selected")).toBe("true");
    expect(screen.queryByRole("status")).toBeNull();
  });

  // The answer to openRecent brings an updated list along with the bad news. The page must show
  // that list, or the dead entry would remain clickable.
  it("Open recent of a missing file takes the new list and says so", async () => {
    fake.api.project.listRecent.mockResolvedValue([recent]);
    await renderApp();
    fireEvent.click(screen.getByRole("button", { name: /^Coolah/ }));
    await settle();
    expect(fake.api.project.openRecent).toHaveBeenCalledWith("/maps/Coolah.quil");
    expect(screen.getByRole("status").textContent).toBe(
      "That map could not be found and was removed from Recent Projects.",
    );
    expect(screen.getByText("No recent maps yet.")).toBeTruthy();
  });

  // Holds the title, the mock that receives the command's request, and the command itself. The
  // last two are functions because this table is built while the tests are collected, when neither
  // the fake nor the frame has been set; they look them up when called.
  type Guarded = [string, (view: FakeQuillmere) => unknown, () => Promise<unknown>];
  const guarded: Guarded[] = [
    ["New", (view) => view.api.project.newProject, () => frame.newMap()],
    ["Open", (view) => view.api.project.open, () => frame.openMap()],
    ["Open recent", (view) => view.api.project.openRecent, () => frame.openRecent("/maps/Coolah.quil")],
    ["Update Old Territory Map", (view) => view.api.oldMap.choose, () => frame.updateOldTerritoryMap()],
  ];

  it.each(guarded)(
    "%s with unsaved changes: Cancel stops, Don’t Save goes on",
    async (_name, request, run) => {
      await renderApp();
      await edit("Changed");
      // Both answers are given for one single question. Cancel leaves the document dirty, so the
      // second run must ask again and gets "discard".
      fake.api.lifecycle.askToSaveChanges.mockResolvedValueOnce("cancel");
      await act(async () => {
        await run();
      });
      expect(fake.api.lifecycle.askToSaveChanges).toHaveBeenCalledWith("Changed");
      expect(request(fake)).not.toHaveBeenCalled();
      fake.api.lifecycle.askToSaveChanges.mockResolvedValueOnce("discard");
      await act(async () => {
        await run();
      });
      expect(request(fake)).toHaveBeenCalledTimes(1);
      // Choosing not to save must really write nothing before the command goes on.
      expect(fake.api.project.save).not.toHaveBeenCalled();
    },
  );

  it.each(guarded)(
    "%s with unsaved changes: Save saves first and stops when nothing was written",
    async (_name, request, run) => {
      await renderApp();
      await edit("Changed");
      // A standing answer, because the question comes twice. The first save is cancelled, so the
      // command must stop: going on would throw away changes the user asked to keep. The second
      // save gets the fake's usual success, which makes two saves but one request.
      fake.api.lifecycle.askToSaveChanges.mockResolvedValue("save");
      fake.api.project.save.mockResolvedValueOnce({ cancelled: true, recentProjects: [] });
      await act(async () => {
        await run();
      });
      expect(fake.api.project.save).toHaveBeenCalledTimes(1);
      expect(request(fake)).not.toHaveBeenCalled();
      await act(async () => {
        await run();
      });
      expect(fake.api.project.save).toHaveBeenCalledTimes(2);
      expect(request(fake)).toHaveBeenCalledTimes(1);
    },
  );

  // Restoring replaces the document just as Open does, so it passes through the same question.
  // Cancel leaves "Changed" on screen and the copy still on offer for the second click.
  it("Restore with unsaved changes asks first; the restored copy is a new unsaved map", async () => {
    const copy = snapshot("Kept");
    fake.api.project.listRecoveryCopies.mockResolvedValue([copy] as never);
    await renderApp();
    await edit("Changed");
    fake.api.lifecycle.askToSaveChanges.mockResolvedValueOnce("cancel");
    fireEvent.click(tile("Restore Map"));
    await settle();
    expect(titleName()).toBe("Changed");

    fake.api.lifecycle.askToSaveChanges.mockResolvedValueOnce("discard");
    fireEvent.click(tile("Restore Map"));
    await settle();
    expect(titleName()).toBe("Kept");
    // The restored map counts as dirty from the start although nobody edited it, since no map file
    // holds it yet.
    expect(frame.history.isDirty).toBe(true);
    expect(frame.filePath).toBeNull();
    // A new id and creation time keep the restored map distinct from the one the recovery copy was
    // taken of.
    expect(frame.document.id).not.toBe(copy.project.id);
    expect(frame.document.createdAt).not.toBe(copy.project.createdAt);
    expect(screen.getByRole("status").textContent).toBe("Recovery copy restored — use Save As to keep it");

    // It has no file yet, so saving sends no path and the main process asks for one.
    await act(async () => {
      await frame.save();
    });
    expect(fake.api.project.save.mock.calls[0][0]).not.toHaveProperty("filePath");
  });

  it("Save writes the map, keeps its file and names it in the toast", async () => {
    await renderApp();
    await edit("Binnaway");
    // Searches within the toolbar so that another control named Save elsewhere on the page cannot
    // make the lookup ambiguous.
    fireEvent.click(
      within(screen.getByRole("toolbar", { name: "Quick access" })).getByRole("button", { name: "Save" }),
    );
    await settle();
    const request = fake.api.project.save.mock.calls[0][0];
    expect(request).toEqual({ project: frame.document });
    // The path comes from the save answer and not from the map name, which is why the file says
    // "Saved Map" while the toast says "Binnaway".
    expect(frame.filePath).toBe("/maps/Saved Map.quil");
    expect(stateText()).toBe("Saved");
    expect(screen.getByRole("status").textContent).toBe("Saved Binnaway");
    expect(fake.api.lifecycle.reportDocumentState).toHaveBeenLastCalledWith({
      dirty: false,
      mapName: "Binnaway",
    });

    await act(async () => {
      await frame.save();
    });
    // The second save sends the path remembered from the first answer, so the same file is written
    // again without another question.
    expect(fake.api.project.save.mock.calls[1][0].filePath).toBe("/maps/Saved Map.quil");
  });

  // Takes the answer's shape from the mock itself. It is a type-level use of fake, so nothing is
  // read from the variable before the set-up fills it.
  type SaveAnswer = Awaited<ReturnType<typeof fake.api.project.save>>;

  /** Starts Save or Save As with an answer the test gives later; the edit runs while it is pending. */
  async function saveWhile(asNew: boolean, during: () => void, answer: (sent: Project) => SaveAnswer) {
    const pending = deferred<SaveAnswer>();
    (asNew ? fake.api.project.saveAs : fake.api.project.save).mockReturnValueOnce(pending.promise);
    let saving!: Promise<boolean>;
    // Starts the save without waiting for its result, so the request is out with the document as
    // it is now before the edit below runs. Awaiting the save here would hang, because its answer
    // is given later.
    act(() => {
      saving = asNew ? frame.saveAs() : frame.save();
    });
    await act(async () => during());
    // Reads the project that the request carried, not the current document, which has moved on by
    // now. A main process can answer only from what it was sent.
    const sent = (asNew ? fake.api.project.saveAs : fake.api.project.save).mock.calls.at(-1)?.[0]
      .project as Project;
    // Waiting for the save inside act makes sure its follow-up redraws are applied before the test
    // reads the frame.
    await act(async () => {
      pending.resolve(answer(sent));
      await saving;
    });
  }

  // Extra fields come last and win over the defaults, as with the notice about Recent Projects.
  const savedAnswer = (project: Project, extra: Partial<SaveAnswer> = {}): SaveAnswer =>
    ({
      cancelled: false,
      filePath: "/maps/copy.quil",
      project,
      recentProjects: [],
      savedAt: "2026-05-01T09:30:00.000Z",
      ...extra,
    }) as SaveAnswer;

  // Two things have to be merged: identity and path come from the answer, contents from the live
  // document. Taking the answer whole would lose "During copy"; keeping the live document whole
  // would save the next change under the original's id. The result stays dirty because the file
  // holds "Before copy".
  it("Save As to another file keeps the edits made while it was written, under the copy's identity", async () => {
    await renderApp();
    await edit("Before copy");
    await saveWhile(
      true,
      () => frame.history.commit(named("During copy")),
      (sent) => savedAnswer({ ...sent, id: "project_copy", createdAt: "2026-05-01T09:31:00.000Z" }),
    );
    expect(frame.document).toMatchObject({ id: "project_copy", createdAt: "2026-05-01T09:31:00.000Z" });
    expect(frame.document.mapMetadata.mapName).toBe("During copy");
    expect(frame.history.isDirty).toBe(true);
    expect(frame.filePath).toBe("/maps/copy.quil");
  });

  it("a save during a drag leaves the drag's later moves unsaved", async () => {
    await renderApp();
    // The drag is not committed in this test. The dirty flag must therefore come from the moving,
    // unfinished change itself and cannot wait for the end of the gesture.
    await act(async () => frame.history.beginTransient(named("Drag start")));
    await saveWhile(
      false,
      () => frame.history.updateTransient(named("Drag end")),
      (sent) => savedAnswer(sent),
    );
    expect(fake.api.project.save.mock.calls[0][0].project.mapMetadata.mapName).toBe("Drag start");
    expect(frame.history.isDirty).toBe(true);
  });

  // The map file was written, so the document becomes clean and the problem is added to the toast.
  // Showing it as an alert would suggest that the save had failed.
  it("reports a save as saved when only its follow-up records failed, in the quiet line", async () => {
    await renderApp();
    await edit("Farm");
    await saveWhile(
      false,
      () => {},
      (sent) => savedAnswer(sent, { notice: "Recent Projects could not be updated (the disk is full)." }),
    );
    expect(frame.history.isDirty).toBe(false);
    expect(frame.notice).toBeNull();
    expect(screen.getByRole("status").textContent).toBe(
      "Saved Farm. Recent Projects could not be updated (the disk is full).",
    );
  });

  it("an edit made while the save runs stays unsaved", async () => {
    await renderApp();
    await edit("Before save");
    const answer = deferred<Awaited<ReturnType<typeof fake.api.project.save>>>();
    fake.api.project.save.mockReturnValueOnce(answer.promise);
    let saving!: Promise<boolean>;
    act(() => {
      saving = frame.save();
    });
    await edit("During save");
    const sent = fake.api.project.save.mock.calls[0][0].project;
    await act(async () => {
      answer.resolve({
        cancelled: false,
        filePath: "/maps/a.quil",
        project: sent,
        recentProjects: [],
        savedAt: "2026-05-01T09:30:00.000Z",
      });
      // True reports that the map was written, even though newer edits are already waiting.
      expect(await saving).toBe(true);
    });
    expect(frame.history.isDirty).toBe(true);
    // The toast names the revision that went into the file and not the one on screen.
    expect(screen.getByRole("status").textContent).toBe("Saved Before save");
    // Undoing back to the saved revision is clean again; redoing past it is not.
    await act(async () => frame.undo());
    expect(frame.history.isDirty).toBe(false);
    await act(async () => frame.redo());
    expect(frame.history.isDirty).toBe(true);
  });

  // The counterpart with no edits in between: the answer replaces the document and its history, so
  // Undo cannot step back into the original under the copy's identity.
  it("Save As to a copy with a new identity starts a fresh clean history", async () => {
    await renderApp();
    await edit("Original");
    fake.api.project.saveAs.mockImplementationOnce(async (request) => ({
      cancelled: false,
      filePath: "/maps/Copy.quil",
      project: { ...named("Copy", request.project), id: "project_copy" },
      recentProjects: [],
      savedAt: "2026-05-01T09:30:00.000Z",
    }));
    await act(async () => {
      expect(await frame.saveAs()).toBe(true);
    });
    expect(frame.document.id).toBe("project_copy");
    expect(frame.history.isDirty).toBe(false);
    expect(frame.history.canUndo).toBe(false);
    expect(screen.getByRole("button", { name: "Undo" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("status").textContent).toBe("Saved Original");
  });

  it("Move to Trash resets to a blank map on the File page", async () => {
    fake.api.project.open.mockResolvedValueOnce({
      filePath: "/maps/Old.quil",
      project: openedProject("Old"),
      recentProjects: [recent],
    });
    await renderApp();
    await act(async () => {
      await frame.openMap();
    });
    // Opening a map leaves the File page, and the delete button is on that page.
    await act(async () => frame.openFilePage());
    // The first attempt answers that nothing was deleted, and the map must stay open with its
    // path. The second click gets the fake's usual answer, a completed deletion, and only then is
    // the document reset.
    fake.api.project.moveToTrash.mockResolvedValueOnce({ deleted: false, recentProjects: [] });
    fireEvent.click(screen.getByRole("button", { name: /Delete Current Project/ }));
    await settle();
    expect(titleName()).toBe("Old");

    fireEvent.click(screen.getByRole("button", { name: /Delete Current Project/ }));
    await settle();
    expect(fake.api.project.moveToTrash).toHaveBeenLastCalledWith({
      filePath: "/maps/Old.quil",
      hasUnsavedChanges: false,
    });
    expect(titleName()).toBe("Untitled Map");
    expect(frame.filePath).toBeNull();
    expect(fileTab().getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("status").textContent).toBe("Project moved to Trash");
  });
});

describe("one long operation at a time", () => {
  it("refuses a second export while the first runs and leaves its state alone", async () => {
    await renderApp();
    await act(async () => frame.switchTab("output"));
    // Keeps the first export running until the test resolves it, so that everything below happens
    // while the App is busy.
    const first = deferred<{ cancelled: false; filePath: string }>();
    fake.api.export.mapPdf.mockReturnValueOnce(first.promise);
    fireEvent.click(screen.getByRole("button", { name: "Print PDF" }));
    await settle();
    expect(stateText()).toBe("Exporting PDF…");
    expect(screen.getByRole("button", { name: "Save PNG" }).hasAttribute("disabled")).toBe(true);

    // The second export is asked for through the frame because the button for it is disabled. The
    // refusal is a plain false and not an error, and the title bar must go on naming the export
    // that really runs.
    let refused: boolean | undefined;
    await act(async () => {
      refused = await frame.exportProject("mapPng");
    });
    expect(refused).toBe(false);
    expect(fake.api.export.mapPng).not.toHaveBeenCalled();
    expect(stateText()).toBe("Exporting PDF…");

    await act(async () => first.resolve({ cancelled: false, filePath: "/out.pdf" }));
    await settle();
    // The busy text gives way to the resting state of a map that was neither edited nor saved.
    expect(stateText()).toBe("Local draft");
    expect(screen.getByRole("status").textContent).toBe("PDF exported");
  });

  it("refuses a second request made in the same moment, before any redraw", async () => {
    await renderApp();
    let results: boolean[] = [];
    await act(async () => {
      // Both calls use the same frame with no redraw between them, so a busy flag read from
      // rendered state would still say free to the second. The claim has to be made at once when
      // the first call starts. Promise.all keeps the order, hence true then false.
      results = await Promise.all([frame.exportProject("borderKml"), frame.exportProject("fernbankCsv")]);
    });
    expect(results).toEqual([true, false]);
    expect(fake.api.export.borderKml).toHaveBeenCalledWith({ project: frame.document });
    expect(fake.api.export.fernbankCsv).not.toHaveBeenCalled();
  });

  // The first case loses the bridge's wrapper text and keeps the inner message. The second rejects
  // with a bare string, which is not an error object, so the general sentence is shown and not the
  // string.
  it.each([
    [
      new Error(
        "Error invoking remote method 'export:mapPng': Error: Timed out while preparing the export window.",
      ),
      "Timed out while preparing the export window.",
    ],
    ["no error object", "Something went wrong."],
  ])(
    "shows a failure (%#) as a notice that hides the toast until the next operation",
    async (failure, shown) => {
      await renderApp();
      fake.api.export.mapPng.mockRejectedValueOnce(failure);
      await act(async () => {
        expect(await frame.exportProject("mapPng")).toBe(false);
      });
      expect(screen.getByRole("alert").textContent).toBe(shown);
      // The toast is set while the notice stands and must not appear beside it. The next operation
      // removes the notice and then shows its own toast.
      await act(async () => frame.setToast("Hidden"));
      expect(screen.queryByRole("status")).toBeNull();
      await act(async () => {
        await frame.exportProject("borderKml");
      });
      expect(screen.queryByRole("alert")).toBeNull();
      expect(screen.getByRole("status").textContent).toBe("Border KML exported");
    },
  );

  // The group count travels next to the project. The master map has state of its own and sends
  // that in place of the project, here still empty.
  it("sends the car-group count and the master-map state with their exports", async () => {
    await renderApp();
    await act(async () => {
      await frame.exportCarGroups(3);
    });
    expect(fake.api.export.carGroupPdf).toHaveBeenCalledWith({ groupCount: 3, project: frame.document });
    expect(screen.getByRole("status").textContent).toBe("Car groups PDF exported");
    await act(async () => {
      await frame.exportMasterMap();
    });
    expect(fake.api.export.masterMapPdf).toHaveBeenCalledWith({
      boundaryName: "",
      boundaryPolygons: [],
      maps: [],
      selectedMapIds: [],
    });
  });

  it("a cancelled export shows nothing", async () => {
    fake.api.export.mapPdf.mockResolvedValueOnce({ cancelled: true });
    await renderApp();
    await act(async () => {
      // True although no file was written: the value says that the operation ran without failing.
      // Refused and failed exports give false, and a cancelled one stays silent because the user
      // knows.
      expect(await frame.exportProject("mapPdf")).toBe(true);
    });
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // The same check guards several kinds, and what counts as empty depends on the map mode. The
  // constant types let the kind pick the matching mock by name.
  it.each([
    ["letterListCsv", "rural"],
    ["letterListPdf", "rural"],
    ["fernbankCsv", "rural"],
    ["letterListCsv", "town"],
    ["letterListPdf", "town"],
  ] as const)("refuses an empty %s of a %s map with a notice and asks for no file", async (kind, mapMode) => {
    await renderApp();
    // Sets the mode explicitly, so the rural cases do not depend on the default of a blank map.
    await act(async () => frame.history.commit({ ...frame.document, mapMode }));
    await act(async () => {
      expect(await frame.exportProject(kind)).toBe(false);
    });
    expect(fake.api.export[kind]).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toMatch(
      /^The letter list is empty, so nothing was exported\./,
    );
    expect(screen.queryByRole("status")).toBeNull();

    // Fills the source that the mode draws on: included addresses for a town map, a named property
    // for a rural one. One entry is enough to let the export through.
    const listed: Project =
      mapMode === "town"
        ? { ...frame.document, townAddresses: [{ ...TOWN_ADDRESS }] }
        : {
            ...frame.document,
            properties: [{ ...fixtureProperty("p1", { x: 20, y: 20 }), name: "Glen Acres" }],
          };
    await act(async () => frame.history.commit(listed));
    await act(async () => {
      expect(await frame.exportProject(kind)).toBe(true);
    });
    // Counts over both attempts, so it also confirms that the refused one sent nothing.
    expect(fake.api.export[kind]).toHaveBeenCalledExactlyOnceWith({ project: frame.document });
  });
});

describe("toast", () => {
  // By the end of the second wait 6,000 ms have passed since "One" but 3,000 since "Two". A timer
  // left over from "One" would have cleared the toast 500 ms after "Two" was set. The last 500 ms
  // bring "Two" to its own 3,500.
  it("goes 3,500 ms after it was set, a new text restarting the time", async () => {
    await renderApp();
    await act(async () => frame.setToast("One"));
    await settle(3000);
    await act(async () => frame.setToast("Two"));
    await settle(3000);
    expect(screen.getByRole("status").textContent).toBe("Two");
    await settle(500);
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("undo and redo through the frame", () => {
  it("the title bar, the keys and the menu undo and redo, except while an operation runs", async () => {
    await renderApp();
    expect(screen.getByRole("button", { name: "Undo" }).hasAttribute("disabled")).toBe(true);
    await edit("Edited");
    expect(fake.api.lifecycle.reportDocumentState).toHaveBeenLastCalledWith({
      dirty: true,
      mapName: "Edited",
    });
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    expect(titleName()).toBe("Untitled Map");
    // Undoing back to the starting revision makes the document clean again, so the main process
    // must be told that too, or it would go on treating the map as changed.
    expect(fake.api.lifecycle.reportDocumentState).toHaveBeenLastCalledWith({
      dirty: false,
      mapName: "Untitled Map",
    });
    fireEvent.click(screen.getByRole("button", { name: "Redo" }));
    expect(titleName()).toBe("Edited");

    // Ctrl and Cmd both work. With Shift held the key arrives as a capital "Z", so the redo check
    // must not depend on a lower-case letter.
    fireEvent.keyDown(window, { key: "z", ctrlKey: true });
    expect(titleName()).toBe("Untitled Map");
    fireEvent.keyDown(window, { key: "Z", metaKey: true, shiftKey: true });
    expect(titleName()).toBe("Edited");
    await act(async () => fake.emitMenuCommand("undo"));
    expect(titleName()).toBe("Untitled Map");
    await act(async () => fake.emitMenuCommand("redo"));
    expect(titleName()).toBe("Edited");

    const pending = deferred<{ cancelled: true }>();
    fake.api.export.mapPdf.mockReturnValueOnce(pending.promise);
    // Starts the export without waiting, so the App stays busy while the key and the menu are
    // tried. An undo now would change the document under a running operation.
    act(() => {
      void frame.exportProject("mapPdf");
    });
    fireEvent.keyDown(window, { key: "z", ctrlKey: true });
    await act(async () => fake.emitMenuCommand("undo"));
    expect(titleName()).toBe("Edited");
    expect(screen.getByRole("button", { name: "Undo" }).hasAttribute("disabled")).toBe(true);
    // Ends the export inside act, so no unfinished operation or late redraw outlives the test.
    await act(async () => pending.resolve({ cancelled: true }));
  });

  it("Delete removes the selection in one undo step", async () => {
    await renderApp();
    await act(async () => {
      frame.history.commit({
        ...frame.document,
        editableRoads: [
          fixtureRoad("r1", [
            { x: 0, y: 0 },
            { x: 9, y: 9 },
          ]),
        ],
      });
    });
    await act(async () => frame.setSelection({ kind: "road", roadIds: ["r1"] }));
    fireEvent.keyDown(window, { key: "Delete" });
    // Removing the road also empties the selection, which would otherwise point at an id that is
    // gone. One undo brings the road back.
    expect(frame.document.editableRoads).toEqual([]);
    expect(frame.selection).toEqual({ kind: "none" });
    await act(async () => frame.undo());
    expect(frame.document.editableRoads).toHaveLength(1);
  });
});

describe("menu and close protocol", () => {
  it("runs the menu's document commands and opens help", async () => {
    await renderApp();
    await act(async () => fake.emitMenuCommand("save"));
    // Each command has to finish before the next is sent, because menu commands are ignored while
    // an operation runs. Save comes first, and the map is clean throughout, so New and Open ask no
    // question.
    await settle();
    expect(fake.api.project.save).toHaveBeenCalledTimes(1);
    await act(async () => fake.emitMenuCommand("saveAs"));
    await settle();
    expect(fake.api.project.saveAs).toHaveBeenCalledTimes(1);
    await act(async () => fake.emitMenuCommand("new"));
    await settle();
    expect(fake.api.project.newProject).toHaveBeenCalledTimes(1);
    await act(async () => fake.emitMenuCommand("open"));
    await settle();
    expect(fake.api.project.open).toHaveBeenCalledTimes(1);
    await act(async () => fake.emitMenuCommand("help"));
    expect(frame.currentTab).toBe("help");
    expect(screen.queryByRole("button", { name: "Print PDF" })).toBeNull();
  });

  it("ignores menu commands while an operation runs", async () => {
    await renderApp();
    const pending = deferred<{ cancelled: true }>();
    fake.api.export.mapPng.mockReturnValueOnce(pending.promise);
    act(() => {
      void frame.exportProject("mapPng");
    });
    await act(async () => fake.emitMenuCommand("new"));
    // Help merely switches the tab, yet it is held back like the others while the App is busy.
    await act(async () => fake.emitMenuCommand("help"));
    expect(fake.api.project.newProject).not.toHaveBeenCalled();
    expect(frame.currentTab).toBe("area");
    await act(async () => pending.resolve({ cancelled: true }));
  });

  // An undefined answer leaves the fake's usual successful save in place. In the cancelled case
  // the close must be answered with false, and the map stays dirty, so the user keeps both window
  // and changes.
  it.each([
    ["written", undefined, true],
    ["cancelled", { cancelled: true as const, recentProjects: [] }, false],
  ])("save before close answers whether the map was %s", async (_case, answer, written) => {
    if (answer) fake.api.project.save.mockResolvedValueOnce(answer);
    await renderApp();
    await edit("Closing");
    await act(async () => fake.emitSaveBeforeClose());
    await settle();
    expect(fake.api.project.save.mock.calls[0][0].project.mapMetadata.mapName).toBe("Closing");
    expect(fake.api.lifecycle.completeClose).toHaveBeenCalledWith(written);
    expect(frame.history.isDirty).toBe(!written);
  });
});

describe("closing while an operation runs", () => {
  // Unlike a second export, this save is not refused but put off: the close request still needs an
  // answer. Until the export ends there is neither a save nor an answer, and the alert tells the
  // user why the window is still open.
  it("says so, saves once the export ends and then answers the close", async () => {
    await renderApp();
    await edit("Busy farm");
    const exporting = deferred<{ cancelled: true }>();
    fake.api.export.mapPdf.mockReturnValueOnce(exporting.promise);
    act(() => {
      void frame.exportProject("mapPdf");
    });
    await act(async () => fake.emitSaveBeforeClose());
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(
      "The window will close once “Exporting PDF” has finished and the map is saved.",
    );
    expect(fake.api.project.save).not.toHaveBeenCalled();
    expect(fake.api.lifecycle.completeClose).not.toHaveBeenCalled();

    await act(async () => exporting.resolve({ cancelled: true }));
    await settle();
    expect(fake.api.project.save.mock.calls[0][0].project.mapMetadata.mapName).toBe("Busy farm");
    expect(fake.api.lifecycle.completeClose).toHaveBeenCalledWith(true);
  });
});

describe("old territory maps", () => {
  it("says where the import runs when it is unavailable", async () => {
    (fake.api.oldMap as { importAvailable: boolean }).importAvailable = false;
    await renderApp();
    const button = tile("Update Old Territory Map");
    expect(button.hasAttribute("disabled")).toBe(true);
    expect(button.getAttribute("title")).toBe("Available on macOS and Windows");
    // The command checks availability itself and does not lean on the disabled button, so a call
    // from elsewhere gets an explanation and opens no file dialog.
    await act(async () => {
      await frame.updateOldTerritoryMap();
    });
    expect(screen.getByRole("alert").textContent).toBe(
      "Update Old Territory Map is available on macOS and Windows.",
    );
    expect(fake.api.oldMap.choose).not.toHaveBeenCalled();
  });

  // The session id from choose is the handle for the picked file. Leaving the wizard must hand
  // exactly that id back to forgetSource.
  it("opens the wizard for a chosen file and forgets the source when it is cancelled", async () => {
    fake.api.oldMap.choose.mockResolvedValueOnce({ sessionId: "session_1" });
    await renderApp();
    fireEvent.click(tile("Update Old Territory Map"));
    await settle();
    const wizard = screen.getByRole("dialog", { name: "Update Old Territory Map" });
    fireEvent.click(within(wizard).getByRole("button", { name: "Cancel" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.api.oldMap.forgetSource).toHaveBeenCalledWith("session_1");
  });

  it("opens a rebuilt map in Edit Map as an unsaved map, even without roads", async () => {
    fake.api.oldMap.choose.mockResolvedValueOnce({ sessionId: "session_2" });
    await renderApp();
    // The import needs a chosen source first; completing it is what releases session_2 and empties
    // oldMapSource.
    await act(async () => {
      await frame.updateOldTerritoryMap();
    });
    // The project has no roads, with which Open would land in the area tab. A rebuilt map goes to
    // the editor regardless, because it is meant to be reviewed there.
    await act(async () => frame.completeOldMapImport(openedProject("Rebuilt")));
    await settle();
    expect(frame.currentTab).toBe("editor");
    expect(frame.filePageShown).toBe(false);
    expect(frame.history.isDirty).toBe(true);
    expect(frame.oldMapSource).toBeNull();
    expect(fake.api.oldMap.forgetSource).toHaveBeenCalledWith("session_2");
    expect(screen.getByRole("status").textContent).toBe("Old territory map rebuilt — review it in Edit Map");
  });
});

describe("screen", () => {
  // The opened map has no roads, so the tab behind the File page is Area, and the way back must
  // lead to that same tab.
  it("with a file open, the File page leads back to the map", async () => {
    fake.api.project.open.mockResolvedValueOnce({
      filePath: "/maps/Old.quil",
      project: openedProject("Old"),
      recentProjects: [],
    });
    await renderApp();
    await act(async () => {
      await frame.openMap();
    });
    fireEvent.click(fileTab());
    fireEvent.click(screen.getByRole("button", { name: "Back to map" }));
    expect(frame.filePageShown).toBe(false);
    expect(
      within(screen.getByRole("tablist", { name: "Workspace" }))
        .getByRole("tab", { name: "Area" })
        .getAttribute("aria-selected"),
    ).toBe("true");
  });

  it("the Inset tab shows the empty state without insets and the picker with them", async () => {
    await renderApp();
    fireEvent.click(screen.getByRole("tab", { name: "Inset" }));
    expect(screen.getByRole("heading", { name: "No Inset Yet" })).toBeTruthy();
    expect(screen.getByText("Draw an inset area in Area, then create the map.")).toBeTruthy();

    const base = frame.document;
    const insetMap = (id: string, title: string) => ({
      bridgeReferences: [],
      editableRoads: [],
      frame: { height: 40, width: 60, x: 140, y: 14 },
      id,
      properties: [],
      roadLabels: [],
      sourceArea: [],
      sourceRoads: [],
      sourceWaterways: [],
      textAnnotations: [],
      title,
      waterReferences: [],
    });
    await act(async () => {
      // Two titles for two rules: "  Town  " is trimmed, and the blank one falls back to "Inset"
      // with its place counted from one. The picker text joins number and title without a space,
      // giving "1Town" and "2Inset 2".
      frame.history.commit({ ...base, insets: [insetMap("inset_a", "  Town  "), insetMap("inset_b", " ")] });
    });
    const picker = screen.getByRole("tablist", { name: "Inset selector" });
    const tabs = within(picker).getAllByRole("tab");
    expect(tabs.map((tab) => tab.textContent)).toEqual(["1Town", "2Inset 2"]);
    expect(tabs[0].getAttribute("aria-selected")).toBe("true");
    fireEvent.click(tabs[1]);
    expect(within(picker).getAllByRole("tab")[1].getAttribute("aria-selected")).toBe("true");
    expect(screen.getByText("2 available")).toBeTruthy();
  });

  it("shows the Create Map progress card while the pipeline runs", async () => {
    const release = deferred<void>();
    // Stands in for the pipeline and holds at the promise, so the progress card can be read
    // mid-run. It asks the context for the document after the wait, so its commit builds on the
    // current revision.
    const createMapFromArea: AppProps["createMapFromArea"] = async (context) => {
      context.setImporting(true);
      context.setProgress({ label: "Downloading roads and waterways…", value: 57.5 });
      await release.promise;
      context.commit(named("Created", context.document()));
      context.showTab("editor");
    };
    await renderApp({ createMapFromArea });
    await act(async () => frame.closeFilePage());
    let finished!: Promise<boolean>;
    act(() => {
      finished = frame.generateArea();
    });
    await settle();
    const bar = screen.getByRole("progressbar", { name: "Area import progress" });
    // 57.5 rounds up to 58, and the same rounded number must appear in the value, the spoken text,
    // the bar's width and the label.
    expect(bar.getAttribute("aria-valuenow")).toBe("58");
    expect(bar.getAttribute("aria-valuetext")).toBe("58 percent — Downloading roads and waterways…");
    // The bar shows the percentage the label states.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe("58%");
    expect(screen.getByText("58%")).toBeTruthy();
    expect(stateText()).toBe("Creating map…");
    expect(document.querySelector(".app-shell")?.getAttribute("aria-busy")).toBe("true");

    await act(async () => {
      release.resolve();
      expect(await finished).toBe(true);
    });
    // The pipeline above does not switch the importing flag off, so the App itself has to clear it
    // when the run ends.
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(titleName()).toBe("Created");
    // The full class name is compared, so a class left over from the busy state would fail here as
    // well.
    expect(document.querySelector(".app-shell")?.className).toBe("app-shell app-shell--editor");
  });

  it("a refused Create Map still clears the importing flag", async () => {
    const createMapFromArea = vi.fn(async () => {});
    await renderApp({ createMapFromArea });
    const pending = deferred<{ cancelled: true }>();
    fake.api.export.mapPdf.mockReturnValueOnce(pending.promise);
    act(() => {
      void frame.exportProject("mapPdf");
      // Raises the flag by way of the context while the export already holds the App. The refused
      // run never reaches the pipeline, so the refusal has to lower the flag, or the screen would
      // go on showing an import that does not exist.
      frame.createMapContext.setImporting(true);
    });
    await act(async () => {
      expect(await frame.generateArea()).toBe(false);
    });
    expect(createMapFromArea).not.toHaveBeenCalled();
    expect(frame.importing).toBe(false);
    await act(async () => pending.resolve({ cancelled: true }));
  });
});

describe("editor hand-off", () => {
  // Carries a road of its own, so the inset's contents can be told apart from those of the main
  // map.
  const insetMap = (id: string, title: string, roadId: string) => ({
    bridgeReferences: [],
    editableRoads: [
      fixtureRoad(roadId, [
        { x: 1, y: 1 },
        { x: 30, y: 20 },
      ]),
    ],
    frame: { height: 40, width: 60, x: 140, y: 14 },
    id,
    properties: [],
    roadLabels: [],
    sourceArea: [],
    sourceRoads: [],
    sourceWaterways: [],
    textAnnotations: [],
    title,
    waterReferences: [],
  });

  it("gives the editor the active inset as its document in inset mode and writes edits back", async () => {
    await renderApp();
    await act(async () => {
      frame.history.commit({ ...frame.document, insets: [insetMap("inset_a", "North", "north-road")] });
    });
    // Outside inset mode the editor works on the very document of the history, not on a copy.
    expect(frame.workspaceDocument).toBe(frame.document);
    await act(async () => frame.openInsetTab());
    expect(frame.insetMode).toBe(true);
    // In inset mode the inset is dressed up as a document: its roads take the place of the map's,
    // and its title becomes the map name.
    expect(frame.workspaceDocument.editableRoads.map((road) => road.id)).toEqual(["north-road"]);
    expect(frame.workspaceDocument.mapMetadata.mapName).toBe("North");

    const edited = { ...frame.workspaceDocument, editableRoads: [] };
    // The edit goes into the active inset and leaves the main map's road array the same object.
    // Returning the edited document directly would overwrite the main map with inset contents.
    const merged = frame.mergeWorkspaceEdit(edited);
    expect(merged.insets[0].editableRoads).toEqual([]);
    expect(merged.editableRoads).toBe(frame.document.editableRoads);
    await act(async () => frame.switchTab("editor"));
    // Back in the main editor the same call hands the edit through unchanged, since the edited
    // document already is the map.
    expect(frame.mergeWorkspaceEdit(edited)).toBe(edited);
  });

  it("moves the keyboard focus into the editor's viewport after an old map is rebuilt", async () => {
    const editorViews: WorkspaceViews = {
      renderTab: (value) =>
        value.currentTab === "editor" ? (
          <div data-editor-viewport="" tabIndex={-1}>
            Editor
          </div>
        ) : (
          views.renderTab(value)
        ),
      renderOverlays: views.renderOverlays,
    };
    fake.api.oldMap.choose.mockResolvedValueOnce({ sessionId: "session_3" });
    await renderApp({ workspaces: editorViews });
    await act(async () => {
      await frame.updateOldTerritoryMap();
    });
    await act(async () => frame.completeOldMapImport(openedProject("Rebuilt")));
    // Leaves time for a focus move that comes after the redraw, since the viewport has to be on
    // the page first.
    await settle(50);
    expect(document.activeElement?.hasAttribute("data-editor-viewport")).toBe(true);
  });

  it("gives the focus back to where it was once an operation ends", async () => {
    await renderApp();
    const button = within(screen.getByRole("toolbar", { name: "Quick access" })).getByRole("button", {
      name: "Save",
    });
    button.focus();
    const answer = deferred<{ cancelled: true; recentProjects: [] }>();
    fake.api.project.save.mockReturnValueOnce(answer.promise);
    fireEvent.click(button);
    await settle();
    expect(button.hasAttribute("disabled")).toBe(true);
    // Drops the focus by hand, so that finding it on the button afterwards proves the App put it
    // back. That can happen only once the button is enabled again, as a disabled button cannot
    // take focus.
    button.blur();
    await act(async () => answer.resolve({ cancelled: true, recentProjects: [] }));
    await settle(50);
    expect(document.activeElement).toBe(button);
  });

  // A blank map is rural already, so it is the lack of visible properties that disables the button
  // here, and the title tells the user what to add.
  it("offers Car Group Print only once a rural map has visible properties", async () => {
    await renderApp();
    const button = screen.getByRole("button", { name: "Car Group Print" });
    expect(button.hasAttribute("disabled")).toBe(true);
    expect(button.getAttribute("title")).toBe("Add visible properties to a rural map first");
  });
});
