// Drives the platform services over the host exactly as the app builds them, for e2e/platform.e2e.ts.
import { installHost } from "../../src/host";
import { ChannelPlatformServices } from "../../src/platform";

/**
 * Builds a plain DOM page over the platform services: each call gets a button and a result
 * element, and the link, notice and status streams get outputs of their own. A click runs the call
 * and writes its value or error as text under a test id. The ready mark on the root comes last,
 * when the buttons and listeners are in place.
 */
const { messenger } = installHost();
const services = new ChannelPlatformServices(messenger);
const root = document.getElementById("root") as HTMLElement;

function output(id: string): HTMLElement {
  const element = document.createElement("pre");
  element.dataset.testid = `platform.${id}`;
  root.append(element);
  return element;
}

/**
 * Serves both outcomes of a call. An Error with a string code reads "error Name code: message",
 * undefined reads "done", and null reads "null".
 */
function describe(value: unknown): string {
  if (value instanceof Error) {
    const code = (value as { code?: unknown }).code;
    return `error ${value.name}${typeof code === "string" ? ` ${code}` : ""}: ${value.message}`;
  }
  return value === undefined ? "done" : JSON.stringify(value);
}

/** A button that runs `action` and shows its outcome in "platform.result.<id>". */
function action(id: string, action: () => Promise<unknown>): void {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = id;
  button.dataset.testid = `platform.${id}`;
  // output appends at once, so the result element stands before its button in the page.
  const result = output(`result.${id}`);
  button.addEventListener("click", () => {
    // Replaces the former outcome first, so a second click cannot be mistaken for finished.
    result.textContent = "…";
    void action().then(
      (value) => {
        result.textContent = describe(value);
      },
      (error: unknown) => {
        result.textContent = describe(error);
      },
    );
  });
  root.append(button);
}

action("appInfo", () => services.appInfo());
action("pick", () => services.pickFile());
action("pickSmall", () => services.pickFile({ maxBytes: 16 }));
action("save", () =>
  services.saveText("lirra-report.json", '{"report":"ok","devices":2}\n', {
    mimeType: "application/json",
  }),
);
action("takeLink", () => services.takeLink());
action("share", () =>
  services.shareText(`Open this invite in the app:\n${"lirra://invite/share"}`, "Share", {
    subject: "VPN invite",
  }),
);
action("scan", () => services.scanQr("Point the camera at the invite QR code"));
action("apps", () => services.installedApps());
action("icon", async () => {
  const bytes = await services.appIcon("org.telegram.messenger", 48);
  if (bytes === null) return null;
  const image = document.createElement("img");
  image.dataset.testid = "platform.iconImage";
  image.alt = "Telegram";
  const url = URL.createObjectURL(
    new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }),
  );
  // The handlers are set before src so that neither event is missed. The wait is needed because
  // naturalWidth and naturalHeight are 0 until the image has loaded.
  await new Promise((resolve, reject) => {
    image.onload = resolve;
    image.onerror = () => reject(new Error("the icon is no image"));
    image.src = url;
  });
  root.append(image);
  return { width: image.naturalWidth, height: image.naturalHeight };
});
action("vpnConnect", () => services.vpnConnect());
action("vpnState", () => services.vpnState());

const linkEvents = output("linkEvents");
let links = 0;
linkEvents.textContent = "0";
services.linkAvailable.listen(() => {
  links += 1;
  linkEvents.textContent = String(links);
});

const notices = output("notices");
services.vpnNotices.listen((notice) => {
  // Notices pile up one code per line, whereas the status output below keeps only the latest
  // state.
  notices.textContent = `${notices.textContent ?? ""}${notice.code}\n`;
});

const status = output("status");
services.vpnStatus.listen((map) => {
  status.textContent = String(map.state);
});

root.dataset.ready = "true";
