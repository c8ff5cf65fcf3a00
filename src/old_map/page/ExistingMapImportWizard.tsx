/*
 * Runs the import dialog from page choice through regions and symbols to review, and hands the
 * rebuilt project to its caller. One wizard state holds the step, analysis, corrections, answers,
 * busy label and error; the step components receive it together with an updater, while the footer
 * buttons move between steps. An analysis goes through the platform bridge asynchronously, with
 * progress reports arriving separately and matched by session id. Rebuilding runs locally and is
 * possible only once the review queue is complete.
 */
import "./oldMapWizard.css";
import {
  type CSSProperties,
  type ReactElement,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
import type { Project } from "../../model/types.ts";
import { quillmereBridge } from "../../platform/page/quillmere.ts";
import type { ExistingMapSource } from "../../workspace/workspaceTypes.ts";
import type { ExistingMapAnalysis } from "../existingMapAnalysis.ts";
import {
  buildReviewQueue,
  isReviewComplete,
  rebuildButtonLabel,
  rebuildExistingMap,
} from "../reviewItems.ts";
import {
  applyAnalysis,
  beginAnalysis,
  buildAnalyzeRequest,
  type ExistingMapWizardState,
  failAnalysis,
  initialWizardState,
  previousStep,
  readWizardSource,
  WIZARD_STEPS,
} from "../wizardState.ts";
import { PageStep } from "./PageStep.tsx";
import { RegionsStep } from "./RegionsStep.tsx";
import { ReviewStep } from "./ReviewStep.tsx";
import { SymbolsStep } from "./SymbolsStep.tsx";
import type { WizardUpdate } from "./wizardUpdate.ts";

export interface ExistingMapImportWizardProps {
  /** The chosen old-map file as choose old map returned it. */
  source: ExistingMapSource;
  /**
   * Called from the Cancel button, which is disabled while an analysis runs.
   */
  onCancel(): void;
  /**
   * Called only after a successful rebuild; the dialog doesn't close itself.
   */
  onComplete(project: Project): void;
}

/** The width the analysed preview box takes (as it sizes itself), for the body's first column. */
function previewColumn(analysis: ExistingMapAnalysis): CSSProperties {
  // Uses the same ratio and square fallback as AnalysedPreview; if the two differ, the column no
  // longer matches the box inside it.
  const aspect = analysis.width > 0 && analysis.height > 0 ? analysis.width / analysis.height : 1;
  // The cast is needed because CSSProperties has no entry for custom properties.
  return { "--old-map-preview-width": `min(520px, calc(64vh * ${aspect}))` } as CSSProperties;
}

/** The four-step dialog that rebuilds an old territory map as a new editable map. */
export function ExistingMapImportWizard({
  source,
  onCancel,
  onComplete,
}: ExistingMapImportWizardProps): ReactElement {
  // A new source object is read again, but the wizard state below is initialised only on mount and
  // so carries over.
  const wizardSource = useMemo(() => readWizardSource(source), [source]);
  const [state, setState] = useState<ExistingMapWizardState>(initialWizardState);
  const update: WizardUpdate = useCallback((change) => setState(change), []);
  // Mirrors the state of the latest render, so analyse and rebuild read current values rather than
  // those captured when the handler was made.
  const latest = useRef(state);
  latest.current = state;
  // A ref changes at once, whereas state waits for a render, so a second click arriving before the
  // buttons are disabled can't start another analysis.
  const analysing = useRef(false);
  const mounted = useRef(true);
  const titleId = useId();

  useEffect(() => {
    // Set again on every effect run, because React's Strict Mode runs the cleanup once after
    // mounting in development and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Depends on the analysis alone, so answering an item doesn't rebuild the queue; it is empty
  // until there is an analysis.
  const queue = useMemo(() => (state.analysis ? buildReviewQueue(state.analysis) : []), [state.analysis]);
  const busy = state.busyLabel !== null;
  const { analysis, corrections, step } = state;

  // Null until the first report of a run arrives; the bar then shows 0 and no progress label.
  const [progress, setProgress] = useState<{ label: string; fraction: number } | null>(null);
  const [stopping, setStopping] = useState(false);
  useEffect(() => {
    // The bridge method is optional, in which case there is no unsubscribe function and the
    // cleanup does nothing.
    const off = quillmereBridge().oldMap.onAnalysisProgress?.((report) => {
      // Reports for other sessions are dropped, so another import can't move this bar.
      if (!mounted.current || report.sessionId !== wizardSource.sessionId) return;
      // Keeps the value within the bar's range of 0 to 1: 1.3 becomes 1, and NaN becomes 0.
      const fraction = Number.isFinite(report.fraction) ? Math.min(1, Math.max(0, report.fraction)) : 0;
      setProgress({ label: String(report.label).slice(0, 200), fraction });
    });
    return () => {
      off?.();
    };
  }, [wizardSource.sessionId]);

  const stopAnalysis = () => {
    if (!analysing.current) return;
    // Stays set until analyse settles, which keeps the stop button disabled after the first
    // request.
    setStopping(true);
    // A rejected stop request is ignored here; the run's outcome reaches the user through the
    // analyse promise.
    void quillmereBridge()
      .oldMap.stopAnalysis(wizardSource.sessionId)
      .catch(() => {});
  };

  const analyse = async (withInsetFrames: boolean) => {
    if (analysing.current) return;
    analysing.current = true;
    // Built before beginAnalysis is applied, from the state the user acted on. The Page step asks
    // for no inset frames, while Recheck Insets sends the edited ones.
    const request = buildAnalyzeRequest(latest.current, wizardSource.sessionId, withInsetFrames);
    setProgress(null);
    setStopping(false);
    setState(beginAnalysis);
    try {
      const result = (await quillmereBridge().oldMap.analyse(request)) as unknown as ExistingMapAnalysis;
      // The updater form applies the result to the state at the time it arrives, not to the one
      // from when the request was sent.
      if (mounted.current) setState((current) => applyAnalysis(current, result));
    } catch (failure) {
      if (mounted.current) setState((current) => failAnalysis(current, failure));
    } finally {
      // Released on success and failure alike, even after unmounting, while the state setters
      // below run only if still mounted.
      analysing.current = false;
      if (mounted.current) {
        setProgress(null);
        setStopping(false);
      }
    }
  };

  const rebuild = () => {
    const current = latest.current;
    // Repeats the button's own conditions against the latest state, and also requires an analysis.
    if (current.busyLabel !== null || !current.analysis || !isReviewComplete(queue, current.reviewed)) return;
    const outcome = rebuildExistingMap(current);
    if (!outcome) return;
    if ("project" in outcome) {
      // Clears the message of an earlier failed attempt before the project is handed over.
      setState((s) => ({ ...s, error: null }));
      onComplete(outcome.project);
    } else {
      // Only the error changes, so the user stays on the review step with all answers kept and can
      // try again.
      setState((s) => ({ ...s, error: outcome.error }));
    }
  };

  const back = () => setState((s) => ({ ...s, step: previousStep(s.step) }));
  // This index drives the step bar: on the symbols step it is 2, so entries 0 and 1 are marked
  // done and entry 2 is active.
  const stepAt = WIZARD_STEPS.findIndex((entry) => entry.step === step);
  // An empty queue counts as complete, so a map with nothing uncertain can be rebuilt at once.
  const reviewComplete = isReviewComplete(queue, state.reviewed);

  // Stays null if a step lacks the data it needs; the checks also narrow the nullable analysis and
  // corrections for the step's props.
  let body: ReactElement | null = null;
  if (step === "file") {
    body = <PageStep source={wizardSource} state={state} update={update} />;
  } else if (step === "regions" && analysis && corrections) {
    body = <RegionsStep analysis={analysis} corrections={corrections} state={state} update={update} />;
  } else if (step === "mapping" && analysis) {
    body = <SymbolsStep analysis={analysis} state={state} update={update} />;
  } else if (step === "review" && analysis && corrections) {
    body = (
      <ReviewStep analysis={analysis} corrections={corrections} queue={queue} state={state} update={update} />
    );
  }

  return (
    <div className="old-map-wizard">
      <section className="old-map-wizard__dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="old-map-wizard__header">
          <div>
            <p className="panel-kicker">Update Old Territory Map</p>
            <h2 id={titleId}>{`Rebuild ${wizardSource.fileName} for editing`}</h2>
          </div>
          <button type="button" className="button" disabled={busy} onClick={() => onCancel()}>
            Cancel
          </button>
        </header>
        <ol className="old-map-steps" aria-label="Import steps">
          {WIZARD_STEPS.map((entry, at) => (
            <li
              key={entry.step}
              className={[
                "old-map-steps__entry",
                at === stepAt ? "old-map-steps__entry--active" : "",
                at < stepAt ? "old-map-steps__entry--done" : "",
              ]
                .filter(Boolean)
                .join(" ")}
              aria-current={at === stepAt ? "step" : undefined}
            >
              <span className="old-map-steps__number">{at + 1}</span> {entry.label}
            </li>
          ))}
        </ol>
        <div
          className={
            step !== "file" && analysis
              ? "old-map-wizard__body old-map-wizard__body--analysed"
              : "old-map-wizard__body"
          }
          style={step !== "file" && analysis ? previewColumn(analysis) : undefined}
        >
          {body}
        </div>
        {state.error !== null ? (
          <p className="old-map-wizard__error" role="alert">
            {state.error}
          </p>
        ) : null}
        {busy ? (
          <div className="old-map-wizard__working">
            <p role="status">
              <span className="old-map-wizard__spinner" aria-hidden="true" /> {state.busyLabel}{" "}
              <span className="muted">Recognition runs locally and may take a minute on a detailed map.</span>
              {progress ? <span className="old-map-wizard__progress-label">{progress.label}</span> : null}
            </p>
            <progress
              className="old-map-wizard__progress"
              aria-label="Analysis progress"
              max={1}
              value={progress?.fraction ?? 0}
            />
            <button type="button" className="button" disabled={stopping} onClick={stopAnalysis}>
              {stopping ? "Stopping…" : "Stop Analysis"}
            </button>
          </div>
        ) : null}
        <footer className="old-map-wizard__footer">
          <p className="muted">Offline import · no OpenStreetMap or Area data</p>
          <div className="old-map-wizard__actions">
            {step === "file" ? (
              <button
                type="button"
                className="button button--primary"
                disabled={busy}
                onClick={() => void analyse(false)}
              >
                Analyse Map
              </button>
            ) : null}
            {step === "regions" && corrections ? (
              <>
                <button type="button" className="button" disabled={busy} onClick={back}>
                  Back
                </button>
                <button type="button" className="button" disabled={busy} onClick={() => void analyse(true)}>
                  Recheck Insets
                </button>
                <button
                  type="button"
                  className="button button--primary"
                  disabled={busy}
                  onClick={() => setState((s) => ({ ...s, step: "mapping" }))}
                >
                  Confirm Regions
                </button>
              </>
            ) : null}
            {step === "mapping" ? (
              <>
                <button type="button" className="button" disabled={busy} onClick={back}>
                  Back
                </button>
                <button
                  type="button"
                  className="button button--primary"
                  onClick={() => setState((s) => ({ ...s, step: "review" }))}
                >
                  Continue
                </button>
              </>
            ) : null}
            {step === "review" ? (
              <>
                <button type="button" className="button" disabled={busy} onClick={back}>
                  Back
                </button>
                <button
                  type="button"
                  className="button button--primary"
                  disabled={busy || !reviewComplete}
                  onClick={rebuild}
                >
                  {rebuildButtonLabel(queue, state.reviewed)}
                </button>
              </>
            ) : null}
          </div>
        </footer>
      </section>
    </div>
  );
}
