import { type ReactElement, useEffect, useRef, useState } from "react";
import type { HelpVideo } from "../../helpTypes.ts";
import { helpAssetUrl } from "./helpAssetUrl.ts";

export const LESSON_FALLBACK_TEXT =
  "Your computer could not play this tutorial. The written steps below contain the same instructions.";

export const LESSON_MISSING_TEXT =
  "This lesson's video is missing from the help folder. The written steps below contain the same instructions.";

const HAVE_METADATA = 1;

type PlayerProblem = "none" | "unplayable" | "missing";

/** A video that fails may be absent or unplayable; only the asset server can tell which. */
async function lessonProblem(url: string): Promise<PlayerProblem> {
  try {
    const answer = await fetch(url, { method: "HEAD" });
    return answer.status === 404 ? "missing" : "unplayable";
  } catch {
    return "unplayable";
  }
}

/** "N seconds" under two minutes, otherwise whole minutes. */
export function formatLessonDuration(durationSeconds: number): string {
  if (durationSeconds < 120) return `${Math.round(durationSeconds)} seconds`;
  return `${Math.round(durationSeconds / 60)} minutes`;
}

export interface HelpLessonPlayerProps {
  video: HelpVideo;
  startSeconds?: number;
  /** The lesson as text, offered beside the player. */
  transcript?: string;
}

/** Mount it with a key per lesson: a new lesson gets a fresh element. */
export function HelpLessonPlayer({
  video,
  startSeconds = 0,
  transcript = "",
}: HelpLessonPlayerProps): ReactElement {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<PlayerProblem>("none");

  useEffect(() => {
    const element = videoRef.current;
    if (!element || !(startSeconds > 0)) return;
    const seek = () => {
      const duration = Number.isFinite(element.duration) ? element.duration : video.durationSeconds;
      element.currentTime = Math.min(startSeconds, Math.max(0, duration - 1));
    };
    if (element.readyState >= HAVE_METADATA) {
      seek();
      return;
    }
    element.addEventListener("loadedmetadata", seek, { once: true });
    return () => element.removeEventListener("loadedmetadata", seek);
  }, [startSeconds, video.durationSeconds]);

  // A media element keeps downloading after it leaves the document unless its
  // sources are taken away and it is reset. Effects may be run again on the
  // same element (in development), so the addresses are put back on setup.
  const videoUrl = helpAssetUrl(video.video);
  const captionUrl = helpAssetUrl(video.caption);
  const failed = () => {
    void lessonProblem(videoUrl).then((found) =>
      setProblem((current) => (current === "none" ? found : current)),
    );
  };
  useEffect(() => {
    const element = videoRef.current;
    if (!element) return;
    const source = element.querySelector("source");
    const track = element.querySelector("track");
    if (source?.getAttribute("src") !== videoUrl || track?.getAttribute("src") !== captionUrl) {
      source?.setAttribute("src", videoUrl);
      track?.setAttribute("src", captionUrl);
      element.load();
    }
    return () => {
      element.pause();
      source?.removeAttribute("src");
      track?.removeAttribute("src");
      element.load();
    };
  }, [videoUrl, captionUrl]);

  return (
    <figure className="help-lesson">
      {problem !== "none" ? (
        <p className="help-lesson__fallback" role="status">
          {problem === "missing" ? LESSON_MISSING_TEXT : LESSON_FALLBACK_TEXT}
        </p>
      ) : (
        <video
          ref={videoRef}
          className="help-lesson__video"
          controls
          playsInline
          poster={helpAssetUrl(video.thumbnail)}
          preload="metadata"
          onError={failed}
        >
          <source src={videoUrl} type="video/mp4" onError={failed} />
          <track default kind="captions" label="English" srcLang="en" src={captionUrl} />
          {LESSON_FALLBACK_TEXT}
        </video>
      )}
      <figcaption className="help-lesson__caption">
        <strong>
          Video lesson {video.id}: {video.title}
        </strong>{" "}
        <span className="muted">{formatLessonDuration(video.durationSeconds)} · captions included</span>
      </figcaption>
      {transcript.trim() === "" ? null : (
        <details className="help-lesson__transcript">
          <summary>Read the lesson as text</summary>
          <p>{transcript}</p>
        </details>
      )}
    </figure>
  );
}
