/*
 * Drives the app in a browser to check its content security policy from both sides: what it must
 * refuse and what it must still let through. One helper leaves a list of violations on the page's
 * `window`, another tries forbidden actions and returns their outcomes, and the tests compare both
 * with what they expect. The listener has to be installed before the page is opened, since an init
 * script only runs in documents loaded after it.
 */
import { expect, test, type Page } from "@playwright/test";
import { openApp, openSketch } from "./helpers.ts";
import { fillNear } from "./progress_record.ts";

// Nothing answers here, and nothing is ever sent: the policy refuses the request before it leaves.
const OUTSIDE = "http://127.0.0.2:9";

/** Records every policy violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window and the listener share this one array, so later reports show up in it. Each new
    // document starts again with an empty list.
    Object.assign(window, { __violations: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

/**
 * The array is copied out of the page, so each call gives a snapshot; reports still on their way
 * need another call.
 */
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** What the page manages to do against the policy; each attempt reports whether it got through. */
async function tryForbiddenThings(page: Page) {
  return page.evaluate(async (outside) => {
    const scope = window as unknown as Record<string, unknown>;
    const script = document.createElement("script");
    // An inline script runs during the append itself, so its flag would already be set when the
    // results are gathered.
    script.textContent = "window.__inlineRan = true";
    document.head.append(script);

    const button = document.createElement("button");
    button.setAttribute("onclick", "window.__handlerRan = true");
    document.body.append(button);
    // `click()` dispatches synchronously: an allowed handler would have run before the button is
    // removed.
    button.click();
    button.remove();

    const blobScript = document.createElement("script");
    // Both handlers are in place before the script gets its source, so neither outcome can be
    // missed. Loading alone doesn't count: the flag must be set too.
    const blobRan = new Promise<boolean>((done) => {
      blobScript.onload = () => done(scope.__blobRan === true);
      blobScript.onerror = () => done(false);
    });
    blobScript.src = URL.createObjectURL(
      new Blob(["window.__blobRan = true"], { type: "text/javascript" }),
    );
    document.head.append(blobScript);

    // A policy refusal and a failed connection both end as false here; the `connect-src` report is
    // what tells them apart.
    const fetched = await fetch(`${outside}/data`).then(
      () => true,
      () => false,
    );
    const image = new Image();
    const imageLoaded = await new Promise<boolean>((done) => {
      image.onload = () => done(true);
      image.onerror = () => done(false);
      image.src = `${outside}/picture.png`;
    });
    return {
      inlineScript: scope.__inlineRan === true,
      inlineHandler: scope.__handlerRan === true,
      blobScript: await blobRan,
      fetched,
      imageLoaded,
    };
  }, OUTSIDE);
}

/**
 * Compared as a whole object, so an attempt added above needs its key here as well.
 */
const NOTHING_GOT_THROUGH = {
  inlineScript: false,
  inlineHandler: false,
  blobScript: false,
  fetched: false,
  imageLoaded: false,
};

test.describe("content security policy", () => {
  test("is served as a header and carried in the page, with the same rules", async ({ page }) => {
    const response = (await page.goto("/"))!;
    const header = response.headers()["content-security-policy"];
    expect(header).toContain("frame-ancestors 'none'");
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    // Browsers ignore `frame-ancestors` in a meta element, so it is left out of the comparison.
    // For example, "default-src 'self'; frame-ancestors 'none';" becomes ["default-src 'self'"],
    // the empty piece after the last semicolon dropped too.
    const rules = (policy: string) =>
      policy
        .split(";")
        .map((rule) => rule.trim())
        .filter((rule) => rule && !rule.startsWith("frame-ancestors"));
    // Array equality also requires the same order of directives.
    expect(rules(header)).toEqual(rules(meta!));
    expect(rules(meta!)).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "connect-src 'self' blob:",
        "object-src 'none'",
      ]),
    );
  });

  test("refuses inline and blob: script and every outside destination", async ({ page }) => {
    await watchViolations(page);
    await openApp(page);
    expect(await tryForbiddenThings(page)).toEqual(NOTHING_GOT_THROUGH);
    // The reports of the attempts arrive as events of their own.
    await expect
      .poll(() => violations(page))
      .toEqual(
        expect.arrayContaining([
          "script-src-elem inline",
          "script-src-attr inline",
          `connect-src ${OUTSIDE}/data`,
          `img-src ${OUTSIDE}/picture.png`,
        ]),
      );
  });

  test("holds on a host that sends no header, through the page's own policy", async ({ page }) => {
    // The route must be set before `goto`, so that the document itself arrives without the header.
    // The names in `headers()` are lower case, which the `delete` relies on.
    await page.route("/", async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers["content-security-policy"];
      await route.fulfill({ response, headers });
    });
    await watchViolations(page);
    const response = (await page.goto("/"))!;
    expect(response.headers()["content-security-policy"]).toBeUndefined();
    expect(await tryForbiddenThings(page)).toEqual(NOTHING_GOT_THROUGH);
  });

  test("lets the app color and export a sketch without a single violation", async ({ page }) => {
    await watchViolations(page);
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    await openApp(page);
    await openSketch(page, "Happy Owl", 1);
    // OpenCV compiles its WebAssembly and builds its bindings: the fill proves both ran.
    expect(await fillNear(page, [0.5, 0.5])).toBe(true);
    // The wait starts before the tap, or a quick download could pass unnoticed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Save filled Image to Phone", exact: true }).tap();
    expect((await download).suggestedFilename()).toBe("Happy Owl.jpg_filled.png");
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
