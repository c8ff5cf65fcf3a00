/*
 * Shows one screenshot in a modal dialog that asks to be closed by its button or by Escape. The
 * parent owns the choice of screenshot and must unmount the viewer when onClose is called, as it
 * does not hide itself.
 */
import { type ReactElement, useEffect, useState } from "react";
import { helpAssetUrl } from "./helpAssetUrl.ts";

export interface EnlargedScreenshot {
  alt: string;
  image: string;
}

export interface HelpScreenshotViewerProps {
  screenshot: EnlargedScreenshot;
  onClose: () => void;
}

/** Mount only while a screenshot is enlarged: Escape is watched only as long as the viewer is open. */
export function HelpScreenshotViewer({ screenshot, onClose }: HelpScreenshotViewerProps): ReactElement {
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Suppresses whatever the browser would do by default on Escape.
      event.preventDefault();
      onClose();
    };
    window.addEventListener("keydown", onKeyDown);
    // Runs on unmount and whenever onClose changes, so exactly one listener remains and it calls
    // the current callback.
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [onClose]);

  // The description is also printed below the picture, so it remains when the image fails.
  return (
    <div className="help-viewer" role="dialog" aria-modal="true" aria-label="Enlarged help screenshot">
      <div className="help-viewer__frame">
        <button
          type="button"
          className="button help-viewer__close"
          aria-label="Close enlarged screenshot"
          autoFocus
          onClick={onClose}
        >
          ×
        </button>
        {failed ? null : (
          <img
            className="help-viewer__image"
            src={helpAssetUrl(screenshot.image)}
            alt={screenshot.alt}
            onError={() => setFailed(true)}
          />
        )}
        <p className="help-viewer__alt">{screenshot.alt}</p>
      </div>
    </div>
  );
}
