// The clip round property texts on the editor's page: a line near a property's text is clipped, a
// line out of reach of every text is not, and a line gains the clip once a property's text comes
// near it and the page settles.

import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fixtureProperty,
  fixtureText,
  projectWithEveryRecord,
} from "../../../tests/fixtures/everyRecordProject.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { PagePoint, Project } from "../../model/types.ts";
import { NO_SELECTION } from "../editorSelection.ts";
import { EditorTab, type EditorTabProps } from "./EditorTab.tsx";

let restore: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restore();
});

const ARROW_AT = { x: 30, y: 40 };

// Every revision keeps the same records but the property, so nothing but the clearance asks the
// arrow to draw again.
const base: Project = {
  ...projectWithEveryRecord(),
  insets: [],
  textAnnotations: [fixtureText("arrow", ARROW_AT)],
};

function mapWith(propertyAt: PagePoint): Project {
  return { ...base, properties: [fixtureProperty("property", propertyAt)] };
}

function mount(project: Project) {
  const props: EditorTabProps = {
    activeTool: "select",
    project,
    selection: NO_SELECTION,
    onCommitProject: vi.fn(),
    onSelectionChange: vi.fn(),
    onToolChange: vi.fn(),
    onTransientBegin: vi.fn(),
    onTransientUpdate: vi.fn(),
    onOpenInsetTab: vi.fn(),
  };
  const view = render(<EditorTab {...props} />);
  const clipOf = (selector: string) =>
    view.container.querySelector(`svg.editor-page ${selector}`)?.getAttribute("clip-path") ?? null;
  const show = async (next: Project) => {
    act(() => view.rerender(<EditorTab {...props} project={next} />));
    // The clearance follows an edit once the burst of edits is quiet.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
  };
  return { clipOf, show };
}

describe("the clearance round property texts", () => {
  it("clips the lines in reach of a text and leaves the others unclipped", () => {
    const { clipOf } = mount(mapWith({ x: 150, y: 220 }));
    // The main driveway ends at the property, beside its own label.
    expect(clipOf(".editor-connector")).toBe("url(#property-text-clearance)");
    expect(clipOf("[data-map-arrow]")).toBeNull();
  });

  it("clips a line once a property's text has come near it, and lets it go when it leaves", async () => {
    const { clipOf, show } = mount(mapWith({ x: 150, y: 220 }));
    // The property's label sits up and to the right of it: there it covers the arrow.
    await show(mapWith({ x: ARROW_AT.x - 2, y: ARROW_AT.y + 3 }));
    expect(clipOf("[data-map-arrow]")).toBe("url(#property-text-clearance)");
    await show(mapWith({ x: 150, y: 220 }));
    expect(clipOf("[data-map-arrow]")).toBeNull();
  });
});
