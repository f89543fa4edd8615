import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useTheme } from "@mui/material/styles";
import { BROWSER_FRAMES } from "../platform/browser_frames.ts";
import {
  NavigationStack,
  type HistoryHost,
  type Route,
  type RouteStatus,
} from "./navigation_stack.ts";

/** Android's "fade upwards" page transition. */
const TRANSITION_MS = 300;
const FAST_OUT_SLOW_IN = "cubic-bezier(0.4, 0, 0.2, 1)";
const PAGE_HIDDEN: Keyframe = { transform: "translateY(25%)", opacity: 0 };
const PAGE_SHOWN: Keyframe = { transform: "none", opacity: 1 };

/** The app-wide stack of pages and dialogs. */
class AppNavigator {
  readonly stack = new NavigationStack<ReactNode>();

  /** Keeps the stack in step with the window's session history from now on; `main` calls it. */
  start(host: HistoryHost): void {
    this.stack.attach(host);
  }

  /** Opens a page on top with the standard transition; the pages beneath stay as they are. */
  push(build: () => ReactNode): void {
    this.stack.push("page", build());
  }

  /** Closes the top page or dialog; the bottom page stays. */
  pop(): void {
    this.stack.pop();
  }

  /** Opens a page that becomes the only one: back from it leaves the app. */
  replaceAll(build: () => ReactNode): void {
    this.stack.replaceAll(build());
  }
}

export const appNavigator = new AppNavigator();

const PageScrollContext = createContext<HTMLElement | null>(null);

/**
 * The scrolling element of the page the caller sits on. Every page scrolls in a box of its own, so
 * a page beneath another keeps its scroll offset while hidden.
 */
export function usePageScrollElement(): HTMLElement | null {
  return useContext(PageScrollContext);
}

const PageStatusContext = createContext<RouteStatus>("active");

/** Where the caller's page is in its life; a page that has been left is "exiting" as it slides out. */
export function usePageStatus(): RouteStatus {
  return useContext(PageStatusContext);
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

function Page({
  route,
  status,
  visible,
  interactive,
}: {
  route: Route<ReactNode>;
  status: RouteStatus;
  visible: boolean;
  interactive: boolean;
}) {
  const theme = useTheme();
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const animation = useRef<Animation | null>(null);

  useLayoutEffect(() => {
    if (!element || (status !== "entering" && status !== "exiting")) return;
    const done = () =>
      status === "entering" ? appNavigator.stack.entered(route) : appNavigator.stack.exited(route);
    if (prefersReducedMotion() || typeof element.animate !== "function") {
      done();
      return;
    }
    // An exit that interrupts an entrance starts from wherever the entrance had got to.
    const from = animation.current ? getComputedStyleFrame(element) : undefined;
    animation.current?.cancel();
    const keyframes =
      status === "entering" ? [PAGE_HIDDEN, PAGE_SHOWN] : [from ?? PAGE_SHOWN, PAGE_HIDDEN];
    const running = element.animate(keyframes, {
      duration: TRANSITION_MS,
      easing: FAST_OUT_SLOW_IN,
      fill: "forwards",
    });
    animation.current = running;
    running.onfinish = () => {
      animation.current = null;
      if (status === "entering") running.cancel();
      done();
    };
    return () => {
      running.onfinish = null;
    };
  }, [element, status, route]);

  useFocusFollowsTop(element, status, interactive);

  return (
    <div
      ref={setElement}
      data-page=""
      tabIndex={-1}
      inert={!interactive}
      style={{
        outline: "none",
        position: "absolute",
        inset: 0,
        overflowX: "hidden",
        overflowY: "auto",
        overscrollBehavior: "contain",
        backgroundColor: theme.palette.background.default,
        visibility: visible ? "visible" : "hidden",
      }}
    >
      <PageStatusContext.Provider value={status}>
        <PageScrollContext.Provider value={element}>{route.content}</PageScrollContext.Provider>
      </PageStatusContext.Provider>
    </div>
  );
}

/**
 * Keyboard and screen-reader focus goes with the top page: into a page that slides in, and back to
 * where it was on a page that is uncovered again.
 */
function useFocusFollowsTop(
  element: HTMLElement | null,
  status: RouteStatus,
  interactive: boolean,
) {
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasInteractive = useRef<boolean | null>(null);

  useEffect(() => {
    if (!element) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocus.current = event.target;
    };
    element.addEventListener("focusin", remember);
    return () => element.removeEventListener("focusin", remember);
  }, [element]);

  useLayoutEffect(() => {
    if (!element) return;
    const before = wasInteractive.current;
    wasInteractive.current = interactive;
    if (!interactive) return;
    if (before === false) {
      const target = lastFocus.current?.isConnected ? lastFocus.current : element;
      target.focus({ preventScroll: true });
    } else if (before === null && status === "entering") {
      // In a task of its own: focusing now would lay the new page out in the middle of its first
      // render, once more than its first frame does, and on that frame's way.
      BROWSER_FRAMES.nextTask(() => {
        if (
          wasInteractive.current &&
          element.isConnected &&
          !element.contains(document.activeElement)
        ) {
          element.focus({ preventScroll: true });
        }
      });
    }
  }, [element, status, interactive]);
}

function getComputedStyleFrame(element: HTMLElement): Keyframe {
  const style = getComputedStyle(element);
  return { transform: style.transform, opacity: Number(style.opacity) };
}

/**
 * Draws the page routes of the navigator, bottom first; `home` becomes the bottom page when the
 * view first comes up on an empty stack, in the view's own first render: pushed from an effect,
 * it would come in a second render, one that cannot yield, with the whole home page in it.
 */
export function NavigatorView({ home }: { home: () => ReactNode }) {
  useState(() => {
    if (appNavigator.stack.routes.length === 0) {
      appNavigator.stack.push("page", home(), { animate: false });
    }
  });
  const routes = useSyncExternalStore(appNavigator.stack.subscribe, appNavigator.stack.snapshot);
  const pages = routes.filter((route) => route.kind === "page");
  const top = findLastIndex(pages, (p) => p.status === "entering" || p.status === "active");
  // While a page slides in or out, the one beneath it shows through.
  const moving = pages.some(
    (p, index) =>
      (index === top && p.status === "entering") || (index > top && p.status === "exiting"),
  );
  const lowestVisible = moving ? Math.max(0, top - 1) : top;

  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      {pages.map((route, index) => (
        <Page
          key={route.id}
          route={route}
          status={route.status}
          visible={index >= lowestVisible}
          interactive={index === top}
        />
      ))}
    </div>
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i])) return i;
  return -1;
}
