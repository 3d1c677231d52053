/*
 * Exercises the QR drawing, the new-device form and the invite result against a scripted
 * controller. The QR cases turn the drawn SVG path back into pixels and hand them to a real
 * decoder, so they check what a camera would read rather than the markup. The form cases push the
 * screen from an empty first page, whose view context is kept in a module variable that is set
 * during render, so rendering has to come before the push. They then look at the requests the core
 * received and at the screens left on the stack.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import jsQR from "jsqr";
import QRCode from "qrcode";
import { describe, expect, test, vi } from "vitest";
import { InviteLink } from "../../core/models";
import { type AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations";
import { AppScope } from "../../state/app_scope";
import { KitTestFrame } from "../../testing/kit_frame";
import { type Held, type Rig, refuse, started } from "../../testing/scripted_app";
import { useViewContext, type ViewContext } from "../kit/helpers";
import { InviteResultScreen, NewDeviceScreen, QrBox } from "./new_device";

const en = lookupAppLocalizations("en");
const ru = lookupAppLocalizations("ru");

// ---- QR box ----

/** The box's image as a scanner sees it: `size` pixels square, each the colour at its centre. */
function rasterize(box: HTMLElement): { pixels: Uint8ClampedArray; size: number } {
  // A missing image fails loudly here, whereas a missing path counts as an image with no dark
  // modules.
  const svg = box.querySelector("svg");
  if (svg === null) throw new Error("no image in the box");
  const size = Number(svg.getAttribute("width"));
  // The viewBox reads "origin origin side side", so the second number repeats the first and is
  // skipped. Origin is negative, since the margin lies outside the modules.
  const [origin, , side] = (svg.getAttribute("viewBox") ?? "").split(" ").map(Number);
  // Holds dark modules as "column,row" keys; whatever is not in the set, the margin's negative
  // coordinates included, comes out white.
  const dark = new Set<string>();
  const path = svg.querySelector("path")?.getAttribute("d") ?? "";
  // Matches exactly the run format that drawQr writes. Another way of writing the path would match
  // nothing and give a blank white image, so the two must change together.
  for (const run of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const [x, y, width] = [Number(run[1]), Number(run[2]), Number(run[3])];
    for (let i = 0; i < width; i++) dark.add(`${x + i},${y}`);
  }
  // Four bytes per pixel, red, green, blue and alpha, as jsQR expects them.
  const pixels = new Uint8ClampedArray(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Maps the pixel's centre to a module. With 21 modules at 260 pixels a pixel is 0.0875
      // modules and origin is -0.875: pixel 9 lands at -0.04375, column -1 in the margin, and
      // pixel 10 at 0.04375, column 0.
      const col = Math.floor(origin + ((px + 0.5) * side) / size);
      const row = Math.floor(origin + ((py + 0.5) * side) / size);
      const value = dark.has(`${col},${row}`) ? 0 : 255;
      pixels.set([value, value, value, 255], (py * size + px) * 4);
    }
  }
  return { pixels, size };
}

/**
 * With no version given, the encoder picks the smallest one that fits, which makes this the
 * yardstick for the decoded version.
 */
const smallestVersion = (data: string, level: "L" | "M") =>
  QRCode.create(data, { errorCorrectionLevel: level }).version;

describe("the QR box", () => {
  // Each needs a larger symbol at level M than at L, so decoding at L's size proves level L.
  test.each<[string, string, number]>([
    ["a short link", "lirra://i/abcdefg", 260],
    ["an administrator invitation", "lirra://a/VGFibGV0SW52aXRhdGlvbkZvckhlbHBlcg", 260],
    [
      "a static link",
      "vless://0b1c2d3e-4f50-6172-8394-a5b6c7d8e9f0@95.216.10.41:443?encryption=none&security=reality&sni=www.example.com&type=tcp#Misha%27s%20phone",
      240,
    ],
  ])("%s decodes to its text at level L in the smallest version", (_case, data, size) => {
    // Guards the test data itself: if both levels gave the same version, the version check below
    // could not tell L from M.
    expect(smallestVersion(data, "L")).toBeLessThan(smallestVersion(data, "M"));
    render(<QrBox data={data} size={size} testId="qr" />);
    const box = screen.getByTestId("qr");
    const image = within(box).getByRole("img", { name: "QR" });
    expect(image).toHaveAttribute("shape-rendering", "crispEdges");
    const { pixels } = rasterize(box);
    const decoded = jsQR(pixels, size, size);
    expect(decoded?.data).toBe(data);
    expect(decoded?.version).toBe(smallestVersion(data, "L"));

    // A white margin of 10 pixels, then the finder pattern's black corner.
    const at = (x: number, y: number) => pixels[(y * size + x) * 4];
    // Checks the outermost and the innermost pixel line of the margin on all four sides. At size
    // 260 these are 0, 9, 250 and 259.
    for (let i = 0; i < size; i++) {
      for (const edge of [0, 9, size - 10, size - 1]) {
        expect(at(i, edge)).toBe(255);
        expect(at(edge, i)).toBe(255);
      }
    }
    // The first pixels inside the margin at top left, top right and bottom left. The bottom right
    // is left out because a QR code has no finder pattern there.
    expect([at(10, 10), at(size - 11, 10), at(10, size - 11)]).toEqual([0, 0, 0]);
  });

  test("a text too long for any code leaves the box empty instead of failing", () => {
    // 3000 bytes exceed the 2953 that the largest QR version holds at level L, so the encoder
    // throws and the image is drawn without a path.
    render(<QrBox data={"x".repeat(3000)} size={240} testId="qr" />);
    expect(within(screen.getByTestId("qr")).getByRole("img", { name: "QR" })).toBeInTheDocument();
    expect(screen.getByTestId("qr").querySelector("path")).toBeNull();
  });
});

// ---- New-device screen ----

let first: ViewContext;
/**
 * Stands in for the opener's page. It draws nothing and has no data-screen, so pages() does not
 * list it.
 */
function FirstPage() {
  first = useViewContext();
  return null;
}

/** The screens above the first, by their names. */
function pages(): (string | null)[] {
  // The child combinator takes just the element directly under a page route, not a data-screen
  // nested deeper.
  return [...document.querySelectorAll('[data-route="page"] > [data-screen]')].map((e) =>
    e.getAttribute("data-screen"),
  );
}

/**
 * The setup callback runs before anything is rendered, so scripted answers are in place by the
 * first press. It ends once the create button is on screen.
 */
async function openNewDevice(setup: (r: Rig) => void = () => {}, l: AppLocalizations = en) {
  const r = await started();
  setup(r);
  render(
    <AppScope controller={r.controller}>
      <KitTestFrame l={l}>
        <FirstPage />
      </KitTestFrame>
    </AppScope>,
  );
  // Set when the promise of the push settles, which is what an opener would wait for. It is
  // returned as a function because a plain boolean would be frozen at false.
  let closed = false;
  void first.navigator
    ?.push(<NewDeviceScreen clientId="c-2" clientName="Misha" />, { name: "newDevice" })
    .then(() => {
      closed = true;
    });
  await screen.findByTestId("device.create");
  return { r, closed: () => closed };
}

const invite = {
  device_id: "d-9",
  name: "Device 4",
  links: [],
  invite: { link: "lirra://i/tok", expires_at: "2025-06-17T12:00:00Z" },
};

/**
 * The Material UI select opens on mouse down, not on click, and its options exist only once the
 * list is open, hence the awaited lookup.
 */
async function chooseValidity(option: string) {
  fireEvent.mouseDown(screen.getByTestId("device.validity"));
  fireEvent.click(await screen.findByRole("option", { name: option }));
}

describe("the new-device screen", () => {
  test("sends what the form holds: defaults, a router, a blank name, the validity kept", async () => {
    // Refusing each request keeps the form mounted, so one test can submit it four times with
    // different contents.
    const { r } = await openNewDevice((rig) => rig.core.on("device.add", refuse("busy")));
    // A press clears the old error before the call is made, so the error found here belongs to the
    // newest request.
    const create = async () => {
      fireEvent.click(screen.getByTestId("device.create"));
      await screen.findByTestId("device.error");
    };
    expect(screen.getByRole("heading", { name: "New device for Misha" })).toBeInTheDocument();
    expect(screen.getByTestId("device.type.app")).toBeChecked();
    expect(screen.getByTestId("device.create")).toHaveTextContent("Create invite");
    await create();

    fireEvent.change(screen.getByTestId("device.name"), { target: { value: "  Misha's TV  " } });
    await chooseValidity("7 days");
    fireEvent.click(screen.getByTestId("device.type.router"));
    expect(screen.queryByTestId("device.validity")).toBeNull();
    expect(screen.getByTestId("device.create")).toHaveTextContent("Create link");
    await create();

    fireEvent.change(screen.getByTestId("device.name"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("device.type.other"));
    await create();

    // Back to an app: the validity chosen before is still there.
    fireEvent.click(screen.getByTestId("device.type.app"));
    expect(screen.getByTestId("device.validity")).toHaveTextContent("7 days");
    await create();

    const requests = r.core.requests("device.add");
    // The four submissions in order. The default 72 hours go out as 259200 seconds and the chosen
    // 7 days as 604800.
    expect(requests).toEqual([
      { client: "c-2", type: "app", invite: true, invite_ttl_sec: 72 * 3600 },
      { client: "c-2", name: "Misha's TV", type: "router", invite: false },
      { client: "c-2", type: "third-party", invite: false },
      { client: "c-2", type: "app", invite: true, invite_ttl_sec: 168 * 3600 },
    ]);
    // toEqual ignores key order and treats an undefined value like a missing key, so the key lists
    // are compared separately.
    expect(requests.map((request) => Object.keys(request))).toEqual([
      ["client", "type", "invite", "invite_ttl_sec"],
      ["client", "name", "type", "invite"],
      ["client", "type", "invite"],
      ["client", "type", "invite", "invite_ttl_sec"],
    ]);
  });

  test("a refusal shows its text and keeps the form; a second press works", async () => {
    const { r, closed } = await openNewDevice((rig) =>
      rig.core.on("device.add", refuse("device_limit")),
    );
    fireEvent.change(screen.getByTestId("device.name"), { target: { value: "Watch" } });
    fireEvent.click(screen.getByTestId("device.type.router"));
    fireEvent.click(screen.getByTestId("device.create"));
    expect(await screen.findByTestId("device.error")).toHaveTextContent(
      "This person already has as many devices as allowed. Raise the limit or remove a device.",
    );
    expect(screen.getByTestId("device.name")).toHaveValue("Watch");
    expect(screen.getByTestId("device.type.router")).toBeChecked();
    // This answer has no invite and an empty list of links, so it leads to the static-link screen.
    r.core.on("device.add", { ...invite, invite: undefined, name: "Watch" });
    fireEvent.click(screen.getByTestId("device.create"));
    await waitFor(() => expect(pages()).toEqual(["StaticLinksScreen"]));
    expect(closed()).toBe(true);
  });

  test("while the core works the button spins and takes no second press", async () => {
    // Keeps the request unanswered, which holds the form in its busy state until the test answers
    // it.
    let held: Held | undefined;
    const { r } = await openNewDevice((rig) => {
      held = rig.core.hold("device.add");
    });
    fireEvent.click(screen.getByTestId("device.create"));
    await waitFor(() => expect(screen.getByTestId("device.create")).toBeDisabled());
    fireEvent.click(screen.getByTestId("device.create"));
    expect(r.core.requests("device.add")).toHaveLength(1);
    held?.answer(invite);
    await waitFor(() => expect(pages()).toEqual(["InviteResultScreen"]));
  });

  // The router kind is chosen in all three cases, so the differing screens can come from the reply
  // alone.
  test.each<[string, object, string, string]>([
    ["an invite", invite, "InviteResultScreen", "Invite"],
    // A router the core gave an invite to still shows it: the answer decides.
    [
      "links",
      { device_id: "d-9", name: "Dacha", links: [{ server: "Helsinki", url: "vless://x" }] },
      "StaticLinksScreen",
      "Link for Dacha",
    ],
    ["neither", { device_id: "d-9", name: "Dacha" }, "StaticLinksScreen", "Link for Dacha"],
  ])(
    "an answer with %s puts its screen in this one's place",
    async (_case, reply, shown, title) => {
      const { closed } = await openNewDevice((rig) => rig.core.on("device.add", { ...reply }));
      fireEvent.click(screen.getByTestId("device.type.router"));
      fireEvent.click(screen.getByTestId("device.create"));
      // A single entry shows both halves of the replacement: the result was opened and the form is
      // gone.
      await waitFor(() => expect(pages()).toEqual([shown]));
      expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
      // The opener's wait ended with the replacement, so it can load again behind the result.
      expect(closed()).toBe(true);
    },
  );

  // 1, 3 and 7 days happen to need the three different Russian plural forms.
  test("the validities read as days, in Russian with their plural forms", async () => {
    await openNewDevice(() => {}, ru);
    expect(screen.getByTestId("device.validity")).toHaveTextContent("3 дня");
    fireEvent.mouseDown(screen.getByTestId("device.validity"));
    const options = await screen.findAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["1 день", "3 дня", "7 дней"]);
  });
});

// ---- Invite screen ----

describe("the invite screen", () => {
  // Renders the screen directly, without a push, and returns the spy so that a test can read what
  // was shared.
  async function showInvite(expiresAt: string | null) {
    const r = await started();
    const shared = vi.spyOn(r.platform, "shareText");
    render(
      <AppScope controller={r.controller}>
        <KitTestFrame l={en}>
          <InviteResultScreen
            name="Misha's phone"
            invite={InviteLink.fromJson({ link: "lirra://i/tok", expires_at: expiresAt })}
          />
        </KitTestFrame>
      </AppScope>,
    );
    return shared;
  }

  test("Share hands the phone the two-line text, the title and the subject", async () => {
    const shared = await showInvite("2025-06-17T16:00:00Z");
    expect(
      screen.getByText("Invite for “Misha's phone”. Show the QR code or send the link."),
    ).toBeInTheDocument();
    // The invite ends at 16:00 UTC and the text says 12:00, so this expectation holds for a
    // display time four hours behind UTC.
    expect(screen.getByTestId("invite.validUntil")).toHaveTextContent(
      "One-time; valid until Jun 17, 2025 12:00.",
    );
    expect(screen.getByTestId("invite.text")).toHaveTextContent("lirra://i/tok");
    fireEvent.click(screen.getByTestId("invite.share"));
    // Comparing the whole call list also proves that one press shares once.
    expect(shared.mock.calls).toEqual([
      [
        "Install the lirra app and open this invite in it:\nlirra://i/tok",
        "Share",
        { subject: "VPN invite" },
      ],
    ]);
  });

  test("an invite without an end shows no validity line", async () => {
    // A null expiry must drop the line altogether, while the code itself is still shown.
    await showInvite(null);
    expect(screen.queryByTestId("invite.validUntil")).toBeNull();
    expect(screen.getByTestId("invite.qr")).toBeInTheDocument();
  });
});
