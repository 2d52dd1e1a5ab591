// The small things a first day meets: a date picker where only today and the chosen day stand
// out, the delete button in the error colour, "Required" that goes once the field holds a value,
// the stored business name shown after Save, and detail screens without nested landmarks.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { choose, fill, goTo, loadSampleData, openApp, openTile, top } from "./app-pages.ts";
import { setupApp, TEST_NOW } from "./harness/app.ts";

const app = setupApp();

const THEMES = ["light", "dark"] as const;

/** The look of each day button of the open date picker, by its label ("10 Mar 2026"). */
async function dayStyles(page: Page): Promise<Map<string, string>> {
  // The styles are read inside the page in one go, since computed styles exist only there. Each
  // look becomes one string of text colour, weight, background and border style, so that two days
  // can be compared with a simple equality check.
  const entries = await page
    .getByRole("dialog", { name: /^Date/ })
    .getByRole("gridcell")
    .getByRole("button")
    .evaluateAll((buttons) =>
      buttons.map((b) => {
        const style = getComputedStyle(b);
        const look = [style.color, style.fontWeight, style.backgroundColor, style.borderTopStyle].join(" ");
        return [b.getAttribute("aria-label") ?? "", look] as const;
      }),
    );
  // Days are keyed by label, so two buttons with the same label would count once.
  return new Map(entries);
}

describe("the date picker", () => {
  it.each(THEMES)("marks only today and the chosen day (%s)", async (colorScheme) => {
    // The browser's clock stands at TEST_NOW, 18 March 2026.
    expect(TEST_NOW.getDate()).toBe(18);
    const page = await openApp(app, { colorScheme });
    await goTo(page, "Orders");
    await top(page).getByRole("button", { name: "New order" }).click();
    await top(page).getByRole("button", { name: "Choose a date" }).click();
    await page.getByRole("dialog", { name: /^Date/ }).getByRole("button", { name: "10 Mar 2026" }).click();

    await app.screenshot(page, `date-picker-today-and-chosen-${colorScheme}`);
    const styles = await dayStyles(page);
    // March has 31 days, so this also shows that no days of the neighbouring months appear as
    // buttons.
    expect(styles.size).toBe(31);
    const today = styles.get("18 Mar 2026");
    const chosen = styles.get("10 Mar 2026");
    // A set keeps equal looks once. A size of 1 therefore means that the 29 remaining days all
    // look alike, weekends included.
    const plain = new Set(
      [...styles].filter(([day]) => day !== "18 Mar 2026" && day !== "10 Mar 2026").map(([, s]) => s),
    );
    expect(plain.size).toBe(1);
    const [look] = [...plain];
    expect(today).not.toBe(look);
    expect(chosen).not.toBe(look);
    // With the two checks above, this makes plain, today and chosen three different looks.
    expect(today).not.toBe(chosen);
    // Plain days read as text: the dialog's text colour at normal weight.
    const text = await page.getByRole("dialog", { name: /^Date/ }).evaluate((d) => getComputedStyle(d).color);
    // The parts stand in the order in which dayStyles joins them. The third, rgba(0, 0, 0, 0), is
    // how a browser reports a transparent background.
    expect(look).toBe(`${text} 400 rgba(0, 0, 0, 0) none`);
  });
});

describe("the delete confirmation", () => {
  it.each([
    ["light", "rgb(180, 56, 42)"],
    ["dark", "rgb(255, 138, 122)"],
  ] as const)("fills its Delete button with the %s theme's error colour", async (colorScheme, fill) => {
    const page = await openApp(app, { colorScheme });
    await loadSampleData(page);
    await goTo(page, "Doctors");
    await openTile(page, "Dr. Nadia Rahman");
    await top(page).getByRole("button", { name: "Delete" }).click();
    // The search is limited to the dialog because the detail screen has a Delete button of its
    // own. The test never presses this one, so the doctor stays.
    const button = page.getByRole("dialog").getByRole("button", { name: "Delete" });
    // Computed colours come back in rgb() form, which is why the table above lists them that way.
    expect(await button.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(fill);
  });
});

describe("the record form", () => {
  it.each([
    ["Patients", "New patient", "Name *", (page: Page) => fill(page, "Name *", "A")],
    [
      "Orders",
      "New order",
      "Patient *",
      async (page: Page) => {
        // A reference is chosen from a list instead of typed, so each row brings its own way to
        // enter a value.
        await choose(page, "Patient *", "Imran Sheikh");
      },
    ],
  ] as const)('%s: "Required" under %s goes as soon as %s holds a value', async (destination, button, label, enter) => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, destination);
    await top(page).getByRole("button", { name: button }).click();
    // The form's dialog carries the same name as the button that opens it, so one table entry
    // serves for both.
    const form = page.getByRole("dialog", { name: button });
    await form.getByRole("button", { name: "Save", exact: true }).click();
    // The search stays within the editor that holds the label, because other required fields may
    // show the same word after the refused save.
    const editor = form.locator("[data-editor]").filter({ has: page.getByLabel(label, { exact: true }) });
    await editor.getByText("Required").waitFor();
    await enter(page);
    // Save is not pressed again: entering the value alone must remove the message.
    await editor.getByText("Required").waitFor({ state: "detached" });
    // Closing the form would remove the message too, so this rules that out.
    expect(await form.isVisible()).toBe(true);
  });
});

describe("the settings screen", () => {
  it("shows the business name as it was stored once saved: trimmed", async () => {
    const page = await openApp(app);
    await goTo(page, "Settings");
    const name = top(page).getByLabel("Business name");
    await name.fill("  City Lab  ");
    await top(page).getByRole("button", { name: "Save", exact: true }).click();
    // The field is checked only after the notice, since the trimmed name is expected once the save
    // is through.
    await page.getByText("Saved.", { exact: true }).waitFor();
    // The same field is read without a reload, so the open screen itself must have taken over the
    // stored value.
    expect(await name.inputValue()).toBe("City Lab");
  });
});

describe("detail screens", () => {
  it.each([
    ["Orders", "LAB-0002"],
    ["Patients", "Imran Sheikh"],
    ["Test catalogue", "Haemoglobin"],
  ])("%s: %s has no nested or duplicate landmarks", async (destination, title) => {
    const page = await openApp(app);
    await loadSampleData(page);
    await goTo(page, destination);
    await openTile(page, title);
    const result = await new AxeBuilder({ page }).analyze();
    // Only landmark rules and the "region" rule count here; other findings of the scan do not fail
    // this test. Each remaining node becomes a line with its rule and selector.
    const landmarks = result.violations
      .filter((v) => v.id.startsWith("landmark") || v.id === "region")
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}`));
    // Comparing with an empty list, not a count, makes a failure print the rule and the element
    // concerned.
    expect(landmarks).toEqual([]);
  });
});
