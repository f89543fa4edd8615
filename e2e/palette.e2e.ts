/*
 * Tests the color strip and the picker dialog on an opened sketch, by touch and by keyboard. The
 * state of the strip and the dialog's readout are each turned into a list of short strings, so one
 * comparison covers marks, sizes and values together. A long press opens the picker at a swatch's
 * color; Select hands the chosen color back, and the strip marks a swatch only if that color is
 * one of its presets. Drags are sent as raw touch events with times of their own.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { longPress, openApp, openSketch } from "./helpers.ts";

/**
 * In strip order, since `marking` builds its expected list from this one and the comparison minds
 * the order.
 */
const SWATCHES = [
  "red",
  "yellow",
  "sky blue",
  "green",
  "orange",
  "pink",
  "purple",
  "turquoise",
  "navy blue",
];

async function openColoringScreen(page: Page): Promise<void> {
  await openApp(page);
  await openSketch(page, "Happy Owl", 1);
}

// While a dialog is open the screen beneath is hidden from assistive technology, not from sight.
function palette(page: Page): Locator {
  return page.getByRole("group", { name: "Colors", includeHidden: true });
}

function swatch(page: Page, name: string): Locator {
  return palette(page).getByRole("button", { name, exact: true, includeHidden: true });
}

/** Each swatch as "name pressed-state diameter", in strip order. */
async function strip(page: Page): Promise<string[]> {
  // The buttons are read in a single call, so the list shows them at one moment. The width is the
  // one on screen, which is how a marked swatch's larger size gets into the string.
  return palette(page)
    .getByRole("button", { includeHidden: true })
    .evaluateAll((buttons) =>
      buttons.map(
        (b) =>
          `${b.getAttribute("aria-label")} ${b.getAttribute("aria-pressed")} ${b.getBoundingClientRect().width}`,
      ),
    );
}

/** What the strip shows with `marked` (or nothing) as the current color. */
function marking(marked?: string): string[] {
  // marking("red") starts with "red true 45" and "yellow false 40". Without an argument no name
  // matches, and the list expects each swatch unpressed at 40.
  return SWATCHES.map((name) => (name === marked ? `${name} true 45` : `${name} false 40`));
}

function pickerDialog(page: Page): Locator {
  return page.getByRole("dialog", { name: "Pick a Color" });
}

async function readout(dialog: Locator): Promise<string[]> {
  // The test id supplies the label: "readout-R" with the text 255 becomes "R 255". The cells come
  // in page order.
  return dialog
    .getByTestId(/^readout-/)
    .evaluateAll((cells) =>
      cells.map(
        (c) => `${c.getAttribute("data-testid")!.slice("readout-".length)} ${c.textContent}`,
      ),
    );
}

/**
 * A finger put down at fractions (x0, y0) of `target`, dragged in steps to (x1, y1), held there
 * for a moment (a lift at speed would fling, and a fling swallows the next tap) and lifted. The
 * events carry their own times, a frame apart, so the browser sees that pace without the test
 * waiting for it.
 */
async function drag(
  page: Page,
  target: Locator,
  [x0, y0]: [number, number],
  [x1, y1]: [number, number],
): Promise<void> {
  const box = (await target.boundingBox())!;
  // Turns fractions of the target into page coordinates: on the 300 by 240 color area, (0.75,
  // 0.25) lies 225 right of and 60 below its top left corner.
  const at = (fx: number, fy: number) => ({
    x: box.x + fx * box.width,
    y: box.y + fy * box.height,
  });
  const cdp = await page.context().newCDPSession(page);
  // Seconds, as the protocol counts them.
  const start = Date.now() / 1000;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [at(x0, y0)],
    timestamp: start,
  });
  // t runs from 1/8 to 1, so the last move lands exactly on the end point, 8 × 16 = 128 ms after
  // the touch.
  for (let step = 1; step <= 8; step++) {
    const t = step / 8;
    const point = at(x0 + t * (x1 - x0), y0 + t * (y1 - y0));
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [point],
      timestamp: start + step * 0.016,
    });
  }
  // The lift is stamped 200 ms after the last move, which is the hold that keeps it from counting
  // as a fling. A touchEnd carries no points.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
    timestamp: start + 8 * 0.016 + 0.2,
  });
  await cdp.detach();
}

test.beforeEach(async ({ page }) => {
  await openColoringScreen(page);
});

test("a tap marks the tapped swatch alone; the initial blue marks none", async ({ page }) => {
  await expect.poll(() => strip(page)).toEqual(marking());
  await swatch(page, "sky blue").tap();
  await expect.poll(() => strip(page)).toEqual(marking("sky blue"));
  await swatch(page, "navy blue").scrollIntoViewIfNeeded();
  await swatch(page, "navy blue").tap();
  await expect.poll(() => strip(page)).toEqual(marking("navy blue"));
  // A second tap on the marked swatch must not unmark it.
  await swatch(page, "navy blue").tap();
  await expect.poll(() => strip(page)).toEqual(marking("navy blue"));
});

test("a long press opens the dialog at the pressed swatch's color and selects nothing", async ({
  page,
}) => {
  // With red marked first, the strip can show that the long press on pink leaves the current color
  // alone.
  await swatch(page, "red").tap();
  await longPress(page, swatch(page, "pink"));
  const dialog = pickerDialog(page);
  await expect(dialog).toBeVisible();
  expect(await readout(dialog)).toEqual(["R 255", "G 64", "B 129", "A 100%"]);
  expect(await strip(page)).toEqual(marking("red"));

  // The color goes back unchanged and equals the pink preset, so Select marks pink just as a tap
  // would.
  await dialog.getByRole("button", { name: "Select" }).tap();
  await expect(dialog).toBeHidden();
  await expect.poll(() => strip(page)).toEqual(marking("pink"));

  // A second dialog starts from its own swatch, not from the first one's color.
  await longPress(page, swatch(page, "yellow"));
  await expect(pickerDialog(page)).toBeVisible();
  expect(await readout(pickerDialog(page))).toEqual(["R 255", "G 235", "B 59", "A 100%"]);
});

test("by keyboard: Enter selects, Shift+F10 opens a dialog that holds focus and gives it back", async ({
  page,
}) => {
  const pink = swatch(page, "pink");
  await pink.focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => strip(page)).toEqual(marking("pink"));

  await page.keyboard.press("Shift+F10");
  const dialog = pickerDialog(page);
  await expect(dialog).toBeVisible();
  // Focus must still be inside after each Tab, also when it passes the last control and has to
  // wrap around.
  for (let step = 0; step < 8; step++) {
    await page.keyboard.press("Tab");
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await expect(pink).toBeFocused();
  expect(await strip(page)).toEqual(marking("pink"));
});

test("the readout shows a known color in each of its forms", async ({ page }) => {
  await longPress(page, swatch(page, "pink"));
  const dialog = pickerDialog(page);
  const form = dialog.getByRole("combobox", { name: "Color model" });
  await expect(form).toHaveValue("RGB");
  // Pink is 255, 64, 129. Its saturation in HSV is (255 - 64) / 255, about 75%; its lightness is
  // (255 + 64) / 2 / 255, about 63%; its hue is 60 × (64 - 129) / 191, about -20°, shown as 340°.
  // RGB comes last because the dialog opens with it, so choosing it here is a real change.
  for (const [name, values] of [
    ["HSV", ["H 340°", "S 75%", "V 100%", "A 100%"]],
    ["HSL", ["H 340°", "S 100%", "L 63%", "A 100%"]],
    ["RGB", ["R 255", "G 64", "B 129", "A 100%"]],
  ] as const) {
    await form.selectOption(name);
    expect(await readout(dialog)).toEqual(values);
  }
});

test("a dragged color or a lowered opacity is no preset and marks none", async ({ page }) => {
  await swatch(page, "red").tap();

  await longPress(page, swatch(page, "red"));
  let dialog = pickerDialog(page);
  // The area follows the finger to where it stops: saturation 3/4 across, value 3/4 up.
  await drag(page, dialog.getByRole("slider", { name: "Color" }), [0.9, 0.1], [0.75, 0.25]);
  await dialog.getByRole("combobox", { name: "Color model" }).selectOption("HSV");
  expect(await readout(dialog)).toEqual(["H 0°", "S 75%", "V 75%", "A 100%"]);
  await dialog.getByRole("button", { name: "Select" }).tap();
  await expect(dialog).toBeHidden();
  await expect.poll(() => strip(page)).toEqual(marking());

  await longPress(page, swatch(page, "green"));
  dialog = pickerDialog(page);
  // Halfway along the slider gives 50%, while red, green and blue stay those of the preset. The
  // strip marks nothing afterwards, so opacity counts in the comparison.
  await drag(page, dialog.getByRole("slider", { name: "Alpha" }), [0.9, 0.5], [0.5, 0.5]);
  expect(await readout(dialog)).toEqual(["R 76", "G 175", "B 80", "A 50%"]);
  await dialog.getByRole("button", { name: "Select" }).tap();
  await expect(dialog).toBeHidden();
  await expect.poll(() => strip(page)).toEqual(marking());

  await swatch(page, "green").tap();
  await expect.poll(() => strip(page)).toEqual(marking("green"));
});

test("Cancel, a tap outside and back change nothing", async ({ page }) => {
  await swatch(page, "sky blue").tap();
  // Kept as functions, because each can act only once its dialog is open. The empty `then` drops
  // goBack's result to fit the type.
  const dismissals: [string, () => Promise<void>][] = [
    ["Cancel", () => pickerDialog(page).getByRole("button", { name: "Cancel" }).tap()],
    ["tap outside", () => page.touchscreen.tap(4, 4)],
    ["back", () => page.goBack().then(() => {})],
  ];
  for (const [how, dismiss] of dismissals) {
    await longPress(page, swatch(page, "pink"));
    const dialog = pickerDialog(page);
    // The hue is moved first, so a dismissal that kept the dialog's color would show in the strip.
    await drag(page, dialog.getByRole("slider", { name: "Hue" }), [0.9, 0.5], [0.3, 0.5]);
    await dismiss();
    await expect(dialog, how).toBeHidden();
    await expect.poll(() => strip(page), how).toEqual(marking("sky blue"));
    // The coloring screen must still be there: going back closes the dialog and doesn't leave the
    // sketch too.
    await expect(page.getByRole("button", { name: "Back" }), how).toBeVisible();
  }
});

test("the picker lies upright or sideways with the device", async ({ page }) => {
  // Measures at the moment of the call, so the poll at the end sees the picker after the turn.
  const box = async (name: string) =>
    (await pickerDialog(page).getByRole("slider", { name }).boundingBox())!;
  const { width, height } = page.viewportSize()!;
  const sideways = width > height;

  await longPress(page, swatch(page, "pink"));
  await expect(pickerDialog(page)).toBeVisible();
  const area = await box("Color");
  const hue = await box("Hue");
  const alpha = await box("Alpha");
  expect([area.width, area.height, hue.height, alpha.height]).toEqual([300, 240, 40, 40]);
  // The viewport decides the layout. Sideways, the sliders are 260 wide and stand to the right of
  // the color area; upright, they are 225 wide and lie below it. In both, alpha comes under hue,
  // and the indicator is to their left.
  expect([hue.width, alpha.width]).toEqual(sideways ? [260, 260] : [225, 225]);
  if (sideways) {
    expect(hue.x).toBeGreaterThan(area.x + area.width);
    expect(hue.y).toBeLessThan(area.y + area.height / 2);
  } else {
    expect(hue.y).toBeGreaterThan(area.y + area.height);
  }
  expect(alpha.y).toBeGreaterThanOrEqual(hue.y + hue.height);
  const indicator = (await pickerDialog(page)
    .getByRole("img", { name: "Current color" })
    .boundingBox())!;
  expect([indicator.width, indicator.height]).toEqual([50, 50]);
  expect(indicator.x + indicator.width).toBeLessThanOrEqual(hue.x);

  // Turned the other way, the open picker follows.
  await page.setViewportSize({ width: height, height: width });
  // Swapping width and height reverses the layout, so the expected width is the other one: a
  // picker that opened upright at 225 has to reach 260.
  await expect.poll(async () => (await box("Hue")).width).toBe(sideways ? 225 : 260);
});
