import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { openColoringScreen } from "./lazy_screens.tsx";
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
const GREY = "#EEEEEE";

/** The browser: the banner header, the category strip and the cards of the selected category. */
export function SketchSelectionScreen() {
  const state = useStateObject(() => new SketchSelectionScreenState());
  const { width, height } = useScreenSize();
  const scroller = usePageScrollElement();
  // The cards come just after the header and the categories: the splash hands over in one frame.
  const cards = useAfterFirstFrame();
  if (!state) return null;
  const expanded = 0.3 * height;

  // What the browser said is about the browser: it does not follow onto the coloring screen.
  const openSketch = (sketch: Sketch) => {
    snackBars.dismiss();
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
        <CategoryStrip
          selected={state._selectedCategory}
          onSelected={(index) => state._onCategorySelected(index)}
        />
        {cards && (
          <SketchGrid
            sketches={state._visibleSketches}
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
        <img
          src={`${import.meta.env.BASE_URL}assets/MovingLogo.gif`}
          alt=""
          draggable={false}
          style={{ maxWidth: "100%", maxHeight: expanded, objectFit: "contain" }}
        />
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
  scroller,
  aspect,
  onOpen,
  onSave,
}: {
  sketches: readonly Sketch[];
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
          <SketchCard sketch={sketches[item.index]} onOpen={onOpen} onSave={onSave} />
        </div>
      ))}
    </div>
  );
}

function SketchCard({
  sketch,
  onOpen,
  onSave,
}: {
  sketch: Sketch;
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
  return (
    <Card elevation={4} sx={{ height: "100%", borderRadius: "10px" }}>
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
          loading="lazy"
          decoding="async"
          draggable={false}
          style={{ display: "block", width: "100%", height: "100%", objectFit: "cover" }}
        />
      </ButtonBase>
    </Card>
  );
}
