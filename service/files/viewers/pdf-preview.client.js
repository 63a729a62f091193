// Draws a PDF into canvases as wide as the phone, since phone web views cannot show a PDF themselves.
import { GlobalWorkerOptions, getDocument } from "./pdfjs/pdf.min.mjs";

GlobalWorkerOptions.workerSrc = new URL("./pdfjs/pdf.worker.min.mjs", import.meta.url).href;

const pages = document.getElementById("pages");
const status = document.getElementById("status");

function fail() {
  if (!status.isConnected) document.body.prepend(status);
  status.textContent = "This PDF could not be shown. ";
  const link = document.createElement("a");
  link.href = pages.dataset.download;
  link.textContent = "Download it";
  status.append(link);
}

// Sharper than one pixel per CSS pixel, but bounded so a long document cannot exhaust the phone's memory.
const pixelRatio = Math.min(window.devicePixelRatio || 1, 2);

async function drawPage(page, canvas) {
  const unscaled = page.getViewport({ scale: 1 });
  const viewport = page.getViewport({ scale: (pages.clientWidth / unscaled.width) * pixelRatio });
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  await page.render({ canvas, viewport }).promise;
}

async function show() {
  const answer = await fetch(pages.dataset.download, { credentials: "same-origin" });
  if (!answer.ok) throw new Error(`download answered ${answer.status}`);
  const pdf = await getDocument({ data: new Uint8Array(await answer.arrayBuffer()), isEvalSupported: false }).promise;
  // Pages are drawn only as they come near the screen.
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        const number = Number(entry.target.dataset.page);
        pdf.getPage(number).then((page) => drawPage(page, entry.target)).catch(fail);
      }
    },
    { rootMargin: "100% 0px" },
  );
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const unscaled = page.getViewport({ scale: 1 });
    const canvas = document.createElement("canvas");
    canvas.dataset.page = String(number);
    canvas.setAttribute("aria-label", `Page ${number} of ${pdf.numPages}`);
    canvas.setAttribute("role", "img");
    // Placeholder size until drawn, so the scroll length is right from the start.
    canvas.width = Math.floor(unscaled.width);
    canvas.height = Math.floor(unscaled.height);
    pages.append(canvas);
    observer.observe(canvas);
  }
  status.remove();
}

show().catch(fail);
