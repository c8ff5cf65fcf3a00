/*
 * Renders the wizard step in which a source page is picked, rotated and cropped, with a preview
 * beside the controls. The chosen page, the rotation and the crop live in the wizard state passed
 * in, and the controls change them by handing `update` a function from the current state to the
 * next. The component itself keeps just the preview images it had to fetch, stored by page index.
 * A page without an image leads to a bridge request, whose result goes into that store and so into
 * the next render.
 */
import { type ReactElement, useEffect, useId, useState } from "react";
import { quillmereBridge } from "../../platform/page/quillmere.ts";
import {
  EXISTING_MAP_ROTATIONS,
  type ExistingMapWizardState,
  type RectField,
  setRectPercent,
  type WizardSource,
} from "../wizardState.ts";
import { rectStyle } from "./AnalysedPreview.tsx";
import { PercentField } from "./PercentField.tsx";
import type { WizardUpdate } from "./wizardUpdate.ts";

/**
 * Shared with the regions step, so the crop and the inset frames show the same inputs in this
 * order. `field` is the key for both reading the fraction and writing the changed percentage.
 */
export const RECT_FIELDS: readonly { field: RectField; label: string }[] = [
  { field: "x", label: "Left" },
  { field: "y", label: "Top" },
  { field: "width", label: "Width" },
  { field: "height", label: "Height" },
];

export interface PageStepProps {
  source: WizardSource;
  state: ExistingMapWizardState;
  update: WizardUpdate;
}

/** Choose the page, turn it upright and crop it. */
export function PageStep({ source, state, update }: PageStepProps): ReactElement {
  // An index that no page carries falls back to the first page. With an empty list `page` is
  // undefined, which the lines below allow for.
  const page = source.pages.find((candidate) => candidate.index === state.pageIndex) ?? source.pages[0];
  // A missing key means the page has no answer yet; an empty string means the answer held no
  // usable image.
  const [drawn, setDrawn] = useState<Record<number, string>>({});
  // Null when there is nothing to fetch: no page, a preview that came with the source, or an entry
  // already in `drawn`. A failed request leaves an entry too, so it is not repeated on the next
  // render.
  const wanted = page && page.previewDataUrl === "" && drawn[page.index] === undefined ? page.index : null;
  useEffect(() => {
    if (wanted === null) return;
    let current = true;
    // Later pages of a PDF are drawn only when they are first shown.
    quillmereBridge()
      .oldMap.pagePreview({ sessionId: source.sessionId, pageIndex: wanted })
      .then(
        (url) => (typeof url === "string" && url.startsWith("data:image/") ? url : ""),
        () => "",
      )
      .then((url) => {
        // Storing the result, even an empty one, turns `wanted` to null and so ends the fetching
        // for this page.
        if (current) setDrawn((known) => ({ ...known, [wanted]: url }));
      });
    // Leaving a page before its image arrives drops the late result. The page then still has no
    // entry, so it is requested again when it is next shown.
    return () => {
      current = false;
    };
  }, [wanted, source.sessionId]);
  // `||` is needed here rather than `??`, because an empty string has to fall through to the next
  // source. If nothing is left, the image is omitted but the crop frame is still drawn.
  const previewUrl = page ? page.previewDataUrl || drawn[page.index] || "" : "";
  const pageNumber = (page?.index ?? state.pageIndex) + 1;
  const rotationLabelId = useId();
  const cropLabelId = useId();
  return (
    <>
      <div className="old-map-wizard__preview">
        <div className="old-map-page-preview">
          {page && previewUrl !== "" ? (
            <img
              className="old-map-page-preview__image"
              src={previewUrl}
              alt={`Page ${pageNumber} of ${source.fileName}`}
              style={{ transform: `rotate(${state.rotation}deg)` }}
              draggable={false}
            />
          ) : null}
          <div className="old-map-page-preview__crop" style={rectStyle(state.crop)} />
        </div>
      </div>
      <div className="old-map-wizard__settings">
        <h3>Choose the page and straighten it</h3>
        <p className="muted">
          The selected crop will be fitted to the page once, without moving individual roads, properties or
          labels.
        </p>
        {source.pagesNote !== "" ? <p className="old-map-wizard__note">{source.pagesNote}</p> : null}
        {source.pages.length > 1 ? (
          <label className="old-map-field">
            <span>PDF page</span>
            <select
              value={state.pageIndex}
              onChange={(event) => {
                // The select delivers text. Page lookup compares with `===`, so "2" would match no
                // page and the first one would be shown.
                const pageIndex = Number(event.target.value);
                update((current) => ({ ...current, pageIndex }));
              }}
            >
              {source.pages.map((option) => (
                <option key={option.index} value={option.index}>
                  {`Page ${option.index + 1}`}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <div className="old-map-field-group" role="group" aria-labelledby={rotationLabelId}>
          <span id={rotationLabelId} className="old-map-field-group__label">
            Rotation
          </span>
          <div className="old-map-rotation">
            {EXISTING_MAP_ROTATIONS.map((rotation) => (
              <button
                key={rotation}
                type="button"
                className={rotation === state.rotation ? "button button--primary" : "button"}
                aria-pressed={rotation === state.rotation}
                onClick={() => update((current) => ({ ...current, rotation }))}
              >
                {`${rotation}°`}
              </button>
            ))}
          </div>
        </div>
        <div className="old-map-field-group" role="group" aria-labelledby={cropLabelId}>
          <span id={cropLabelId} className="old-map-field-group__label">
            Crop (% of source page)
          </span>
          <div className="old-map-rect-fields">
            {RECT_FIELDS.map(({ field, label }) => (
              <PercentField
                key={field}
                label={label}
                value={state.crop[field]}
                onPercentChange={(percent) =>
                  update((current) => ({ ...current, crop: setRectPercent(current.crop, field, percent) }))
                }
              />
            ))}
          </div>
        </div>
      </div>
    </>
  );
}
