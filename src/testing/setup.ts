import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll } from "vitest";
import { loadTooltip } from "../ui/kit/hint";
import { preloadLaterViews } from "../ui/kit/later";

// Views whose code the app fetches on first use are drawn at once in tests, as they were before;
// so are the tooltips, whose coming later builds their controls anew.
beforeAll(() => Promise.all([preloadLaterViews(), loadTooltip()]));

afterEach(() => {
  cleanup();
});
