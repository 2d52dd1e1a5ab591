import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { Component, type ComponentType, type ReactNode, Suspense, use, useState } from "react";
import { translate as t } from "../definitions/hooks.ts";
import { EmptyState } from "./empty-state.tsx";

/** A screen's code that could not be fetched (offline before it was ever cached, a server gone). */
class ScreenLoadError extends Error {
  override readonly name = "ScreenLoadError";
}

/** A screen whose code is fetched on its first use (see `lazyScreen`). */
export interface LazyScreen<P> {
  /** The screen's component, fetched once and shared by every use. */
  readonly loaded: () => Promise<ComponentType<P>>;
  /** Forgets a failed fetch, so that the next use fetches anew. */
  readonly retry: () => void;
}

/** A screen whose code is fetched on its first use, so that start-up loads only what the first screen needs. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      throw new ScreenLoadError(error instanceof Error ? error.message : String(error));
    });
    return loading;
  };
  // A failure stays until "Try again": forgetting it at once would make the failed screen's next
  // render fetch again, over and over, with the progress indicator never giving way to the notice.
  const retry = () => {
    loading = null;
  };
  return { loaded, retry };
}

/** A dialog or menu whose code is fetched when it is first opened (see `laterPart`). */
export interface LaterPart<P> {
  /** The part's component once fetched; null before. */
  readonly current: () => ComponentType<P> | null;
  /** Fetches the part once; a failed fetch is forgotten, so that the next press tries again. */
  readonly fetch: () => Promise<ComponentType<P>>;
}

/** A part of a screen that opens on a press, fetched on first use to keep it out of start-up. */
export function laterPart<P extends object>(load: () => Promise<ComponentType<P>>): LaterPart<P> {
  let part: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  return {
    current: () => part,
    fetch: () =>
      (loading ??= load().then(
        (loaded) => {
          part = loaded;
          return loaded;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

/**
 * A later part in a component: the part once fetched, and `fetchPart`, which resolves true once
 * it is there; a failed fetch passes "This screen could not be loaded" to `notify` and gives false.
 */
export function useLaterPart<P extends object>(
  part: LaterPart<P>,
  notify: (text: string) => void,
): [ComponentType<P> | null, () => Promise<boolean>] {
  const [Part, setPart] = useState<ComponentType<P> | null>(() => part.current());
  const fetchPart = () =>
    part.fetch().then(
      (loaded) => {
        setPart(() => loaded);
        return true;
      },
      () => {
        notify(t("This screen could not be loaded"));
        return false;
      },
    );
  return [Part, fetchPart];
}

/**
 * Shows `screen` with `props`: a progress indicator in its place until its code is there, and a
 * notice with "Try again" when the code could not be fetched.
 */
export function LaterScreen<P extends object>({
  screen,
  props,
}: {
  readonly screen: LazyScreen<P>;
  readonly props: P;
}) {
  return (
    <LoadFailure screen={screen} onRetry={screen.retry}>
      <Suspense fallback={<ProgressPage />}>
        <Loaded screen={screen} props={props} />
      </Suspense>
    </LoadFailure>
  );
}

function Loaded<P extends object>({ screen, props }: { readonly screen: LazyScreen<P>; readonly props: P }) {
  const Screen = use(screen.loaded());
  return <Screen {...props} />;
}

/**
 * A progress ring in the middle of the page, drawn by the page's own styles (index.html, which
 * shows it before any script has arrived): it needs neither the theme nor the component styles.
 */
export function ProgressPage() {
  return (
    <div className="progress-page">
      <div className="progress-ring" role="progressbar" aria-label={t("Loading")} />
    </div>
  );
}

interface FailureProps {
  /** The screen shown; another screen in the same place starts without the earlier failure. */
  readonly screen: object;
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

interface FailureState {
  readonly screen: object;
  readonly error: unknown;
}

/** Catches a failed fetch of a screen's code only; every other error goes on to the caller. */
class LoadFailure extends Component<FailureProps, FailureState> {
  override state: FailureState = { screen: this.props.screen, error: null };

  static getDerivedStateFromProps(props: FailureProps, state: FailureState): FailureState | null {
    return props.screen === state.screen ? null : { screen: props.screen, error: null };
  }

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <EmptyState
          icon="error_outline"
          title={t("This screen could not be loaded")}
          message={t("Check the connection and try again.")}
        />
        <Button
          variant="outlined"
          onClick={() => {
            this.props.onRetry();
            this.setState({ error: null });
          }}
        >
          {t("Try again")}
        </Button>
      </Box>
    );
  }
}
