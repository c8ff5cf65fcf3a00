import { Component, type ErrorInfo, type ReactNode } from "react";

export const UNKNOWN_RENDERER_ERROR = "Unknown renderer error.";
export const UNHANDLED_ASYNC_ERROR = "Unhandled async renderer error.";

interface RootErrorBoundaryProps {
  children?: ReactNode;
}

interface RootErrorBoundaryState {
  details: string | null;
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

/**
 * Keeps the window useful when the page fails: a failure while drawing, an
 * uncaught error or an unhandled rejection replaces everything inside with a
 * card that names the failure. There is no retry; reloading the page clears it.
 */
export class RootErrorBoundary extends Component<RootErrorBoundaryProps, RootErrorBoundaryState> {
  override state: RootErrorBoundaryState = { details: null };

  static getDerivedStateFromError(failure: unknown): RootErrorBoundaryState {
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

  private readonly onWindowError = (event: ErrorEvent): void => {
    this.setState({ details: windowErrorDetails(event) });
  };

  private readonly onUnhandledRejection = (event: PromiseRejectionEvent): void => {
    this.setState({ details: unhandledRejectionDetails(event) });
  };

  override render(): ReactNode {
    const { details } = this.state;
    if (details === null) return this.props.children;
    return (
      <div className="crash-screen">
        <section className="crash-card panel" role="alert">
          <h1>Quillmere hit a display issue.</h1>
          <p>The app stayed open, but part of the renderer failed. Relaunching usually clears it.</p>
          <pre className="crash-card__details">{details}</pre>
        </section>
      </div>
    );
  }
}
