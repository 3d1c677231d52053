// Runs the shared formatting cases on this browser's Intl and shows what each one gave.
import { FORMAT_CASES, runFormatCase } from "../../src/testing/format_cases";

const results = FORMAT_CASES.map((c) => {
  try {
    return runFormatCase(c);
  } catch (error) {
    return `threw ${String(error)}`;
  }
});
const element = document.getElementById("results");
if (element !== null) {
  element.textContent = JSON.stringify(results);
  element.dataset.ready = "true";
}
