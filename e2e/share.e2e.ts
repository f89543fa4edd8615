/*
 * Checks what the message after an export offers, with and without a browser that can share files.
 * A stub records the files of each share and each change in the messages shown, in two lists on
 * the page's window that the tests read back. It has to be set up before the app is opened; a
 * picture is then filled and exported, and Share is tapped on the message.
 */
import { readFileSync } from "node:fs";
import { expect, test, type Page } from "@playwright/test";
import { openApp, openSketch, topPageScroller } from "./helpers.ts";
import { fillNear } from "./progress_record.ts";

const SAVED = "Image saved Successfully.";

/**
 * Bytes are plain numbers, so that what the page recorded and what the test read from disk compare
 * with toEqual.
 */
interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: number[];
}

/**
 * Gives the page the Web Share API before the app starts (Chromium on Linux has none): files of
 * any kind can be shared; each share is recorded, then ends as `end` says.
 */
async function stubShare(page: Page, end: "shared" | "cancelled"): Promise<void> {
  // The script runs inside the page, where the test's variables do not exist, so the ending is
  // handed over as an argument.
  await page.addInitScript((end) => {
    const shared: SharedFile[][] = [];
    // Every message shown, in order, for a test to see what was said in between ("" for none).
    const said: string[] = [];
    Object.assign(window, { __shared: shared, __said: said });
    new MutationObserver(() => {
      const alerts = [...document.querySelectorAll("[role=alert]")];
      const text = alerts.map((alert) => alert.textContent ?? "").join(" | ");
      // Only a change of text is noted. Before the first message the last entry counts as "", so
      // an empty page adds nothing; a message that comes, goes and comes again gives three
      // entries.
      if ((said.at(-1) ?? "") !== text) said.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
    Object.defineProperty(navigator, "canShare", {
      configurable: true,
      // True only when at least one file is offered; data with just a text or a link gives false.
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => {
        // The share is added once all its bytes are read, so a test that sees it in the list sees
        // it whole.
        shared.push(
          await Promise.all(
            (data.files ?? []).map(async (file) => ({
              name: file.name,
              type: file.type,
              bytes: Array.from(new Uint8Array(await file.arrayBuffer())),
            })),
          ),
        );
        // AbortError is how the Web Share API reports a share the user calls off. It is thrown
        // after the recording, so a cancelled share can still be waited for.
        if (end === "cancelled") throw new DOMException("Share canceled", "AbortError");
      },
    });
  }, end);
}

const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shared: SharedFile[][] }).__shared);

/** Exports the picture; gives the downloaded file's name and bytes. */
async function exportPicture(page: Page): Promise<{ name: string; bytes: number[] }> {
  const download = page.waitForEvent("download");
  await topPageScroller(page).getByRole("button", { name: "Save filled Image to Phone" }).tap();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: Array.from(readFileSync((await file.path())!)) };
}

const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { __said: string[] }).__said);

const message = (page: Page, text: string) => page.getByRole("alert").filter({ hasText: text });

test.describe("sharing an exported picture", () => {
  test("hands the exported file, under its name, to the share sheet", async ({ page }) => {
    await stubShare(page, "shared");
    await openApp(page);
    await openSketch(page, "Happy Owl", 1);
    expect(await fillNear(page, [0.5, 0.5])).toBe(true);
    const exported = await exportPicture(page);
    await message(page, SAVED).getByRole("button", { name: "Share" }).tap();
    await expect(message(page, SAVED)).toHaveCount(0);
    await expect.poll(() => shares(page)).toHaveLength(1);
    // The outer list holds the shares and the inner one their files: one share of one file. The
    // type is spelled out here because the download gives only a name and bytes.
    expect(await shares(page)).toEqual([[{ ...exported, type: "image/png" }]]);
    expect(exported.name).toBe("Happy Owl.jpg_filled.png");
  });

  test("takes a share called off as no failure", async ({ page }) => {
    await stubShare(page, "cancelled");
    await openApp(page);
    await openSketch(page, "Happy Owl", 1);
    expect(await fillNear(page, [0.5, 0.5])).toBe(true);
    await exportPicture(page);
    await message(page, SAVED).getByRole("button", { name: "Share" }).tap();
    await expect.poll(() => shares(page)).toHaveLength(1);
    // Messages take turns: had the share said anything, it would have been shown before this.
    await exportPicture(page);
    await expect(message(page, SAVED)).toBeVisible();
    // An alert's text takes in its button's label, hence "Share" right after the sentence. The ""
    // is the gap between the two exports; a message about the cancelled share would add an entry.
    expect(await said(page)).toEqual([`${SAVED}Share`, "", `${SAVED}Share`]);
  });

  test("offers nothing where the browser cannot share files", async ({ page }) => {
    await openApp(page);
    await openSketch(page, "Happy Owl", 1);
    expect(await fillNear(page, [0.5, 0.5])).toBe(true);
    await exportPicture(page);
    await expect(message(page, SAVED)).toBeVisible();
    await expect(message(page, SAVED).getByRole("button")).toHaveCount(0);
  });
});
