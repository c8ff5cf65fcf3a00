import {
  Component,
  type ErrorInfo,
  Fragment,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { DEFAULT_MAP_NAME } from "../../model/defaults.ts";
import { quillmereBridge } from "../../platform/page/quillmere.ts";
import { cleanErrorMessage } from "../documentCommands.ts";
import { rememberedFrameDocument } from "./frameDocument.ts";

export const UNKNOWN_RENDERER_ERROR = "Unknown renderer error.";
export const UNHANDLED_ASYNC_ERROR = "Unhandled async renderer error.";

interface RootErrorBoundaryProps {
  children?: ReactNode;
}

interface RootErrorBoundaryState {
  details: string | null;
  /** Counts reloads: a new value mounts the workspace afresh. */
  generation: number;
}

function nonEmpty(text: unknown): string | null {
  return typeof text === "string" && text !== "" ? text : null;
}

function drawingFailureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export function windowErrorDetails(event: ErrorEvent): string {
  const carried = event.error instanceof Error ? nonEmpty(event.error.message) : null;
  return carried ?? nonEmpty(event.message) ?? UNKNOWN_RENDERER_ERROR;
}

export function unhandledRejectionDetails(event: PromiseRejectionEvent): string {
  const reason: unknown = event.reason;
  if (reason instanceof Error) return reason.message;
  if (typeof reason === "string") return reason;
  return UNHANDLED_ASYNC_ERROR;
}

export const SAVE_COPY_LABEL = "Save a Copy…";
export const RELOAD_LABEL = "Reload";

/**
 * Saves the document the frame last held through Save As; true when written.
 * The page then reports it clean, so closing the window no longer asks.
 */
async function saveCopyOfLastDocument(): Promise<boolean> {
  const held = rememberedFrameDocument();
  if (!held) return false;
  const api = quillmereBridge();
  const request =
    held.filePath === null ? { project: held.project } : { filePath: held.filePath, project: held.project };
  const result = await api.project.saveAs(request);
  if (result.cancelled) return false;
  const name = held.project.mapMetadata?.mapName;
  api.lifecycle.reportDocumentState({ dirty: false, mapName: name ? name : DEFAULT_MAP_NAME });
  return true;
}

/**
 * The card that replaces a failed page. The frame and its close listener are
 * gone, so the card answers the window's save before close itself and offers
 * to save the last document it held: a failure never costs the work.
 */
function CrashCard({ details, onReload }: { details: string; onReload: () => void }): ReactElement {
  const [status, setStatus] = useState<string | null>(null);
  const saving = useRef(false);

  const saveCopy = async (): Promise<boolean> => {
    if (saving.current) return false;
    saving.current = true;
    setStatus(null);
    try {
      const written = await saveCopyOfLastDocument();
      if (written) setStatus("A copy of the map was saved.");
      return written;
    } catch (failure) {
      setStatus(cleanErrorMessage(failure));
      return false;
    } finally {
      saving.current = false;
    }
  };
  const latestSave = useRef(saveCopy);
  latestSave.current = saveCopy;

  useEffect(() => {
    let off: (() => void) | undefined;
    try {
      const api = quillmereBridge();
      off = api.lifecycle.onSaveBeforeClose(() => {
        void latestSave.current().then((written) => api.lifecycle.completeClose(written));
      });
    } catch {
      // Outside the application window there is nothing to answer.
    }
    return () => off?.();
  }, []);

  return (
    <div className="crash-screen">
      <section className="crash-card panel" role="alert">
        <h1>Quillmere hit a display issue.</h1>
        <p>The app stayed open, but part of the renderer failed. Relaunching usually clears it.</p>
        <pre className="crash-card__details">{details}</pre>
        <p className="muted">
          Save a copy of the map first to keep unsaved changes; Reload starts the workspace again on a blank
          map, with the recovery copies on the File page.
        </p>
        <div className="crash-card__actions">
          <button className="button button--primary" onClick={() => void saveCopy()} type="button">
            {SAVE_COPY_LABEL}
          </button>
          <button className="button" onClick={onReload} type="button">
            {RELOAD_LABEL}
          </button>
        </div>
        {status !== null ? (
          <p className="crash-card__status" role="status">
            {status}
          </p>
        ) : null}
      </section>
    </div>
  );
}

/**
 * Keeps the window useful when the page fails: a failure while drawing, an
 * uncaught error or an unhandled rejection replaces everything inside with a
 * card that names the failure and offers to save a copy or reload.
 */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, RootErrorBoundaryState> {
  override state: RootErrorBoundaryState = { details: null, generation: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<RootErrorBoundaryState> {
    return { details: drawingFailureMessage(failure) };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    const trail = (info.componentStack ?? "").trim();
    const message = drawingFailureMessage(failure);
    this.setState({ details: trail === "" ? message : `${message}\n${trail}` });
  }

  override componentDidMount(): void {
    window.addEventListener("error", this.onWindowError);
    window.addEventListener("unhandledrejection", this.onUnhandledRejection);
  }

  override componentWillUnmount(): void {
    window.removeEventListener("error", this.onWindowError);
    window.removeEventListener("unhandledrejection", this.onUnhandledRejection);
  }

  // The page stays loaded; only the workspace inside starts again, as at start-up.
  private readonly reload = (): void => {
    this.setState((state) => ({ details: null, generation: state.generation + 1 }));
  };

  private readonly onWindowError = (event: ErrorEvent): void => {
    this.setState({ details: windowErrorDetails(event) });
  };

  private readonly onUnhandledRejection = (event: PromiseRejectionEvent): void => {
    this.setState({ details: unhandledRejectionDetails(event) });
  };

  override render(): ReactNode {
    const { details, generation } = this.state;
    if (details === null) return <Fragment key={generation}>{this.props.children}</Fragment>;
    return <CrashCard details={details} onReload={this.reload} />;
  }
}
