/*
 * Shows the analysed map image in a box with the image's own proportions and turns rectangles
 * given in fractions into percentage styles. Overlays passed as children share that box, so their
 * percentages refer to the same area as the image at any size.
 */
import type { CSSProperties, PointerEventHandler, ReactElement, ReactNode, Ref } from "react";
import type { NormalizedRect } from "../../model/geometry.ts";
import type { ExistingMapAnalysis } from "../existingMapAnalysis.ts";

/** Places an overlay at a rectangle given in fractions of the preview. */
export function rectStyle(rect: NormalizedRect): CSSProperties {
  return {
    left: `${rect.x * 100}%`,
    top: `${rect.y * 100}%`,
    width: `${rect.width * 100}%`,
    height: `${rect.height * 100}%`,
  };
}

export interface AnalysedPreviewProps {
  analysis: ExistingMapAnalysis;
  alt: string;
  className?: string;
  boxRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
  onPointerDown?: PointerEventHandler<HTMLDivElement>;
  onPointerMove?: PointerEventHandler<HTMLDivElement>;
  onPointerUp?: PointerEventHandler<HTMLDivElement>;
}

/** The analysed raster in a box of its own proportions; overlays sit in percentages of the box. */
export function AnalysedPreview({
  analysis,
  alt,
  className,
  boxRef,
  children,
  ...pointer
}: AnalysedPreviewProps): ReactElement {
  // A zero width or height falls back to a square, so the styles below never receive NaN or
  // Infinity.
  const aspect = analysis.width > 0 && analysis.height > 0 ? analysis.width / analysis.height : 1;
  // The last width limit caps the height at 64vh: a 600 by 800 raster gives 0.75, hence a width of
  // at most 48vh.
  const style: CSSProperties = {
    aspectRatio: `${aspect}`,
    width: `min(520px, 100%, calc(64vh * ${aspect}))`,
  };
  return (
    <div
      ref={boxRef}
      className={["old-map-preview", className].filter(Boolean).join(" ")}
      style={style}
      {...pointer}
    >
      <img className="old-map-preview__image" src={analysis.previewDataUrl} alt={alt} draggable={false} />
      {children}
    </div>
  );
}
