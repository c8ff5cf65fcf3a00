/*
 * Asks for the arrival point of a directions card in a modal form of two steps: coordinates first,
 * then a preview of the printed code with a button to try the link. One state object, made from
 * the props at the first render, holds the step, both field texts and the status line. Edits, Back
 * and submit replace it through the functions of directionsWizard.ts, and the destination, code
 * and alert are derived from it. The parent acts on picks, saves and cancels through callbacks and
 * has to take the dialog away itself. A new destination prop does not reach a wizard that is
 * already mounted.
 */
import { type FormEvent, type ReactElement, useEffect, useId, useMemo, useRef, useState } from "react";
import { buildGoogleMapsDirectionsUrl } from "../../../composition/directionsQr.ts";
import { buildDirectionsQrMatrixArtwork } from "../../../composition/directionsQrArtwork.ts";
import type { DirectionsQr, GeoPoint, PagePoint } from "../../../model/types.ts";
import { useEscapeToCancel } from "../../../workspace/page/useEscapeToCancel.ts";
import {
  backToDestinationStep,
  type DirectionsCoordinateField,
  type DirectionsWizardSave,
  directionsAlertText,
  directionsOpenStatus,
  directionsSubmitLabel,
  editDirectionsCoordinate,
  formatDirectionsCoordinate,
  initialDirectionsWizardState,
  submitDirectionsWizard,
  wizardDestination,
} from "../../directionsWizard.ts";

/**
 * The initial coordinates count only at mount, while the road name, the pick error and the
 * presence of a card are read on every render.
 */
export interface DirectionsQrWizardProps {
  /** The project's current card. */
  initialCard: DirectionsQr | null;
  /** The parts of the last arrival-point pick, when there is one. */
  initialDestination?: GeoPoint | null;
  /**
   * The pick's point on the page, saved with its coordinates as long as neither of them is edited.
   */
  initialDestinationPosition?: PagePoint | null;
  /**
   * Shown above the coordinates on step 2; null or empty leaves the line out.
   */
  initialRoadName?: string | null;
  /** The last pick's error; empty when none. */
  pickError: string;
  /**
   * Only tells the parent; the wizard's own state stays as it is.
   */
  onRequestMapPick(): void;
  /** True when the link was opened in the browser. */
  onOpenDirections(url: string): Promise<boolean>;
  /**
   * Called on submit when submitDirectionsWizard returns a save. The wizard stays mounted until
   * the parent removes it.
   */
  onSave(save: DirectionsWizardSave): void;
  onCancel(): void;
}

/**
 * The numbers are compared with the state's step to mark each entry, and the array order is the
 * order on screen. The const assertion keeps them as the literal types 1 and 2.
 */
const STEPS = [
  { step: 1, label: "Choose destination" },
  { step: 2, label: "Check and add" },
] as const;

/** Sets where the printed directions card sends people: picked on the page or typed as coordinates. */
export function DirectionsQrWizard(props: DirectionsQrWizardProps): ReactElement {
  const { initialCard, initialRoadName, pickError, onRequestMapPick, onOpenDirections, onSave, onCancel } =
    props;
  // The initializer runs at mount only, so a parent that renders again with other props does not
  // overwrite what has been typed.
  const [state, setState] = useState(() => initialDirectionsWizardState(props));
  // A ref ignores its argument after the first render, so this stays what it was at mount. Were it
  // worked out anew each time, a changed prop would run the effect below again, moving the focus
  // or making a pending answer stale.
  const pickedOnOpen = useRef(Boolean(props.initialDestination)).current;
  const titleId = useId();
  const descriptionId = useId();
  const latitudeId = useId();
  const longitudeId = useId();
  const latitudeRef = useRef<HTMLInputElement>(null);
  // An answer from the browser belongs to the coordinates it was asked for; an edit since then,
  // or closing the wizard, makes it stale.
  const openRequest = useRef(0);

  useEffect(() => {
    // Without a pick the wizard opens on step 1, where the latitude field exists. With one it
    // opens on the preview, which has no field to focus.
    if (!pickedOnOpen) latitudeRef.current?.focus();
    return () => {
      // After unmounting, a pending answer no longer finds its own number here and so does not set
      // state.
      openRequest.current += 1;
    };
  }, [pickedOnOpen]);

  useEscapeToCancel(onCancel);

  // Null while the texts give no valid destination, hence the optional reads below. The two
  // numbers, not the object, go into the dependency list: they compare by value, so an equal
  // destination in a new object does not build the code again.
  const destination = wizardDestination(state);
  const lat = destination?.lat;
  const lon = destination?.lon;
  // Built on step 2 only, so typing on step 1 costs no matrix. The checks are against undefined
  // because 0 is a valid latitude and longitude, which a truthiness test would drop.
  const artwork = useMemo(
    () =>
      state.step === 2 && lat !== undefined && lon !== undefined
        ? buildDirectionsQrMatrixArtwork({ lat, lon })
        : null,
    [state.step, lat, lon],
  );

  const edit = (field: DirectionsCoordinateField, text: string) => {
    // With request 1 pending, an edit moves the counter to 2, and the answer to request 1 is then
    // dropped.
    openRequest.current += 1;
    setState((current) => editDirectionsCoordinate(current, field, text));
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would load a page in place of the
    // editor.
    event.preventDefault();
    // Worked out from the rendered state, not inside a state updater, because a save has to be
    // handed on exactly once and React may run an updater twice.
    const result = submitDirectionsWizard(state);
    setState(result.state);
    // A valid step 1 only moves on and an invalid one only raises the message; the save comes from
    // submitting step 2.
    if (result.save) onSave(result.save);
  };

  const openInGoogleMaps = () => {
    // The button is rendered only with a destination; this check also narrows the type for the
    // link builder.
    if (!destination) return;
    openRequest.current += 1;
    // Each click keeps its own number. After two quick clicks, numbered 1 and 2, only the answer
    // to 2 may write the status, whichever arrives first. Back does not change the counter, so an
    // answer still counts after going back without an edit.
    const request = openRequest.current;
    let answer: Promise<boolean>;
    // Catches what the link builder or the callback throws at once, before there is a promise. The
    // status line then stays as it was, just as for a rejected promise.
    try {
      answer = Promise.resolve(onOpenDirections(buildGoogleMapsDirectionsUrl(destination)));
    } catch {
      return;
    }
    answer.then(
      (opened) => {
        // The updater form works on the state at the time of the answer, not the one captured by
        // the click. Any answer other than true is passed on as not opened.
        if (request === openRequest.current)
          setState((current) => directionsOpenStatus(current, opened === true));
      },
      () => {
        // A failed request leaves the status line as it was.
      },
    );
  };

  // A pick error takes precedence over the range message. The text is rendered in step 1 only.
  const alert = directionsAlertText(state, pickError);

  // With noValidate the browser does no checks of its own, so submitDirectionsWizard decides alone
  // what is accepted. The footer has the only submit button; the others are of type "button",
  // since a button in a form submits by default. Back passes its function straight to setState,
  // which calls it with the current state. The backdrop has no press handler, so a press outside
  // the panel does not close the dialog.
  return (
    <div className="dialog-backdrop">
      <form
        className="panel dialog directions-qr-wizard"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        noValidate
        onSubmit={onSubmit}
      >
        <header className="directions-qr-wizard__header">
          <div className="panel-kicker">Add to map</div>
          <h2 id={titleId}>Directions QR</h2>
          <p id={descriptionId}>Give people driving directions to the right arrival point for this map.</p>
          <ol className="directions-qr-wizard__steps">
            {STEPS.map(({ step, label }) => {
              const current = state.step === step;
              // On step 2 the first entry is done, as 2 is greater than 1, and the second is
              // current. On step 1 the first is current and the second is neither, which shows as
              // upcoming.
              const done = state.step > step;
              // The empty strings of the states that don't apply are filtered out, so the class
              // list has no stray spaces.
              const className = [
                "directions-qr-wizard__step",
                current ? "directions-qr-wizard__step--current" : "",
                done ? "directions-qr-wizard__step--done" : "",
              ]
                .filter(Boolean)
                .join(" ");
              return (
                <li
                  key={step}
                  className={className}
                  aria-current={current ? "step" : undefined}
                  data-step-state={current ? "current" : done ? "done" : "upcoming"}
                >
                  <span className="directions-qr-wizard__step-number">{step}</span>
                  <span className="directions-qr-wizard__step-label">{label}</span>
                </li>
              );
            })}
          </ol>
        </header>

        {state.step === 1 ? (
          <section className="directions-qr-wizard__body">
            <h3>Where should people arrive?</h3>
            <p className="muted">
              Choose a road location from the map, or enter coordinates for an older imported map.
            </p>
            <button
              type="button"
              className="button directions-qr-wizard__pick"
              onClick={() => onRequestMapPick()}
            >
              <span className="directions-qr-wizard__pick-title">Choose from this map</span>
              <span className="directions-qr-wizard__pick-line">
                Click the road or entrance people should drive to.
              </span>
            </button>
            <div className="directions-qr-wizard__divider" role="separator">
              <span>or enter coordinates</span>
            </div>
            <div className="directions-qr-wizard__form">
              <label htmlFor={latitudeId}>
                <span>Latitude</span>
              </label>
              <input
                id={latitudeId}
                ref={latitudeRef}
                type="text"
                inputMode="decimal"
                autoComplete="off"
                spellCheck={false}
                placeholder="e.g. -31.273800"
                value={state.latitudeText}
                onChange={(event) => edit("latitude", event.target.value)}
              />
              <label htmlFor={longitudeId}>
                <span>Longitude</span>
              </label>
              <input
                id={longitudeId}
                type="text"
                inputMode="decimal"
                autoComplete="off"
                spellCheck={false}
                placeholder="e.g. 149.289400"
                value={state.longitudeText}
                onChange={(event) => edit("longitude", event.target.value)}
              />
            </div>
            {alert ? (
              <p className="directions-qr-wizard__alert" role="alert">
                {alert}
              </p>
            ) : null}
          </section>
        ) : (
          <section className="directions-qr-wizard__body">
            <h3>Check it before adding</h3>
            <p className="muted">
              Open the destination in Google Maps, then add the printable card when it looks right.
            </p>
            {destination && artwork ? (
              <div className="directions-qr-wizard__check">
                <figure className="directions-qr-wizard__card">
                  <div className="directions-qr-wizard__card-title">DIRECTIONS</div>
                  <svg
                    className="directions-qr-wizard__code"
                    viewBox={`0 0 ${artwork.viewBoxSize} ${artwork.viewBoxSize}`}
                    shapeRendering="crispEdges"
                    aria-hidden="true"
                  >
                    <rect
                      x="0"
                      y="0"
                      width={artwork.viewBoxSize}
                      height={artwork.viewBoxSize}
                      fill="#ffffff"
                    />
                    <path d={artwork.path} fill="#000000" />
                  </svg>
                  <figcaption className="directions-qr-wizard__card-caption">
                    Scan to the start point
                  </figcaption>
                </figure>
                <div className="directions-qr-wizard__details">
                  {initialRoadName ? (
                    <span className="directions-qr-wizard__road">{initialRoadName}</span>
                  ) : null}
                  <dl className="directions-qr-wizard__coordinates">
                    <dt>Latitude</dt>
                    <dd>{formatDirectionsCoordinate(destination.lat)}</dd>
                    <dt>Longitude</dt>
                    <dd>{formatDirectionsCoordinate(destination.lon)}</dd>
                  </dl>
                  <button type="button" className="button" onClick={openInGoogleMaps}>
                    Open in Google Maps
                  </button>
                  {state.statusMessage ? (
                    <p className="directions-qr-wizard__status" role="status">
                      {state.statusMessage}
                    </p>
                  ) : null}
                </div>
              </div>
            ) : null}
          </section>
        )}

        <footer className="directions-qr-wizard__actions">
          <button type="button" className="button" onClick={() => onCancel()}>
            Cancel
          </button>
          {state.step === 2 ? (
            <button type="button" className="button" onClick={() => setState(backToDestinationStep)}>
              Back
            </button>
          ) : null}
          <button type="submit" className="button button--primary">
            {directionsSubmitLabel(state.step, initialCard !== null && initialCard !== undefined)}
          </button>
        </footer>
      </form>
    </div>
  );
}
