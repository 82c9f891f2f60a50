// Icons. Layouts mark where an icon goes with `data-icon="NAME"`; `fillIcons` puts the SVG in.
// Lucide's icons are imported one by one so that the bundle keeps only these; the wheel and the
// week-by-week symbols are the app's own, drawn in the same 24×24 stroke style. Every icon is
// decorative: the controls that carry one also carry a text label or an accessible name.
//
// The start screen's icons are built in; modules loaded later add their own with `addIcons`, so
// that their drawings travel in their own chunk rather than in the start screen's bundle.

import {
  ArrowLeft,
  BookOpen,
  Calendar,
  createElement,
  type IconNode,
  LogIn,
  Stethoscope,
  UserPlus,
  UserRoundStethoscope,
} from "lucide";

/** A disc with a centre hub, spokes and a marker notch: the pregnancy wheel. */
const Wheel: IconNode = [
  ["circle", { cx: "12", cy: "12", r: "10" }],
  ["circle", { cx: "12", cy: "12", r: "3" }],
  [
    "path",
    {
      d: "M12 2v4M12 18v4M2 12h4M18 12h4M4.9 4.9l2.8 2.8M16.3 16.3l2.8 2.8M4.9 19.1l2.8-2.8M16.3 7.7l2.8-2.8",
    },
  ],
];

/** Three growing rounds along an arrow: week after week. */
const WeekByWeek: IconNode = [
  ["circle", { cx: "4.5", cy: "13", r: "2" }],
  ["circle", { cx: "10.5", cy: "12", r: "3" }],
  ["circle", { cx: "18", cy: "11", r: "4" }],
  ["path", { d: "M2 20h19" }],
  ["path", { d: "m18 17 3 3-3 3" }],
];

const icons = new Map<string, IconNode>(
  Object.entries({
    doctor: UserRoundStethoscope,
    diary: Stethoscope,
    book: BookOpen,
    register: UserPlus,
    login: LogIn,
    calendar: Calendar,
    back: ArrowLeft,
    wheel: Wheel,
    week: WeekByWeek,
  }),
);

/** Makes more icons known by name; a name already known keeps its drawing. */
export function addIcons(more: Readonly<Record<string, IconNode>>): void {
  for (const [name, node] of Object.entries(more)) if (!icons.has(name)) icons.set(name, node);
}

/** The SVG of the named icon, hidden from assistive technology; null for an unknown name. */
export function icon(name: string): SVGElement | null {
  const node = icons.get(name);
  if (!node) return null;
  return createElement(node, {
    "aria-hidden": "true",
    focusable: "false",
    class: `icon icon-${name}`,
  });
}

/** Fills every `[data-icon]` placeholder under `root` that is still empty. */
export function fillIcons(root: ParentNode): void {
  for (const slot of root.querySelectorAll<HTMLElement>("[data-icon]")) {
    if (slot.firstElementChild) continue;
    const svg = icon(slot.dataset.icon ?? "");
    if (svg) slot.append(svg);
  }
}
