// The busy indicator is a single on/off state, not a counter: every request that shows it and
// every completion that hides it act on the same flag, so the first of two parallel requests to
// finish hides it.

const indicatorId = "busy-indicator";

function indicator(): HTMLElement {
  let el = document.getElementById(indicatorId);
  if (!el) {
    el = document.createElement("div");
    el.id = indicatorId;
    el.className = "busy";
    el.setAttribute("role", "progressbar");
    el.setAttribute("aria-label", "…");
    el.hidden = true;
    el.append(document.createElement("span"));
    document.body.append(el);
  }
  return el;
}

export function showBusy(): void {
  indicator().hidden = false;
}

export function hideBusy(): void {
  indicator().hidden = true;
}

export function isBusy(): boolean {
  return !indicator().hidden;
}
