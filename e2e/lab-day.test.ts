// A lab day by hand, with nothing but the screens: a doctor, two tests, a patient and an order;
// two tests added to it; results entered (one high), so the order is ready; a payment larger than
// the due; delivery; and the WhatsApp links the patient gets on the way.
import { describe, expect, it } from "vitest";
import {
  choose,
  detailValue,
  fill,
  goTo,
  launchedLinks,
  openApp,
  openTile,
  section,
  statCards,
  submit,
  tiles,
  top,
} from "./app-pages.ts";
import { setupApp } from "./harness/app.ts";

/**
 * One app setup serves the whole file; the test opens its own page from it.
 */
const app = setupApp();

/**
 * Builds the exact link a reminder should launch. The digits are the patient's phone without plus
 * sign, spaces or dash, so "+92 300-555 0199" becomes 923005550199. Links are compared as whole
 * strings, so a change to one character of a message, or to how it is encoded, fails the test.
 */
function whatsapp(digits: string, text: string): string {
  return `https://wa.me/${digits}?text=${encodeURIComponent(text)}`;
}

describe("a lab day by hand", () => {
  // One long flow on purpose: each step uses records made by the steps before it, so the order
  // matters. The number LAB-0001 also relies on the lab being empty at the start.
  it("runs from an empty lab to a delivered order", async () => {
    const page = await openApp(app);

    await goTo(page, "Settings");
    // This name comes back as the signature at the end of each WhatsApp message below.
    await fill(page, "Business name", "City Lab");
    await top(page).getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Saved.", { exact: true }).waitFor();

    await goTo(page, "Doctors");
    await top(page).getByRole("button", { name: "New doctor" }).click();
    await page.getByRole("heading", { name: "New doctor" }).waitFor();
    await fill(page, "Name *", "Dr. Amna Qureshi");
    await fill(page, "Clinic or hospital", "Care Clinic");
    await fill(page, "Referral commission", "10");
    await submit(page);
    // The list may redraw a moment after the form is submitted, so the check polls until it
    // matches. The typed commission "10" must appear as "10%".
    await expect
      .poll(() => tiles(page))
      .toEqual([{ title: "Dr. Amna Qureshi", summary: "Care Clinic · 10%", badge: null }]);

    await goTo(page, "Test catalogue");
    for (const test of [
      { name: "Haemoglobin", code: "HB", unit: "g/dL", low: "12", high: "16", price: "300" },
      { name: "Blood glucose (fasting)", code: "FBS", unit: "mg/dL", low: "70", high: "100", price: "250" },
    ]) {
      await top(page).getByRole("button", { name: "New test" }).click();
      await fill(page, "Test name *", test.name);
      await fill(page, "Code", test.code);
      await fill(page, "Unit", test.unit);
      await fill(page, "Normal from", test.low);
      await fill(page, "Normal to", test.high);
      await fill(page, "Price *", test.price);
      await submit(page);
    }
    // No category is chosen in the loop, yet both summaries say Haematology: that is the value the
    // form supplies by itself.
    await expect
      .poll(async () => (await tiles(page)).map((t) => t.summary))
      .toEqual(["HB · Haematology · Rs 300", "FBS · Haematology · Rs 250"]);

    await goTo(page, "Patients");
    await top(page).getByRole("button", { name: "New patient" }).click();
    await fill(page, "Name *", "Ayesha Khan");
    await fill(page, "Age (years)", "34");
    await choose(page, "Gender", "Female");
    // Typed with a plus sign, spaces and a dash. The tile must show it as typed, while the links
    // further down need bare digits.
    await fill(page, "Phone", "+92 300-555 0199");
    await submit(page);
    await expect
      .poll(() => tiles(page))
      .toEqual([{ title: "Ayesha Khan", summary: "34 · Female · +92 300-555 0199", badge: null }]);

    await goTo(page, "Orders");
    await top(page).getByRole("button", { name: "New order" }).click();
    await choose(page, "Patient *", "Ayesha Khan");
    await choose(page, "Referred by", "Dr. Amna Qureshi");
    await submit(page);
    await expect
      .poll(async () => (await tiles(page)).map((t) => [t.title, t.badge]))
      .toEqual([["LAB-0001", "Registered"]]);

    await openTile(page, "LAB-0001");
    // Shows that the order starts without tests, so the two rows seen later come from the loop
    // below.
    expect(await top(page).getByText("None yet.").count()).toBe(1);
    for (const test of ["Haemoglobin", "Blood glucose (fasting)"]) {
      await section(page, "Tests in this order").getByRole("button", { name: "Add test" }).click();
      await page.getByRole("heading", { name: "New test" }).waitFor();
      // The form was opened from inside the order, so its order field must already be filled in;
      // the test never chooses it.
      expect(await top(page).getByRole("combobox", { name: "Order *" }).innerText()).toBe("LAB-0001");
      await choose(page, "Test *", test);
      await submit(page);
    }
    // Only tiles inside this section are read, so no other tile on the screen can affect the
    // result.
    await expect
      .poll(async () => (await tiles(page, section(page, "Tests in this order"))).map((t) => [t.title, t.badge]))
      .toEqual([
        ["Haemoglobin", "Pending"],
        ["Blood glucose (fasting)", "Pending"],
      ]);
    // 300 for haemoglobin plus 250 for glucose gives 550.
    await expect.poll(() => detailValue(page, "Total")).toBe("Rs 550");

    // While the sample is being tested, the reminder says it was received.
    await top(page).getByRole("button", { name: "WhatsApp reminder" }).click();
    const received =
      "Dear Ayesha Khan, we have received your sample for order LAB-0001. We will message you when the report is ready. City Lab";
    // Compares the complete list of launched links, which also proves that no earlier step
    // launched one.
    await expect.poll(() => launchedLinks(page)).toEqual([whatsapp("923005550199", received)]);

    await top(page).getByRole("button", { name: "Enter results" }).click();
    await page.getByRole("heading", { name: "Enter results" }).waitFor();
    // The hint comes from the limits typed in the catalogue: 12 and 16 read "12.0 – 16.0" here.
    expect(await top(page).getByLabel("Haemoglobin (g/dL)").getAttribute("placeholder")).toBe("12.0 – 16.0");
    // 13.5 lies inside 12 to 16 and must get no badge; 140 lies above the upper limit of 100 and
    // must be marked High.
    await fill(page, "Haemoglobin (g/dL)", "13.5");
    await fill(page, "Blood glucose (fasting) (mg/dL)", "140");
    await submit(page, "Save results");
    await expect
      .poll(async () => (await tiles(page, section(page, "Tests in this order"))).map((t) => [t.summary, t.badge]))
      .toEqual([
        // Typed numbers are stored as decimal numbers, so the range shows their text forms.
        ["13.5 · Normal range: 12.0 – 16.0", null],
        ["140 · Normal range: 70.0 – 100.0", "High"],
      ]);
    // The first badge on the screen says Ready while the Status field says Reported, so the two
    // wordings are checked separately.
    await expect.poll(() => top(page).locator("[data-badge]").first().innerText()).toBe("Ready");
    await expect.poll(() => detailValue(page, "Status")).toBe("Reported");
    // Only the glucose result counts as abnormal.
    await expect.poll(() => detailValue(page, "Abnormal results")).toBe("1");

    await top(page).getByRole("button", { name: "WhatsApp reminder" }).click();
    const ready = "Dear Ayesha Khan, your lab report (LAB-0001) is ready. Balance due: Rs 550. City Lab";
    // Launched links pile up in order, so the second reminder is at index 1. Until it arrives the
    // value is undefined and the poll goes on.
    await expect.poll(async () => (await launchedLinks(page))[1]).toBe(whatsapp("923005550199", ready));

    await top(page).getByRole("button", { name: "Receive payment" }).click();
    // The form offers the full amount due, 550. Typing 600 over it makes an overpayment of 50.
    expect(await top(page).getByLabel("Amount received *").inputValue()).toBe("550");
    await fill(page, "Amount received *", "600");
    await submit(page);
    await expect.poll(() => detailValue(page, "Amount paid")).toBe("Rs 600");
    // 550 less 600 would be -50; the due amount must stop at zero instead.
    await expect.poll(() => detailValue(page, "Due")).toBe("Rs 0");
    // With nothing due, the payment action must disappear.
    await expect.poll(() => top(page).getByRole("button", { name: "Receive payment" }).count()).toBe(0);

    await top(page).getByRole("button", { name: "Mark delivered" }).click();
    await top(page).locator("[data-badge]").filter({ hasText: "Delivered" }).waitFor();
    await expect.poll(() => top(page).getByRole("button", { name: "Mark delivered" }).count()).toBe(0);
    await top(page).getByRole("button", { name: "WhatsApp reminder" }).click();
    // Same wording as the earlier ready message, but without the balance sentence, because nothing
    // is due any more.
    const delivered = "Dear Ayesha Khan, your lab report (LAB-0001) is ready. City Lab";
    await expect.poll(async () => (await launchedLinks(page))[2]).toBe(whatsapp("923005550199", delivered));

    // Leaves the order's detail before the navigation is used again.
    await page.goBack();
    await goTo(page, "Dashboard");
    // Revenue reads Rs 550, the order's total, although Rs 600 was received, and the delivered
    // order no longer counts as a pending report.
    await expect
      .poll(() => statCards(page))
      .toEqual([
        ["Orders today", "1"],
        ["Reports pending", "0"],
        ["Revenue this month", "Rs 550"],
        ["Unpaid bills", "Rs 0"],
      ]);
  });
});
