import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useVirtualizer } from "@tanstack/react-virtual";
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
} from "react";
import { prepareSketchAhead } from "./coloring_app/prepared_sketches.ts";
import { takePictureAhead } from "./coloring_app/picture_taken_ahead.ts";
import { openColoringScreen } from "./coloring_screen_code.tsx";
import type { Badge, SketchBadges } from "./sketch_badges.ts";
import { CATEGORIES, type Sketch } from "./sketch_model.ts";
import { SketchSelectionScreenState } from "./sketch_selection_state.ts";
import { useAfterFirstFrame } from "./ui/after_first_frame.ts";
import { showDialog } from "./ui/dialog.tsx";
import { usePressGestures } from "./ui/gestures.ts";
import { appNavigator, usePageScrollElement } from "./ui/navigator.tsx";
import { useScreenSize } from "./ui/screen_size.ts";
import { snackBars } from "./ui/snack_bar.ts";
import { useStateObject } from "./ui/use_state_object.ts";

export { SketchSelectionScreenState } from "./sketch_selection_state.ts";

const TOOLBAR_HEIGHT = 56;
const STRIP_HEIGHT = 50;
const CARD_MARGIN = 4;
const PINK = "#F06292";
/** The drawings' own size, so a card's picture has its shape before it has loaded. */
const SKETCH_SIZE = { width: 1200, height: 1600 };
/** The banner's own size: its first frame and every other. */
const BANNER_SIZE = { width: 600, height: 200 };
/** The cards whose badges are read as soon as their category is chosen. */
const FIRST_CARDS = 3;
/** How far a badge sits from the card's corner. */
const BADGE_INSET = 8;
const GREY = "#EEEEEE";

/** The browser: the banner header, the category strip and the cards of the selected category. */
export function SketchSelectionScreen() {
  const state = useStateObject(() => new SketchSelectionScreenState());
  const { width, height } = useScreenSize();
  const scroller = usePageScrollElement();
  useShownAgain(() => state?._badges.refresh());
  // The browser comes in pieces, each a render and a task of its own, so that none holds the page
  // for long: its header with the splash's hand-over, the category strip in the frame after, and
  // the cards after that.
  const strip = useAfterFirstFrame();
  if (!state) return null;
  const expanded = 0.3 * height;

  // What the browser said is about the browser: it does not follow onto the coloring screen.
  const openSketch = (sketch: Sketch) => {
    snackBars.dismiss();
    // Its asset is fetched and decoded, and its picture taken from other windows, while the
    // screen is built.
    prepareSketchAhead(sketch.imagePath);
    takePictureAhead(sketch.imagePath);
    openColoringScreen((screen) => appNavigator.push(screen), sketch.imagePath);
  };
  const offerSave = (sketch: Sketch) =>
    void showDialog<void>((close) => (
      <>
        <DialogTitle>Download Image</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Do you really want to save this image to your device?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>No</Button>
          <Button
            onClick={() => {
              void state.downloadImage(sketch.imagePath);
              close();
            }}
          >
            Yes
          </Button>
        </DialogActions>
      </>
    ));

  return (
    // Always a little taller than the page, so it can be dragged however few cards there are.
    <div style={{ minHeight: "calc(100% + 1px)" }}>
      <CollapsingHeader expanded={expanded} scroller={scroller} />
      <main>
        {strip && (
          <StripAndCards
            selected={state._selectedCategory}
            onSelected={(index) => {
              // The strip sits right above the cards: while it can be tapped, the first cards of
              // the category are the ones that will be on screen.
              state._badges.prefetch(
                state
                  ._getSketchesByCategory(index)
                  .slice(0, FIRST_CARDS)
                  .map((sketch) => sketch.imagePath),
              );
              state._onCategorySelected(index);
            }}
            sketches={state._visibleSketches}
            badges={state._badges}
            scroller={scroller}
            aspect={width / (height / 2)}
            onOpen={openSketch}
            onSave={offerSave}
          />
        )}
      </main>
    </div>
  );
}

/** The category strip, and the cards from the render after its first. */
function StripAndCards({
  selected,
  onSelected,
  ...grid
}: Parameters<typeof CategoryStrip>[0] & Parameters<typeof SketchGrid>[0]) {
  const cards = useAfterFirstFrame();
  return (
    <>
      <CategoryStrip selected={selected} onSelected={onSelected} />
      {cards && <SketchGrid {...grid} />}
    </>
  );
}

/**
 * 0.3 × H tall at the top of the page, shrinking to the toolbar height as the page scrolls and then
 * pinned. It keeps its full height in the layout and sticks with its top above the screen, so only
 * the shown band changes; the banner stays centred in that band and fades out as it narrows.
 */
function CollapsingHeader({
  expanded,
  scroller,
}: {
  expanded: number;
  scroller: HTMLElement | null;
}) {
  const banner = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLElement>(null);
  const travel = Math.max(0, expanded - TOOLBAR_HEIGHT);

  useLayoutEffect(() => {
    if (!scroller) return;
    const follow = () => {
      const scrolled = Math.min(travel, Math.max(0, scroller.scrollTop));
      const collapsed = travel === 0 ? 1 : scrolled / travel;
      if (banner.current) {
        banner.current.style.transform = `translateY(${scrolled / 2}px)`;
        banner.current.style.opacity = String(1 - collapsed);
      }
      if (header.current) {
        header.current.style.boxShadow = collapsed === 1 ? "0 2px 4px rgba(0, 0, 0, 0.2)" : "none";
      }
    };
    follow();
    scroller.addEventListener("scroll", follow, { passive: true });
    return () => scroller.removeEventListener("scroll", follow);
  }, [scroller, expanded, travel]);

  return (
    <header
      ref={header}
      data-testid="browser-header"
      style={{
        position: "sticky",
        top: -travel,
        zIndex: 2,
        // The header reaches up under the status bar where the app is drawn beneath one.
        height: `calc(${expanded}px + env(safe-area-inset-top, 0px))`,
        overflow: "hidden",
        backgroundColor: "#fff",
      }}
    >
      <div
        ref={banner}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          height: expanded,
          marginTop: "env(safe-area-inset-top, 0px)",
          willChange: "transform, opacity",
        }}
      >
        {/* Where the system asks for reduced motion, the banner's first frame, still. */}
        <picture style={{ display: "contents" }}>
          <source
            media="(prefers-reduced-motion: reduce)"
            srcSet={`${import.meta.env.BASE_URL}assets/MovingLogo_still.png`}
            width={BANNER_SIZE.width}
            height={BANNER_SIZE.height}
          />
          <img
            src={`${import.meta.env.BASE_URL}assets/MovingLogo.gif`}
            alt=""
            data-testid="banner"
            width={BANNER_SIZE.width}
            height={BANNER_SIZE.height}
            draggable={false}
            // Its own size, shrunk evenly where it does not fit; the sizes above give its shape.
            style={{
              width: "auto",
              height: "auto",
              maxWidth: "100%",
              maxHeight: expanded,
              objectFit: "contain",
            }}
          />
        </picture>
      </div>
    </header>
  );
}

function CategoryStrip({
  selected,
  onSelected,
}: {
  selected: number;
  onSelected: (index: number) => void;
}) {
  return (
    <div
      role="toolbar"
      aria-label="Categories"
      style={{
        height: STRIP_HEIGHT,
        display: "flex",
        alignItems: "center",
        overflowX: "auto",
        overflowY: "hidden",
        scrollbarWidth: "none",
      }}
    >
      {CATEGORIES.map((category, index) => {
        const highlighted = index === selected;
        return (
          <ButtonBase
            key={category.label}
            aria-pressed={highlighted}
            onClick={() => onSelected(index)}
            sx={{
              flex: "none",
              height: 40,
              mx: 1,
              px: 2,
              borderRadius: "10px",
              boxShadow: "0 1px 3px rgba(0, 0, 0, 0.2)",
              backgroundColor: highlighted ? PINK : GREY,
              color: highlighted ? "#fff" : "#000",
              fontSize: 16,
              fontWeight: 700,
              whiteSpace: "nowrap",
            }}
          >
            {category.label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/** One column of cards, each W ÷ (H ÷ 2) wide to tall; only those near the screen are built. */
function SketchGrid({
  sketches,
  badges,
  scroller,
  aspect,
  onOpen,
  onSave,
}: {
  sketches: readonly Sketch[];
  badges: SketchBadges;
  scroller: HTMLElement | null;
  aspect: number;
  onOpen: (sketch: Sketch) => void;
  onSave: (sketch: Sketch) => void;
}) {
  const cellHeight = (scroller?.clientWidth ?? 0) / aspect;
  // Where the list starts in the page: below the header (status bar included) and the strip.
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (list.current && list.current.offsetTop !== offset) setOffset(list.current.offsetTop);
  }, [offset, aspect]);
  // No compiler memoizes this component, so the virtualizer's fresh functions are read each render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: sketches.length,
    getScrollElement: () => scroller,
    estimateSize: () => cellHeight,
    scrollMargin: offset,
    overscan: 2,
    // The page's size from the start, so the first render already builds the cards on screen.
    initialRect: { width: scroller?.clientWidth ?? 0, height: scroller?.clientHeight ?? 0 },
    initialOffset: () => scroller?.scrollTop ?? 0,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, cellHeight]);

  return (
    <div
      ref={list}
      role="list"
      aria-label="Sketches"
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={sketches[item.index].imagePath}
          role="listitem"
          aria-setsize={sketches.length}
          aria-posinset={item.index + 1}
          style={{
            position: "absolute",
            top: 0,
            left: 0,
            width: "100%",
            height: item.size,
            padding: CARD_MARGIN,
            transform: `translateY(${item.start - offset}px)`,
          }}
        >
          <SketchCard
            sketch={sketches[item.index]}
            badges={badges}
            onOpen={onOpen}
            onSave={onSave}
          />
        </div>
      ))}
    </div>
  );
}

/** A card re-renders only when what it shows changes, not with every move of the list. */
const SketchCard = memo(function SketchCard({
  sketch,
  badges,
  onOpen,
  onSave,
}: {
  sketch: Sketch;
  badges: SketchBadges;
  onOpen: (sketch: Sketch) => void;
  onSave: (sketch: Sketch) => void;
}) {
  const press = usePressGestures({
    onTapUp: () => onOpen(sketch),
    onLongPressStart: () => onSave(sketch),
  });
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onOpen(sketch);
    }
  };
  const fileName = sketch.imagePath.split("/").pop() ?? sketch.imagePath;
  const badge = useBadge(badges, sketch.imagePath);
  return (
    <Card
      elevation={4}
      data-badge={badgeState(badge)}
      sx={{ height: "100%", borderRadius: "10px" }}
    >
      <ButtonBase
        {...press}
        // Taps and long presses come from the pointer events. The mouse events a browser makes up
        // after a touch would land on whatever lies under the finger by then: the save dialog.
        onTouchEnd={(event) => event.preventDefault()}
        onKeyDown={onKeyDown}
        aria-label={fileName.replace(/\.[^.]*$/, "")}
        sx={{
          display: "block",
          width: "100%",
          height: "100%",
          borderRadius: "10px",
          WebkitTouchCallout: "none",
          // The card clips what lies outside it: the focus ring is drawn just inside its edge.
          "&.Mui-focusVisible": { outlineOffset: -4 },
        }}
      >
        <img
          src={`${import.meta.env.BASE_URL}${encodeURI(sketch.imagePath)}`}
          alt=""
          width={SKETCH_SIZE.width}
          height={SKETCH_SIZE.height}
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
        />
        {badge && (
          <img
            src={badgeUrl(badge)}
            alt=""
            data-testid="progress-badge"
            width={badge.width}
            height={badge.height}
            draggable={false}
            style={{
              position: "absolute",
              right: BADGE_INSET,
              bottom: BADGE_INSET,
              // A quarter of the card across, less where the card is low (a tablet held sideways).
              width: "auto",
              height: "auto",
              maxWidth: "25%",
              maxHeight: "50%",
              borderRadius: 8,
              border: "2px solid #fff",
              boxShadow: "0 1px 2px rgba(0, 0, 0, 0.3), 0 2px 6px rgba(0, 0, 0, 0.25)",
              backgroundColor: "#fff",
            }}
          />
        )}
      </ButtonBase>
    </Card>
  );
});

/** Each badge's picture as a URL of its own, let go of once the badge is no longer kept. */
const badgeUrls = new WeakMap<Badge, string>();
const unusedUrls = new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url));

function badgeUrl(badge: Badge): string {
  let url = badgeUrls.get(badge);
  if (!url) {
    url = URL.createObjectURL(
      new Blob([badge.png as Uint8Array<ArrayBuffer>], { type: "image/png" }),
    );
    badgeUrls.set(badge, url);
    unusedUrls.register(badge, url);
  }
  return url;
}

/** The badge of a card's sketch, read while the card is on screen; null or undefined for none. */
function useBadge(badges: SketchBadges, imagePath: string) {
  const badge = useSyncExternalStore(badges.subscribe, () => badges.badge(imagePath));
  // Asked for before the card is first painted, so the read is under way while it is.
  useLayoutEffect(() => badges.want(imagePath), [badges, imagePath]);
  return badge;
}

/** The pages drawn, the one sliding away included; the splash that handed over is not counted. */
function pagesDrawn(): number {
  return appNavigator.stack.routes.filter((r) => r.kind === "page" && r.status !== "replaced")
    .length;
}

/**
 * Runs `shown` when the browser is the only page again, once the page above has gone: its
 * screen has let go of its sketch by then, and written what it changed.
 */
function useShownAgain(shown: () => void) {
  const alone = useSyncExternalStore(appNavigator.stack.subscribe, () => pagesDrawn() === 1);
  const before = useRef(alone);
  const latest = useRef(shown);
  useLayoutEffect(() => {
    latest.current = shown;
  });
  useEffect(() => {
    if (alone && !before.current) latest.current();
    before.current = alone;
  }, [alone]);
}

/** For the tests: whether a card's badge has been read, and whether it shows one. */
function badgeState(badge: Badge | null | undefined): "unread" | "none" | "shown" {
  return badge === undefined ? "unread" : badge ? "shown" : "none";
}
