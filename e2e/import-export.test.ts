// Import, export, backup and restore through the screens: the "More" menu of a list, a report's
// export button and the settings' data tools, with real file choosers and downloads.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { goTo, loadSampleData, openApp, tiles, top } from "./app-pages.ts";
import { setupApp, TEST_NOW } from "./harness/app.ts";

const app = setupApp();

/**
 * The helpers below read this variable instead of taking a page, so they work on whichever page
 * beforeEach opened last.
 */
let page: Page;
// Each test starts from the sample data on a page of its own. The exact counts and names below,
// such as two doctors, depend on that.
beforeEach(async () => {
  page = await openApp(app);
  // Saving goes through a download, as in browsers without a save dialog.
  await page.evaluate(() => Object.defineProperty(window, "showSaveFilePicker", { value: undefined }));
  // The override above lives on the current document's window, so a test that reloads the page
  // would have to set it again.
  await loadSampleData(page);
});

/**
 * The button is looked up on the top screen, but the menu item on the whole page.
 */
async function moreMenu(item: string): Promise<void> {
  await top(page).getByRole("button", { name: "More" }).click();
  await page.getByRole("menuitem", { name: item }).click();
}

/** Chooses a file in the dialog that `open` opens. */
async function chooseFile(open: () => Promise<void>, name: string, content: string | Buffer): Promise<void> {
  // The wait is registered before open() runs. Awaiting open() first could miss the event and hang
  // until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), open()]);
  // The MIME type is deliberately neutral, so the file's name and content are all that tell its
  // format. Strings are encoded as UTF-8.
  await chooser.setFiles({ name, mimeType: "application/octet-stream", buffer: Buffer.from(content) });
}

async function download(start: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  const [saved] = await Promise.all([page.waitForEvent("download"), start()]);
  // path() resolves once the download has finished, so the bytes read are complete.
  return { name: saved.suggestedFilename(), bytes: readFileSync(await saved.path()) };
}

/**
 * Matches part of the text, ignoring case, and returns a locator without waiting. Callers add
 * waitFor() or count().
 */
function notice(text: string) {
  return page.getByRole("alert").filter({ hasText: text });
}

describe("import and export on a record list", () => {
  it("shows that a large import is working, keeps the page answering, then the notice", async () => {
    await goTo(page, "Patients");
    // Row i = 59999 reads "Patient 59999,79,0300 59999", as 59999 % 60 is 59. Ages stay between 20
    // and 79.
    const rows = Array.from({ length: 60_000 }, (_, i) => `Patient ${i},${20 + (i % 60)},0300 ${i}`);
    // Count frames while the import runs: a page that stopped answering would paint none.
    await page.evaluate(() => {
      // The counter sits on window so that the later evaluate calls, which share no variables with
      // this one, can read it.
      const w = window as unknown as { frames_: number };
      w.frames_ = 0;
      const tick = () => {
        w.frames_++;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await chooseFile(
      () => moreMenu("Import from CSV or Excel"),
      "patients.csv",
      `Name,Age (years),Phone\n${rows.join("\n")}\n`,
    );
    // Waiting for this notice before the first reading keeps frames drawn before the import out of
    // the difference.
    await notice("Importing patients…").waitFor();
    const framesAtStart = await page.evaluate(() => (window as unknown as { frames_: number }).frames_);
    await notice("Imported 60000 patients.").waitFor({ timeout: 60_000 });
    const framesAtEnd = await page.evaluate(() => (window as unknown as { frames_: number }).frames_);
    // With 10 frames at the start, at least 14 are needed at the end. The bar is low so that a
    // slow machine passes, while a blocked page does not.
    expect(framesAtEnd - framesAtStart).toBeGreaterThan(3);
    expect(await notice("Importing patients…").count()).toBe(0);
    // Either an imported or a sample patient will do. first() is needed because both may be shown,
    // and two matches would make waitFor throw.
    await top(page).getByText("Patient 59999").or(top(page).getByText("Imran Sheikh")).first().waitFor();
  });

  it("imports a workbook written by exceljs, as in Node", async () => {
    await goTo(page, "Patients");
    // Resolved from this test's own folder, so the working directory of the run does not matter.
    const workbook = readFileSync(join(import.meta.dirname, "../src/transfer/fixtures/patients-exceljs.xlsx"));
    await chooseFile(() => moreMenu("Import from CSV or Excel"), "patients.xlsx", workbook);
    await notice("Imported 2 patients. Skipped a row with a missing required value.").waitFor();
    // Imported patients come after the sample ones, so the last two tiles are the new rows. The
    // second has no phone, and its summary simply ends earlier.
    const added = (await tiles(page)).slice(-2);
    expect(added.map((t) => [t.title, t.summary])).toEqual([
      ["Amir Khan", "34 · Male · 0300 1112223"],
      ["Zoë Ali", "29.50 · Female"],
    ]);
  });

  it("shows a refusal in the notice and adds nothing", async () => {
    await goTo(page, "Doctors");
    // The content would be readable as CSV; the .xls name is what brings the refusal.
    await chooseFile(() => moreMenu("Import from CSV or Excel"), "doctors.xls", "Name\nDr. X\n");
    await notice("Old .xls files are not supported. Save the file as .xlsx or .csv.").waitFor();
    expect((await tiles(page)).map((t) => t.title)).toEqual(["Dr. Nadia Rahman", "Dr. Omar Siddiqui"]);
  });

  it("exports the list as CSV and imports it again", async () => {
    await goTo(page, "Doctors");
    const csv = await download(() => moreMenu("Export CSV"));
    expect(csv.name).toBe("doctors.csv");
    // The UTF-8 byte order mark, by which Excel recognises the encoding.
    expect(csv.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(csv.bytes.toString("utf8")).toContain("\nDr. Nadia Rahman,City Clinic,,20.0,");
    // The same bytes go back in, mark included, so the import has to cope with a mark before the
    // first column name.
    await chooseFile(() => moreMenu("Import from CSV or Excel"), "doctors.csv", csv.bytes);
    await notice("Imported 2 doctors.").waitFor();
    // Two sample doctors plus two imported ones: equal names are added again, not merged.
    expect(await tiles(page)).toHaveLength(4);
  });
});

describe("a report's CSV and the backup", () => {
  it("exports a report as CSV", async () => {
    await goTo(page, "Reports");
    await top(page).getByText("Doctor commissions").click();
    const csv = await download(() => top(page).getByRole("button", { name: "Export CSV" }).click());
    expect(csv.name).toBe("doctor-commissions.csv");
    // The pattern fixes the header as the first line and the totals as the last, with any rows
    // between. The rate has no total, hence the empty field between 6450.0 and 1087.5.
    expect(csv.bytes.toString("utf8")).toMatch(
      /^\uFEFFDoctor,Referrals,Billed,Rate %,Commission\n[\s\S]*\nTotal,4,6450.0,,1087.5\n$/,
    );
  });

  /** Saves a backup, imports one more doctor, then restores the backup; resolves to the backup. */
  async function backupAddAndRestore() {
    // The backup must be saved before the import, so that Dr. Later is in the data but not in the
    // file.
    await goTo(page, "Settings");
    const backup = await download(() => top(page).getByRole("button", { name: "Save backup" }).click());
    await goTo(page, "Doctors");
    await chooseFile(() => moreMenu("Import from CSV or Excel"), "more.csv", "Name\nDr. Later\n");
    await notice("Imported 1 doctors.").waitFor();
    await goTo(page, "Settings");
    // Returns once the file is handed over, not when the restore is done. Callers wait for the
    // notice.
    await chooseFile(
      () => top(page).getByRole("button", { name: "Restore backup" }).click(),
      backup.name,
      backup.bytes,
    );
    return backup;
  }

  it("saves a backup and restores it, replacing what was added since", async () => {
    const backup = await backupAddAndRestore();
    // getMonth() counts from 0, so March gives 2 and needs the 1. Padding then makes 2026, 3, 18
    // into 2026-03-18.
    const day = [TEST_NOW.getFullYear(), TEST_NOW.getMonth() + 1, TEST_NOW.getDate()];
    expect(backup.name).toBe(`diagnostic-benchlog-backup-${day.map((n) => String(n).padStart(2, "0")).join("-")}.json`);
    expect(backup.bytes.toString("utf8")).toMatch(/^\{"format":"quorvel-diagnostic-benchlog-backup","version":1,/);
    await notice("Backup restored.").waitFor();
    await goTo(page, "Doctors");
    expect((await tiles(page)).map((t) => t.title)).toEqual(["Dr. Nadia Rahman", "Dr. Omar Siddiqui"]);
  });

  it("undoes a restore from its notice, bringing back the data it replaced", async () => {
    await backupAddAndRestore();
    await notice("Backup restored.").getByRole("button", { name: "Undo" }).click();
    await notice("The restore was undone.").waitFor();
    await goTo(page, "Doctors");
    // Dr. Later, absent from the backup, proves that the replaced data came back and not the
    // backup's.
    expect((await tiles(page)).map((t) => t.title)).toEqual(["Dr. Nadia Rahman", "Dr. Omar Siddiqui", "Dr. Later"]);
  });

  it("refuses a damaged backup with a plain message and keeps the data", async () => {
    await goTo(page, "Settings");
    // The format name is right, so the file is taken for a backup and the refusal comes from the
    // counter, a word where a number belongs.
    await chooseFile(
      () => top(page).getByRole("button", { name: "Restore backup" }).click(),
      "backup.json",
      '{"format":"quorvel-diagnostic-benchlog-backup","counters":{"orders":"twelve"}}',
    );
    await notice('This backup file is damaged: the counter "orders" is not a number. Nothing was restored.').waitFor();
    await goTo(page, "Doctors");
    // Both sample doctors remain, so the refusal left the existing records in place.
    expect(await tiles(page)).toHaveLength(2);
  });
});
