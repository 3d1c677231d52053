/**
 * What a person sees of the phone's services in a browser: the file picker,
 * downloads, the share sheet or the clipboard, the QR scanner, and the
 * system's short notes about what happened.
 */
import jsQR from "jsqr";
import { PlatformException } from "../../channels/errors";

/** The "pickFile" reply. */
export interface PickedReply {
  kind: "text" | "image" | "too_large" | "binary";
  text?: string | null;
}

/** The parts of the phone that need a person; unit tests put fakes in their place. */
export interface PhoneUi {
  /** `maxBytes` 0 sets no limit of the app's own. None when the picker was cancelled. */
  pickFile(maxBytes: number): Promise<PickedReply | null>;
  saveText(fileName: string, text: string, mimeType: string): Promise<boolean>;
  shareText(text: string, title: string, subject: string | null): Promise<void>;
  /** The scanned text, none when cancelled. */
  scanQr(prompt: string): Promise<string | null>;
  /** A short note of the system, such as "Copied to the clipboard". */
  note(text: string): void;
}

/** Without a limit from the app, a phone still refuses to hand over a huge file in memory. */
export const hostReadLimit = 32 * 1024 * 1024;

/** The largest picture edge the QR decoder looks at; larger pictures are scaled down first. */
const scanEdge = 1600;

const imageName = /\.(png|jpe?g|gif|webp|bmp|avif)$/i;

/** Reads a picked file the way the phone answers "pickFile". */
export async function readPickedFile(
  file: Blob & { name?: string },
  maxBytes: number,
): Promise<PickedReply> {
  const limit = maxBytes > 0 ? maxBytes : hostReadLimit;
  if (file.size > limit) return { kind: "too_large" };
  if (file.type.startsWith("image/") || (file.type === "" && imageName.test(file.name ?? ""))) {
    return { kind: "image", text: await qrFromPicture(file) };
  }
  const bytes = new Uint8Array(await file.arrayBuffer());
  // A NUL byte never occurs in a text file, though it is valid UTF-8.
  if (bytes.includes(0)) return { kind: "binary" };
  try {
    return { kind: "text", text: new TextDecoder("utf-8", { fatal: true }).decode(bytes) };
  } catch {
    return { kind: "binary" };
  }
}

/** The text of the QR code in a picture, none when there is none or the picture cannot be read. */
export async function qrFromPicture(picture: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, scanEdge / Math.max(bitmap.width, bitmap.height));
    return qrFromSource(
      bitmap,
      Math.round(bitmap.width * scale),
      Math.round(bitmap.height * scale),
    );
  } finally {
    bitmap.close();
  }
}

function qrFromSource(source: CanvasImageSource, width: number, height: number): string | null {
  if (width === 0 || height === 0) return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) return null;
  context.drawImage(source, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  return jsQR(pixels.data, width, height, { inversionAttempts: "attemptBoth" })?.data ?? null;
}

/** A downloaded file keeps only its own name: no folders, no control characters. */
export function safeFileName(fileName: string): string {
  const base = fileName.split(/[/\\]/).pop() ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, "").trim();
  return clean === "" || clean === "." || clean === ".." ? "download.txt" : clean;
}

const overlayStyle = [
  "position:fixed",
  "inset:0",
  "z-index:2147483000",
  "display:flex",
  "align-items:center",
  "justify-content:center",
  "background:rgba(0,0,0,.55)",
  "font:16px/1.4 system-ui,sans-serif",
].join(";");

const panelStyle = [
  "background:#fff",
  "color:#111",
  "border-radius:16px",
  "padding:20px",
  "max-width:min(92vw,420px)",
  "display:flex",
  "flex-direction:column",
  "gap:12px",
].join(";");

const buttonStyle =
  "font:inherit;padding:10px 14px;border-radius:10px;border:1px solid #888;cursor:pointer";

/** The phone's services with the browser's own means. */
export class BrowserPhoneUi implements PhoneUi {
  private noteElement: HTMLElement | null = null;
  private noteTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly doc: Document = document) {}

  pickFile(maxBytes: number): Promise<PickedReply | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement("input");
      input.type = "file";
      input.style.display = "none";
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        if (file === null) resolve(null);
        else readPickedFile(file, maxBytes).then(resolve, reject);
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      input.addEventListener("cancel", () => finish(null));
      this.doc.body.append(input);
      input.click();
    });
  }

  async saveText(fileName: string, text: string, mimeType: string): Promise<boolean> {
    const name = safeFileName(fileName);
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = this.doc.createElement("a");
    link.href = url;
    link.download = name;
    link.style.display = "none";
    this.doc.body.append(link);
    link.click();
    link.remove();
    // The download reads the blob after the click returns; revoking at once can cut it off.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    this.note(`Saved to Downloads: ${name}`);
    return true;
  }

  async shareText(text: string, _title: string, subject: string | null): Promise<void> {
    const nav = this.doc.defaultView?.navigator;
    const data: ShareData = subject === null ? { text } : { text, title: subject };
    if (nav !== undefined && typeof nav.share === "function" && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data);
        this.note("Shared.");
        return;
      } catch (error) {
        // The person closed the share sheet: nothing was shared, and nothing went wrong.
        if (error instanceof DOMException && error.name === "AbortError") return;
        // Otherwise (no permission, nothing to share with) the clipboard still works.
      }
    }
    try {
      if (nav?.clipboard === undefined) throw new Error("no clipboard");
      await nav.clipboard.writeText(text);
    } catch {
      this.note("This browser could neither share nor copy the text.");
      throw new PlatformException("share_failed", "the text could not be shared");
    }
    this.note("This browser cannot share, so the text was copied to the clipboard.");
  }

  scanQr(prompt: string): Promise<string | null> {
    return new Promise((resolve) => {
      const scanner = new QrScanner(this.doc, prompt, (text) => resolve(text));
      scanner.open();
    });
  }

  note(text: string): void {
    if (this.noteElement === null) {
      const element = this.doc.createElement("div");
      element.setAttribute("role", "status");
      element.dataset.testid = "host.note";
      element.style.cssText = [
        "position:fixed",
        "left:50%",
        "bottom:24px",
        "transform:translateX(-50%)",
        "z-index:2147483001",
        "background:#222",
        "color:#fff",
        "padding:10px 16px",
        "border-radius:20px",
        "font:14px/1.4 system-ui,sans-serif",
        "max-width:90vw",
      ].join(";");
      this.doc.body.append(element);
      this.noteElement = element;
    }
    this.noteElement.textContent = text;
    this.noteElement.hidden = false;
    if (this.noteTimer !== null) clearTimeout(this.noteTimer);
    this.noteTimer = setTimeout(() => {
      if (this.noteElement !== null) this.noteElement.hidden = true;
    }, 5000);
  }
}

/** The system's QR scanner: a picture from the files, or the camera where the browser allows it. */
class QrScanner {
  private readonly overlay: HTMLElement;
  private readonly message: HTMLElement;
  private readonly video: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private frame = 0;
  private done = false;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") this.finish(null);
  };

  constructor(
    private readonly doc: Document,
    prompt: string,
    private readonly onDone: (text: string | null) => void,
  ) {
    this.overlay = doc.createElement("div");
    this.overlay.style.cssText = overlayStyle;
    this.overlay.dataset.testid = "host.scan";
    const panel = doc.createElement("div");
    panel.style.cssText = panelStyle;
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-modal", "true");
    panel.setAttribute("aria-label", prompt === "" ? "Scan a QR code" : prompt);

    const promptLine = doc.createElement("p");
    promptLine.textContent = prompt;
    promptLine.style.margin = "0";
    promptLine.dataset.testid = "host.scan.prompt";

    this.video = doc.createElement("video");
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.hidden = true;
    this.video.style.cssText = "width:100%;border-radius:8px;background:#000";

    this.message = doc.createElement("p");
    this.message.style.cssText = "margin:0;color:#b00020";
    this.message.setAttribute("aria-live", "polite");
    this.message.dataset.testid = "host.scan.message";

    const buttons = doc.createElement("div");
    buttons.style.cssText = "display:flex;flex-wrap:wrap;gap:8px";
    buttons.append(this.button("Choose a picture", "host.scan.picture", () => this.pickPicture()));
    if (typeof doc.defaultView?.navigator.mediaDevices?.getUserMedia === "function") {
      buttons.append(this.button("Use the camera", "host.scan.camera", () => this.startCamera()));
    }
    buttons.append(this.button("Cancel", "host.scan.cancel", () => this.finish(null)));

    panel.append(promptLine, this.video, this.message, buttons);
    this.overlay.append(panel);
  }

  open(): void {
    this.doc.body.append(this.overlay);
    this.doc.addEventListener("keydown", this.onKey);
    this.overlay.querySelector("button")?.focus();
  }

  private button(label: string, testId: string, onClick: () => void): HTMLButtonElement {
    const button = this.doc.createElement("button");
    button.type = "button";
    button.textContent = label;
    button.dataset.testid = testId;
    button.style.cssText = buttonStyle;
    button.addEventListener("click", onClick);
    return button;
  }

  private pickPicture(): void {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      input.remove();
      if (file === undefined) return;
      this.message.textContent = "";
      void qrFromPicture(file).then(
        (text) => {
          if (text !== null) this.finish(text);
          else this.message.textContent = "No QR code found in this picture. Try another one.";
        },
        () => {
          this.message.textContent = "This picture cannot be read.";
        },
      );
    });
    input.addEventListener("cancel", () => input.remove());
    this.overlay.append(input);
    input.click();
  }

  private startCamera(): void {
    if (this.stream !== null) return;
    const devices = this.doc.defaultView?.navigator.mediaDevices;
    if (devices === undefined) return;
    void devices.getUserMedia({ video: { facingMode: "environment" } }).then(
      (stream) => {
        if (this.done) {
          for (const track of stream.getTracks()) track.stop();
          return;
        }
        this.stream = stream;
        this.video.srcObject = stream;
        this.video.hidden = false;
        void this.video.play().catch(() => {
          this.message.textContent = "The camera picture cannot be shown.";
        });
        this.scanFrames();
      },
      () => {
        this.message.textContent = "The camera is not available. Choose a picture instead.";
      },
    );
  }

  private scanFrames(): void {
    const view = this.doc.defaultView;
    if (view === null || this.done) return;
    this.frame = view.requestAnimationFrame(() => {
      const { videoWidth: width, videoHeight: height } = this.video;
      if (width > 0 && height > 0) {
        const scale = Math.min(1, 640 / Math.max(width, height));
        const text = qrFromSource(
          this.video,
          Math.round(width * scale),
          Math.round(height * scale),
        );
        if (text !== null) {
          this.finish(text);
          return;
        }
      }
      this.scanFrames();
    });
  }

  private finish(text: string | null): void {
    if (this.done) return;
    this.done = true;
    this.doc.defaultView?.cancelAnimationFrame(this.frame);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.doc.removeEventListener("keydown", this.onKey);
    this.overlay.remove();
    this.onDone(text);
  }
}
