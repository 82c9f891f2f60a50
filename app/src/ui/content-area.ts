// The main screen's content area, where the sections and the wheel draw.

/** The main screen's content area; null while the main screen is not built. */
export function contentArea(): HTMLElement | null {
  return document.getElementById("shcontt");
}
