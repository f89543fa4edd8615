/*
 * Colors sketches, goes back to the browser and checks which cards carry a badge and whether the
 * badge's pixels match the saved picture. Coloring ends only once the record in the origin private
 * file system holds what the canvas shows, so later comparisons start from a settled file. The
 * expected thumbnail is computed here from that record and compared with the badge by hash. The
 * last tests delete or overwrite the stored thumbnail and restart the app, which must bring back
 * the same bytes. Waits for the splash and the reset's message are passed by running the page's
 * clock forward.
 */
import { expect, test, type Page } from "@playwright/test";
import { shownPixels, waitUntilReady } from "./coloring_canvas.ts";
import {
  categoryButton,
  openApp,
  openSketch,
  readOpfsFile,
  scrollTopPage,
  SPLASH_MS,
  topPageScroller,
  transitionsDone,
} from "./helpers.ts";
import { fillNear, readRecordDigest } from "./progress_record.ts";

const CATEGORY = 1;
const OWL = "Happy Owl";
const FROG = "Jumpy Frog";
/**
 * A sketch's record and thumbnail lie side by side here under the picture's file name, for example
 * "Happy Owl.jpg.json" and "Happy Owl.jpg.thumb.png".
 */
const FOLDER = "/documents/color-progress";
/** The longest side of a thumbnail, which sets how many pixels each of its pixels stands for. */
const THUMBNAIL_SIDE = 400;

/**
 * The element with the badge state is the card's outer one, so it is found through the button it
 * holds. The exact name keeps a card whose longer name contains this one from matching.
 */
const card = (page: Page, name: string) =>
  topPageScroller(page)
    .locator("[data-badge]")
    .filter({ has: page.getByRole("button", { name, exact: true }) });

async function colorAndLeave(page: Page, name: string, near: [number, number]): Promise<void> {
  await openSketch(page, name, CATEGORY);
  expect(await fillNear(page, near)).toBe(true);
  // Leaving folds nothing: the record the badges are compared with is brought up to date first.
  const shown = await shownPixels(page);
  await expect
    .poll(async () => {
      // A record that is absent or cannot be read becomes null, which equals no digest, so the
      // poll tries again instead of failing.
      const record = await readRecordDigest(page, `${FOLDER}/${name}.jpg.json`);
      return record && record !== "unreadable" ? record.image : null;
    })
    .toBe(shown);
  await topPageScroller(page).getByRole("button", { name: "Back" }).tap();
  await expect(categoryButton(page, 0)).toBeVisible();
  await transitionsDone(page);
}

/**
 * Every card of the category, from top to bottom, with whether it shows a badge: the page is
 * scrolled through, each card's badge waited for until it has been read.
 */
async function badgesOfCategory(page: Page, category: number): Promise<Record<string, string>> {
  await categoryButton(page, category).tap();
  const scroller = topPageScroller(page);
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  const seen: Record<string, string> = {};
  // The limit ends the walk even if the list never reports its end.
  for (let step = 0; step < 60; step++) {
    let cards: { name: string; badge: string }[] = [];
    await expect
      .poll(async () => {
        // Each try replaces the whole list, so the one left after the poll is the reading in which
        // no card was "unread" any more.
        cards = await scroller.evaluate((element) =>
          [...element.querySelectorAll("[data-badge]")].map((found) => ({
            name: found.querySelector("[aria-label]")!.getAttribute("aria-label")!,
            badge: found.getAttribute("data-badge")!,
          })),
        );
        return cards.some((found) => found.badge === "unread");
      })
      .toBe(false);
    // Cards seen on two screens are written twice under one name. The key keeps its first place,
    // so the names stay in the order they were met, from top to bottom.
    for (const { name, badge } of cards) seen[name] = badge;
    // A screen at a time: the cards built beyond its edges overlap the next screen's.
    const atEnd = await scroller.evaluate((element) => {
      // The end is judged before scrolling, so the last screen is read before the loop stops. With
      // a height of 2000 and a view of 800, the offsets are 0, 800 and 1200, and 1200 + 800
      // reaches 1999. The one pixel of slack allows for fractional scroll offsets.
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      element.scrollBy(0, element.clientHeight);
      return end;
    });
    if (atEnd) break;
    await scrollTopPage(page, 0);
  }
  // The list builds cards on demand, so going back to the top makes the first ones available to
  // the caller again.
  await scroller.evaluate((element) => element.scrollTo(0, 0));
  return seen;
}

const shown = (badges: Record<string, string>) =>
  Object.keys(badges).filter((name) => badges[name] === "shown");

/**
 * The SHA-256 of the badge's pixels and of the record's picture shrunk here, box by box, as a
 * thumbnail is (red, green, blue of each pixel, row after row, with the size).
 */
async function badgeAndRecord(page: Page, name: string): Promise<[string, string]> {
  const src = await card(page, name).getByTestId("progress-badge").getAttribute("src");
  return page.evaluate(
    async ({ src, path, side }) => {
      const parts = path.split("/").filter(Boolean);
      let record: Uint8Array | null = null;
      // A missing file or folder throws here. The null leads to "no record" as the second result,
      // which no digest can equal, so a polling caller keeps waiting.
      try {
        let folder = await navigator.storage.getDirectory();
        for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
        const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
        record = new Uint8Array(await file.arrayBuffer());
      } catch {
        record = null;
      }
      const pixels = async (png: Uint8Array<ArrayBuffer>) => {
        // Both options ask the decoder to leave the stored channel values alone: a single value
        // changed by one would give a different hash.
        const bitmap = await createImageBitmap(new Blob([png], { type: "image/png" }), {
          colorSpaceConversion: "none",
          premultiplyAlpha: "none",
        });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const digest = async (width: number, height: number, rgb: Uint8Array<ArrayBuffer>) => {
        const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", rgb));
        // The size is part of the result because the same bytes laid out as 2x3 or 3x2 would hash
        // alike.
        return `${width}x${height}:${Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("")}`;
      };
      const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

      const badge = await pixels(new Uint8Array(await (await fetch(src!)).arrayBuffer()));
      const badgeRgb = new Uint8Array(badge.width * badge.height * 3);
      // Alpha is left out: pixel i moves from bytes 4i to 4i + 2 into 3i to 3i + 2, so pixel 2
      // goes from 8, 9, 10 to 6, 7, 8.
      for (let i = 0; i < badge.width * badge.height; i++) {
        badgeRgb.set(badge.data.subarray(i * 4, i * 4 + 3), i * 3);
      }
      if (!record) return [await digest(badge.width, badge.height, badgeRgb), "no record"];
      const image = (
        JSON.parse(new TextDecoder().decode(new Uint8Array(record))) as {
          image: string;
        }
      ).image;
      const full = await pixels(fromBase64(image));
      // The box side is a whole number, rounded up so that the longest side never exceeds the
      // limit. A picture of 1000x700 gives 1000 / 400 = 2.5, so k is 3 and the result is 334x234;
      // one that already fits gives k = 1 and keeps its size.
      const k = Math.max(1, Math.ceil(Math.max(full.width, full.height) / side));
      const width = Math.ceil(full.width / k);
      const height = Math.ceil(full.height / k);
      const shrunk = new Uint8Array(width * height * 3);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const sum = [0, 0, 0];
          let n = 0;
          // Boxes at the right and bottom edges are cut off at the picture's border, and n counts
          // only the pixels really added. At 1000 wide with k = 3, the last box starts at 999 and
          // is one column wide; dividing by 9 would darken it.
          for (let yy = y * k; yy < Math.min(full.height, (y + 1) * k); yy++) {
            for (let xx = x * k; xx < Math.min(full.width, (x + 1) * k); xx++) {
              for (let c = 0; c < 3; c++) sum[c] += full.data[(yy * full.width + xx) * 4 + c];
              n++;
            }
          }
          // Storing a fraction in a Uint8Array would cut it off, so the mean is rounded first:
          // 127.6 becomes 128, not 127.
          for (let c = 0; c < 3; c++) shrunk[(y * width + x) * 3 + c] = Math.round(sum[c] / n);
        }
      }
      return [
        await digest(badge.width, badge.height, badgeRgb),
        await digest(width, height, shrunk),
      ];
    },
    { src, path: `${FOLDER}/${name}.jpg.json`, side: THUMBNAIL_SIDE },
  );
}

async function expectBadgeOfRecord(page: Page, name: string): Promise<void> {
  // The shown state is awaited first, because reading the src of a badge that is not there would
  // wait inside the poll below.
  await expect(card(page, name)).toHaveAttribute("data-badge", "shown");
  let digests: string[] = [];
  // The badge and the record are both read afresh on each try, so a badge that is still catching
  // up with its record gets time to do so.
  await expect
    .poll(async () => {
      digests = await badgeAndRecord(page, name);
      return digests[0] === digests[1];
    })
    .toBe(true);
}

/** Closes the app and starts it again, past the splash. */
async function reopenApp(page: Page): Promise<void> {
  // A reload drops what the page held in memory but keeps its stored files. The splash must be
  // seen before the clock is moved, so that its time is already running.
  await page.reload();
  await expect(page.getByTestId("splash-logo")).toBeVisible();
  await page.clock.runFor(SPLASH_MS);
  await expect(categoryButton(page, 0)).toBeVisible();
  await transitionsDone(page);
}

test.describe("badges of colored pictures", () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test("show on exactly the cards colored, follow the picture, and go with a reset", async ({
    page,
  }) => {
    await colorAndLeave(page, OWL, [0.5, 0.5]);
    await colorAndLeave(page, FROG, [0.5, 0.5]);
    const badges = await badgesOfCategory(page, CATEGORY);
    // The full count shows that the scroll missed no card; otherwise a stray badge further down
    // could go unnoticed.
    expect(Object.keys(badges)).toHaveLength(24);
    expect(shown(badges)).toEqual([OWL, FROG]);
    expect(shown(await badgesOfCategory(page, 0))).toEqual([]);
    // The last walk left category 0 on screen, where neither of the two cards exists.
    await categoryButton(page, CATEGORY).tap();
    await expectBadgeOfRecord(page, OWL);
    await expectBadgeOfRecord(page, FROG);

    // Colored on: the badge shows the new state after Back.
    const before = await card(page, FROG).getByTestId("progress-badge").getAttribute("src");
    // A different spot from the first fill, so the picture really changes and the badge's src has
    // to change with it.
    await colorAndLeave(page, FROG, [0.5, 0.25]);
    await expect(card(page, FROG).getByTestId("progress-badge")).not.toHaveAttribute(
      "src",
      before!,
    );
    await expectBadgeOfRecord(page, FROG);

    // Reset, and its offer waited out.
    await openSketch(page, OWL, CATEGORY);
    await waitUntilReady(page);
    await topPageScroller(page).getByRole("button", { name: "Delete Filled Image" }).tap();
    const cleared = page.getByRole("alert").filter({ hasText: "Picture cleared." });
    await expect(cleared).toBeVisible();
    await page.clock.runFor(4000);
    await expect(cleared).toHaveCount(0);
    await topPageScroller(page).getByRole("button", { name: "Back" }).tap();
    await expect(card(page, OWL)).toHaveAttribute("data-badge", "none");
    await expectBadgeOfRecord(page, FROG);
    expect(shown(await badgesOfCategory(page, CATEGORY))).toEqual([FROG]);
    // The badge's absence alone could hide a leftover file, so the stored thumbnail must be gone
    // as well.
    expect(await readOpfsFile(page, `${FOLDER}/${OWL}.jpg.thumb.png`)).toBeNull();
  });

  // A null spoil deletes the thumbnail; a list of bytes takes the place of its content.
  for (const { spoiled, spoil } of [
    { spoiled: "missing", spoil: null },
    { spoiled: "damaged", spoil: [0x89, 0x50, 0x4e, 0x47, 1, 2, 3] },
  ]) {
    test(`a ${spoiled} thumbnail is made again from the record`, async ({ page }) => {
      await colorAndLeave(page, OWL, [0.5, 0.5]);
      await categoryButton(page, CATEGORY).tap();
      await expectBadgeOfRecord(page, OWL);
      const path = `${FOLDER}/${OWL}.jpg.thumb.png`;
      // Kept as the measure for the end of the test, so it is read while the thumbnail is still
      // whole.
      const made = await readOpfsFile(page, path);
      await page.evaluate(
        async ({ path, spoil }) => {
          const parts = path.split("/").filter(Boolean);
          let folder = await navigator.storage.getDirectory();
          for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
          const name = parts[parts.length - 1];
          if (!spoil) return folder.removeEntry(name);
          // A writable opened without keepExistingData starts out empty, so the few bytes written
          // become the entire file.
          const writable = await (await folder.getFileHandle(name)).createWritable();
          await writable.write(new Uint8Array(spoil));
          await writable.close();
        },
        { path, spoil },
      );
      await reopenApp(page);
      await categoryButton(page, CATEGORY).tap();
      await expectBadgeOfRecord(page, OWL);
      // The badge may be on screen before its file is written, hence the poll. The same record
      // must give the same file, byte for byte.
      await expect.poll(() => readOpfsFile(page, path)).toEqual(made);
    });
  }
});
