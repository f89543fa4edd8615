/*
 * Checks saving an uncolored sketch by a long press on its card: the question asked first, the
 * ways out of it, and the file that Yes gives. The first test counts downloads over its whole run
 * and ends with a real save, so an unwanted one shows in the count. The second compares the
 * download with the asset on disk, whose relative path needs the tests to run from the folder that
 * holds "assets".
 */
import { expect, test } from "@playwright/test";
import { readFileSync } from "node:fs";
import { categoryButton, longPress, openApp, scrollUntilVisible, sketchCard } from "./helpers.ts";

const QUESTION = "Do you really want to save this image to your device?";

test.describe("saving a blank sketch", () => {
  test.beforeEach(async ({ page }) => openApp(page));

  test("asks first; No, a tap outside and back all write nothing", async ({ page }) => {
    let downloads = 0;
    page.on("download", () => downloads++);
    const card = sketchCard(page, "Puppet Stage");
    const dialog = page.getByRole("dialog", { name: "Download Image" });
    for (const dismiss of ["No", "outside", "back"] as const) {
      await longPress(page, card);
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText(QUESTION);
      // A list here checks the number and the order of the buttons as well as their texts.
      await expect(dialog.getByRole("button")).toHaveText(["No", "Yes"]);
      if (dismiss === "No") await dialog.getByRole("button", { name: "No" }).tap();
      if (dismiss === "outside") await page.touchscreen.tap(5, 5);
      if (dismiss === "back") await page.goBack();
      await expect(dialog).toHaveCount(0);
      // Still the browser, still on its own history entry.
      await expect(categoryButton(page, 0)).toBeVisible();
    }
    // A long press is not also a tap: no coloring screen opened.
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
    // A save that one of them started would have come out before this one.
    await longPress(page, card);
    await dialog.getByRole("button", { name: "Yes" }).tap();
    await expect(page.getByText("Image saved successfully.")).toBeVisible();
    // Three dismissals add nothing and the last Yes adds one; a dismissal that saved would make it
    // two or more.
    expect(downloads).toBe(1);
  });

  test("Yes saves the asset's exact bytes under its own name, blanks kept", async ({ page }) => {
    await categoryButton(page, 1).tap();
    const card = sketchCard(page, "Happy Owl");
    await scrollUntilVisible(page, card);
    await longPress(page, card);
    // The wait starts before the tap, since a download that begins at once would otherwise be
    // missed. It is awaited only later, as nothing downloads until Yes is tapped.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Yes" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("Happy Owl.jpg");
    const bytes = readFileSync((await saved.path())!);
    expect(bytes.equals(readFileSync("assets/images/Happy Owl.jpg"))).toBe(true);
    await expect(page.getByText("Image saved successfully.")).toBeVisible();
  });
});
