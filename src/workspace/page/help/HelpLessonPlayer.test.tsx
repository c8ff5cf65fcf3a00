/*
 * Checks how the lesson player renders, seeks, reports failures and lets go of its media. No real
 * video is loaded: giveMetadata overrides what the element reports, the tests fire media events by
 * hand, and fetch is stubbed where the player asks the server about a failed file. Seeking depends
 * on the order of these steps, since the player either waits for the loadedmetadata event or seeks
 * at once if the metadata is already there.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HelpVideo } from "../../helpTypes.ts";
import {
  formatLessonDuration,
  HelpLessonPlayer,
  LESSON_FALLBACK_TEXT,
  LESSON_MISSING_TEXT,
} from "./HelpLessonPlayer.tsx";

// Unmounts what each test rendered, so that document-wide queries through screen cannot find
// elements of an earlier test.
afterEach(cleanup);

/**
 * Several expectations follow from the duration: 236.8 / 60 is about 3.95 and rounds to 4 minutes,
 * and the latest possible seek is 236.8 - 1 = 235.8.
 */
const LESSON: HelpVideo = {
  caption: "captions/03-finding-territory.vtt",
  durationSeconds: 236.8,
  id: 3,
  thumbnail: "thumbnails/03-finding-territory.png",
  title: "Finding your territory",
  video: "videos/03-finding-territory.mp4",
};

/**
 * Written out instead of calling helpAssetUrl, so the expected addresses do not depend on the
 * function the player uses. Joining by plain concatenation works because the paths in LESSON hold
 * no characters that need encoding.
 */
const PREFIX = "https://quillmere.invalid/help-content/";

/**
 * Throws when the player shows its fallback text instead of a video, which spares the callers a
 * null check.
 */
function videoElement(container: HTMLElement): HTMLVideoElement {
  const video = container.querySelector("video");
  if (!video) throw new Error("no video element");
  return video;
}

/** Stands in for what the browser learns once the metadata has loaded. */
function giveMetadata(video: HTMLVideoElement, duration: number): void {
  // Defined on the element itself to shadow the read-only getters of its prototype. Being
  // configurable, the properties can be defined again, as the test with durations 5 and 100 does.
  Object.defineProperty(video, "duration", { configurable: true, get: () => duration });
  // 1 is the level from which the player counts the metadata as present. Setting it triggers
  // nothing by itself; a seek still needs the event or a rerender with another start time.
  Object.defineProperty(video, "readyState", { configurable: true, get: () => 1 });
}

describe("HelpLessonPlayer", () => {
  it("plays the lesson's MP4 inline with its poster, English captions on and only metadata ahead", () => {
    const { container } = render(<HelpLessonPlayer video={LESSON} />);
    const video = videoElement(container);
    expect(video.closest("figure")).not.toBeNull();
    expect(video.hasAttribute("controls")).toBe(true);
    expect(video.hasAttribute("playsinline")).toBe(true);
    expect(video.getAttribute("preload")).toBe("metadata");
    expect(video.getAttribute("poster")).toBe(PREFIX + LESSON.thumbnail);
    const sources = video.querySelectorAll("source");
    expect(sources).toHaveLength(1);
    expect(sources[0].getAttribute("src")).toBe(PREFIX + LESSON.video);
    expect(sources[0].getAttribute("type")).toBe("video/mp4");
    const tracks = video.querySelectorAll("track");
    expect(tracks).toHaveLength(1);
    expect(tracks[0].getAttribute("kind")).toBe("captions");
    expect(tracks[0].getAttribute("label")).toBe("English");
    expect(tracks[0].getAttribute("srclang")).toBe("en");
    expect(tracks[0].hasAttribute("default")).toBe(true);
    expect(tracks[0].getAttribute("src")).toBe(PREFIX + LESSON.caption);
    // The source and track elements hold no text, so the fallback sentence is all that remains.
    expect(video.textContent).toBe(LESSON_FALLBACK_TEXT);
    expect(container.querySelector("figcaption strong")?.textContent).toBe(
      "Video lesson 3: Finding your territory",
    );
    expect(container.querySelector("figcaption")?.textContent).toBe(
      "Video lesson 3: Finding your territory 4 minutes · captions included",
    );
  });

  // The unit changes at exactly 120: 119.4 is still rounded as seconds, while 191 / 60 = 3.18
  // gives 3 and 288.2 / 60 = 4.80 gives 5.
  it.each([
    [45.4, "45 seconds"],
    [119.4, "119 seconds"],
    [120, "2 minutes"],
    [191, "3 minutes"],
    [236.8, "4 minutes"],
    [288.2, "5 minutes"],
  ])("gives %s s as %s", (seconds, text) => {
    expect(formatLessonDuration(seconds)).toBe(text);
  });

  it("seeks to the start time once the metadata arrives", () => {
    const { container } = render(<HelpLessonPlayer video={LESSON} startSeconds={8} />);
    const video = videoElement(container);
    // Without metadata the effect has only registered its listener, so the position is untouched.
    expect(video.currentTime).toBe(0);
    giveMetadata(video, 236.8);
    fireEvent(video, new Event("loadedmetadata"));
    expect(video.currentTime).toBe(8);
  });

  it("seeks to one second before the end when the start lies beyond the lesson", () => {
    const { container } = render(<HelpLessonPlayer video={LESSON} startSeconds={500} />);
    const video = videoElement(container);
    giveMetadata(video, 236.8);
    fireEvent(video, new Event("loadedmetadata"));
    // min(500, max(0, 236.8 - 1)) gives 235.8, compared loosely because the subtraction is done in
    // floating point.
    expect(video.currentTime).toBeCloseTo(235.8, 9);
  });

  it("seeks at once when the metadata is already there, also when the start time changes", () => {
    const { container, rerender } = render(<HelpLessonPlayer video={LESSON} />);
    const video = videoElement(container);
    // The first render had no start time and so left no listener. The rerender runs the effect
    // again and, with metadata present, it seeks directly to min(8, 5 - 1) = 4.
    giveMetadata(video, 5);
    rerender(<HelpLessonPlayer video={LESSON} startSeconds={8} />);
    expect(video.currentTime).toBe(4);
    // With the longer duration the limit is 99, so the new start time of 30 is used unchanged.
    giveMetadata(video, 100);
    rerender(<HelpLessonPlayer video={LESSON} startSeconds={30} />);
    expect(video.currentTime).toBe(30);
  });

  it("does not seek from the start", () => {
    const { container } = render(<HelpLessonPlayer video={LESSON} />);
    const video = videoElement(container);
    giveMetadata(video, 236.8);
    // Stands for a position the viewer has already reached. A seek to the default start of 0 would
    // throw it away.
    video.currentTime = 12;
    fireEvent(video, new Event("loadedmetadata"));
    expect(video.currentTime).toBe(12);
  });

  it("stops loading when it leaves the screen: paused, no addresses left, reloaded", () => {
    const { container, unmount } = render(<HelpLessonPlayer video={LESSON} startSeconds={8} />);
    const video = videoElement(container);
    // The elements are fetched before unmounting, because the container is empty afterwards while
    // these references stay usable.
    const source = video.querySelector("source")!;
    const track = video.querySelector("track")!;
    const pause = vi.spyOn(video, "pause");
    const load = vi.spyOn(video, "load");
    unmount();
    expect(pause).toHaveBeenCalled();
    expect(source.hasAttribute("src")).toBe(false);
    expect(track.hasAttribute("src")).toBe(false);
    expect(load).toHaveBeenCalled();
    // invocationCallOrder counts across all mocks, which makes calls of two different spies
    // comparable.
    expect(load.mock.invocationCallOrder[0]).toBeGreaterThan(pause.mock.invocationCallOrder[0]);
  });

  // StrictMode runs setup, cleanup and setup again on the same element. The cleanup strips both
  // addresses and React does not write unchanged attributes again, so the second setup has to
  // restore them.
  it("keeps its addresses when its effects are run twice on one element", () => {
    const { container } = render(
      <StrictMode>
        <HelpLessonPlayer video={LESSON} />
      </StrictMode>,
    );
    const video = videoElement(container);
    expect(video.querySelector("source")?.getAttribute("src")).toBe(PREFIX + LESSON.video);
    expect(video.querySelector("track")?.getAttribute("src")).toBe(PREFIX + LESSON.caption);
  });

  // Only a 404 leads to the missing text; other statuses and a rejected request count as
  // unplayable. Both elements are tried because an error on a source does not bubble to its video,
  // so each needs its own handler.
  it.each<[string, string, number | "offline", string]>([
    ["source", "present but unplayable", 200, LESSON_FALLBACK_TEXT],
    ["video", "present but unplayable", 206, LESSON_FALLBACK_TEXT],
    ["video", "unreachable", "offline", LESSON_FALLBACK_TEXT],
    ["source", "missing", 404, LESSON_MISSING_TEXT],
    ["video", "missing", 404, LESSON_MISSING_TEXT],
  ])("when the %s fails and the file is %s, says so", async (failing, _case, status, text) => {
    const probe = vi.fn(async () => {
      // fetch rejects with a TypeError when the network fails, rather than answering with a
      // status.
      if (status === "offline") throw new TypeError("Failed to fetch");
      return new Response(null, { status });
    });
    // Has to be in place before the error is fired, since the player's handler calls fetch
    // straight away.
    vi.stubGlobal("fetch", probe);
    const { container } = render(<HelpLessonPlayer video={LESSON} />);
    fireEvent.error(container.querySelector(failing)!);
    // Waits for the text, which appears only after the probe's promise has settled.
    expect((await screen.findByRole("status")).textContent).toBe(text);
    expect(container.querySelector("video")).toBeNull();
    expect(probe).toHaveBeenCalledWith(PREFIX + LESSON.video, { method: "HEAD" });
    expect(container.querySelector("figcaption")?.textContent).toContain("Video lesson 3");
    vi.unstubAllGlobals();
  });

  it("offers the lesson as text beside the player, and nothing when there is no transcript", () => {
    const { container, rerender } = render(
      <HelpLessonPlayer video={LESSON} transcript="First we open the map." />,
    );
    expect(screen.getByText("Read the lesson as text").closest("details")?.textContent).toContain(
      "First we open the map.",
    );
    // A transcript of blanks is trimmed to nothing, so the details element shown before must
    // disappear.
    rerender(<HelpLessonPlayer video={LESSON} transcript="  " />);
    expect(container.querySelector("details")).toBeNull();
  });
});
