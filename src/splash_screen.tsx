import { useLayoutEffect, useRef } from "react";
import { systemClock, type Cancel, type Clock } from "./platform/clock.ts";
import { SketchBrowser } from "./lazy_screens.tsx";
import {
  AnimationController,
  CurvedAnimation,
  type AnimatedValue,
} from "./ui/animation_controller.ts";
import { ease } from "./ui/curves.ts";
import { appNavigator } from "./ui/navigator.tsx";
import { usePrefersReducedMotion } from "./ui/reduced_motion.ts";
import { useScreenSize } from "./ui/screen_size.ts";
import { State } from "./ui/state.ts";
import { useStateObject } from "./ui/use_state_object.ts";

const SPLASH_MS = 8000;
const TURNS = 20;
/** The logo's own size, so its box has the logo's shape before the file has loaded. */
const LOGO_SIZE = 512;
/**
 * The theme's body text, bold at 30, as a plain heading: the component library's first styled
 * text would have the splash's first render build its style sheet, a long task on a slow phone.
 */
const TITLE_STYLE = {
  margin: 0,
  color: "#000",
  fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
  fontSize: 30,
  fontWeight: 700,
  lineHeight: 1.5,
  letterSpacing: "0.00938em",
} as const;

export class SplashScreenState extends State {
  #controller: AnimationController | undefined;
  #animation: AnimatedValue | undefined;
  #cancelHandOver: Cancel | undefined;
  #started: boolean;
  #due = false;

  /**
   * `started`, when given, settles once the app behind the splash has started: the browser comes
   * only then, at the end of the 8 seconds or later, even if the start failed.
   */
  constructor(
    private readonly clock: Clock = systemClock,
    started: Promise<unknown> | null = null,
  ) {
    super();
    this.#started = started === null;
    void started?.then(
      () => this.#start(),
      () => this.#start(),
    );
  }

  #start(): void {
    this.#started = true;
    if (this.#due) this.#handOver();
  }

  #handOver(): void {
    if (this.mounted) appNavigator.replaceAll(() => <SketchBrowser />);
  }

  get _controller(): AnimationController {
    if (!this.#controller) throw new Error("_controller is read before initState");
    return this.#controller;
  }

  get _animation(): AnimatedValue {
    if (!this.#animation) throw new Error("_animation is read before initState");
    return this.#animation;
  }

  override initState(): void {
    this.#controller = new AnimationController(SPLASH_MS, this.clock);
    this.#animation = new CurvedAnimation(this.#controller, ease);
    this.#controller.forward();
    this.#due = false;
    this.#cancelHandOver = this.clock.after(SPLASH_MS, () => {
      this.#due = true;
      if (this.#started) this.#handOver();
    });
  }

  override dispose(): void {
    this.#cancelHandOver?.();
    this._controller.dispose();
  }
}

/**
 * The logo, turned clockwise by v × 2π × 20 at every tick; only the turn is recomputed. Where the
 * system asks for reduced motion it stands still, upright; the splash still lasts its 8 seconds.
 */
function TurningLogo({ animation, width }: { animation: AnimatedValue; width: number }) {
  const logo = useRef<HTMLImageElement>(null);
  const still = usePrefersReducedMotion();
  useLayoutEffect(() => {
    const turn = () => {
      const angle = still ? 0 : animation.value * 2 * Math.PI * TURNS;
      if (logo.current) logo.current.style.transform = `rotate(${angle}rad)`;
    };
    turn();
    return still ? undefined : animation.addListener(turn);
  }, [animation, still]);
  return (
    <img
      ref={logo}
      src={`${import.meta.env.BASE_URL}assets/logo.png`}
      alt=""
      data-testid="splash-logo"
      width={LOGO_SIZE}
      height={LOGO_SIZE}
      draggable={false}
      style={{ display: "block", width, height: "auto" }}
    />
  );
}

export function SplashScreen({ started = null }: { started?: Promise<unknown> | null }) {
  const state = useStateObject(() => new SplashScreenState(systemClock, started));
  const { width, height } = useScreenSize();
  if (!state) return null;
  return (
    <main
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <TurningLogo animation={state._animation} width={0.3 * width} />
      <div style={{ height: 0.1 * height }} />
      <h1 style={TITLE_STYLE}>Tintabel</h1>
    </main>
  );
}
