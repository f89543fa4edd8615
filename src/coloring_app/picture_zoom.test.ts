/*
 * Drives PictureZoom through pinches, zooms, pans, resizes and reveals, and compares the view it
 * ends with. Points are in frame coordinates and the picture starts at (4, 4), so a fitted point p
 * shows at 4 + (p - 4) * scale + offset; the expected numbers follow from that. Offsets stay
 * between size - size * scale and 0, which leaves only 0 at scale 1. A second table runs the
 * mapping backwards and forwards, and the last test counts notifications.
 */
import { describe, expect, it } from "vitest";
import { FITTED, MAX_ZOOM, PictureZoom, type ZoomView } from "./picture_zoom.ts";

/** A fitted picture of 300 x 400 logical pixels; its middle is at (154, 204) in the frame. */
const SIZE = { width: 300, height: 400 };

/**
 * Sized before a case acts on it, because the limits of a pan and the middle both depend on the
 * size.
 */
function zoomOf(size = SIZE): PictureZoom {
  const zoom = new PictureZoom();
  zoom.resize(size);
  return zoom;
}

const p = (x: number, y: number) => ({ x, y });

describe("PictureZoom", () => {
  it.each<{ name: string; act: (zoom: PictureZoom) => void; view: ZoomView }>([
    {
      name: "a pinch apart about the middle doubles about the middle",
      act: (z) => z.pinch([p(104, 204), p(204, 204)], [p(54, 204), p(254, 204)]),
      view: { scale: 2, x: -150, y: -200 },
    },
    {
      name: "a pinch off-center keeps the picture point under the midpoint",
      act: (z) => z.pinch([p(54, 104), p(54, 144)], [p(54, 84), p(54, 164)]),
      // The midpoint (54, 124) shows fitted point (54, 124) before and after: x = 50 - 50 * 2.
      view: { scale: 2, x: -50, y: -120 },
    },
    {
      name: "fingers that move together pan",
      // Both fingers move by (-10, 30) and their gap stays 100, so the scale holds and the
      // centered offset (-150, -200) becomes (-160, -170).
      act: (z) => {
        z.zoomCentered(2);
        z.pinch([p(100, 100), p(200, 100)], [p(90, 130), p(190, 130)]);
      },
      view: { scale: 2, x: -160, y: -170 },
    },
    {
      name: "a pan never uncovers the frame's left or top",
      act: (z) => {
        z.zoomCentered(2);
        z.pinch([p(100, 100), p(200, 100)], [p(400, 900), p(500, 900)]);
      },
      view: { scale: 2, x: 0, y: 0 },
    },
    {
      name: "a pan never uncovers the frame's right or bottom",
      // The move of (-500, -1100) would give (-650, -1300); the limits are 300 - 600 = -300 and
      // 400 - 800 = -400.
      act: (z) => {
        z.zoomCentered(2);
        z.pinch([p(100, 100), p(200, 100)], [p(-400, -900), p(-300, -900)]);
      },
      view: { scale: 2, x: -300, y: -400 },
    },
    {
      name: "zooming stops at the largest zoom",
      act: (z) => z.zoomAbout(p(4, 4), 100),
      view: { scale: MAX_ZOOM, x: 0, y: 0 },
    },
    {
      name: "a pinch together stops at the fitted view",
      // The gap shrinks from 200 to 20, a factor of 0.1: 3 * 0.1 is below 1, so the scale stops at
      // 1 and the offsets return to 0.
      act: (z) => {
        z.zoomAbout(p(200, 300), 3);
        z.pinch([p(50, 200), p(250, 200)], [p(140, 200), p(160, 200)]);
      },
      view: FITTED,
    },
    {
      name: "zooming in and out again by the same factor lands exactly on the fitted view",
      act: (z) => {
        z.zoomAbout(p(77, 91), 1.5);
        z.zoomAbout(p(120, 40), 1 / 1.5);
      },
      view: FITTED,
    },
    {
      name: "fit returns to the fitted view",
      act: (z) => {
        z.zoomAbout(p(200, 300), 5);
        z.fit();
      },
      view: FITTED,
    },
    {
      name: "a resize keeps the middle: a quarter in stays in the middle at twice the size",
      act: (z) => {
        z.zoomAbout(p(4, 4), 4);
        z.resize({ width: 600, height: 800 });
      },
      // The middle showed fitted share (0.125, 0.125); at 600 x 800 zoomed 4x that is 300 - 300.
      view: { scale: 4, x: 0, y: 0 },
    },
    {
      name: "a rotation keeps the middle's share of the picture",
      // The middle shows share 0.5 both before and after: x = 200 - 0.5 * 400 * 3 = -400, y = 150
      // - 0.5 * 300 * 3 = -300.
      act: (z) => {
        z.zoomAbout(p(154, 204), 3);
        z.resize({ width: 400, height: 300 });
      },
      view: { scale: 3, x: -400, y: -300 },
    },
    {
      name: "a pan moves the zoomed picture, as far as it can go",
      act: (z) => {
        z.zoomCentered(2);
        z.pan(-40, 500);
      },
      view: { scale: 2, x: -190, y: 0 },
    },
    {
      name: "a pan of the fitted picture changes nothing",
      act: (z) => z.pan(-40, 30),
      view: FITTED,
    },
    {
      name: "reveal moves just enough to bring a point inside the margin",
      // Only x moves: 204 down the screen already lies between the margin lines at 54 and 354.
      act: (z) => {
        z.zoomAbout(p(4, 4), 2);
        // Fitted (204, 104) shows at (404, 204): 50 beyond the right margin line at 254.
        z.reveal(p(204, 104), 50);
      },
      view: { scale: 2, x: -150, y: 0 },
    },
    {
      name: "reveal of a point already in view changes nothing",
      // Fitted 50 shows at 4 + 46 * 2 = 96, well inside the margin lines at 24.
      act: (z) => {
        z.zoomAbout(p(4, 4), 2);
        z.reveal(p(50, 50), 20);
      },
      view: { scale: 2, x: 0, y: 0 },
    },
  ])("$name", ({ act, view }) => {
    const zoom = zoomOf();
    act(zoom);
    const got = zoom.view();
    // Compared with a tolerance, since scaling by 1.5 and then 1 / 1.5 may leave a rounding error.
    expect({ scale: got.scale, x: got.x, y: got.y }).toEqual({
      scale: expect.closeTo(view.scale, 9),
      x: expect.closeTo(view.x, 9),
      y: expect.closeTo(view.y, 9),
    });
  });

  it.each([
    { name: "fitted", factor: 1, at: p(4, 4), screen: p(100, 50), fitted: p(100, 50) },
    {
      name: "zoomed about the corner",
      factor: 3,
      at: p(4, 4),
      screen: p(34, 64),
      fitted: p(14, 24),
    },
    {
      name: "zoomed about the middle",
      factor: 2,
      at: p(154, 204),
      screen: p(154, 204),
      fitted: p(154, 204),
    },
    {
      name: "on the frame's border, over the picture hidden beneath it",
      factor: 2,
      at: p(154, 204),
      screen: p(2, 2),
      fitted: p(78, 103),
    },
  ])("maps a screen point back to the fitted picture and forth again, $name", (c) => {
    const zoom = zoomOf();
    zoom.zoomAbout(c.at, c.factor);
    // In the border case the offset is (-150, -200): 4 + (2 - 4 + 150) / 2 = 78 and 4 + (2 - 4 +
    // 200) / 2 = 103. The point is not clamped to the picture's visible part.
    const fitted = zoom.unzoom(c.screen);
    expect(fitted.x).toBeCloseTo(c.fitted.x, 9);
    expect(fitted.y).toBeCloseTo(c.fitted.y, 9);
    const back = zoom.toScreen(fitted);
    expect(back.x).toBeCloseTo(c.screen.x, 9);
    expect(back.y).toBeCloseTo(c.screen.y, 9);
  });

  it("tells its listeners of each change, and only of changes", () => {
    const zoom = zoomOf();
    let heard = 0;
    // Subscribed after zoomOf has resized, so that first resize is not counted.
    zoom.subscribe(() => heard++);
    zoom.fit();
    // Fingers that stay where they were leave the view as it is, and so does fitting a fitted
    // picture: neither may notify.
    zoom.pinch([p(10, 10), p(20, 20)], [p(10, 10), p(20, 20)]);
    expect(heard).toBe(0);
    zoom.zoomCentered(2);
    // One notification covers the whole change, though scale, x and y all differ.
    expect([heard, zoom.zoomed]).toEqual([1, true]);
    zoom.fit();
    expect([heard, zoom.zoomed]).toEqual([2, false]);
  });
});
