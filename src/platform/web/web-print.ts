import { downloadFile, safeFileName } from "./web-files.ts";

const FRAME_ID = "benchlog-print-frame";

/**
 * Prints a PDF through the browser: the PDF in a hidden frame, then the frame's print dialog.
 * Browsers that show no PDFs inline (Android) get it in a new tab instead, and when a pop-up
 * blocker refuses the tab, as a download named after the job. The job name also becomes the
 * page title while the dialog is open, which browsers propose as the file name.
 */
export async function printPdf(pdf: Uint8Array, jobName: string): Promise<void> {
  const name = safeFileName(jobName);
  const url = URL.createObjectURL(new Blob([pdf.slice()], { type: "application/pdf" }));
  if (navigator.pdfViewerEnabled) {
    const frame = await loadFrame(url, name);
    const view = frame.contentWindow;
    if (view) {
      const title = document.title;
      document.title = name;
      const restore = () => {
        if (document.title === name) document.title = title;
      };
      window.addEventListener("focus", restore, { once: true });
      setTimeout(restore, 60_000);
      try {
        view.focus();
        view.print();
        return;
      } catch {
        // A frame the page may not script (a browser policy): show the PDF in a tab instead.
        restore();
      }
    }
  }
  if (!window.open(url, "_blank")) {
    downloadFile({ bytes: pdf, name: `${name}.pdf`, mediaType: "application/pdf" });
  }
  setTimeout(() => URL.revokeObjectURL(url), 10 * 60_000);
}

/**
 * The print frame showing the PDF at `url`. The previous frame stays until the next print, since
 * removing it while its dialog is open would cancel the job in some browsers.
 */
function loadFrame(url: string, name: string): Promise<HTMLIFrameElement> {
  const old = document.getElementById(FRAME_ID);
  if (old instanceof HTMLIFrameElement) {
    URL.revokeObjectURL(old.src);
    old.remove();
  }
  const frame = document.createElement("iframe");
  frame.id = FRAME_ID;
  frame.title = name;
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  // Not display:none: a frame that is not rendered does not load its PDF viewer.
  frame.style.cssText = "position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none";
  return new Promise((done) => {
    frame.addEventListener("load", () => done(frame), { once: true });
    frame.src = url;
    document.body.append(frame);
  });
}
