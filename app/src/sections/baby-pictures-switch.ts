// The switch that hides the baby's pictures: a checkbox with its label and a line that says what
// it does, whose choice is kept on the device at once. It sits in My account, signed in and
// signed out alike, since the choice belongs to the device and not to her account.

import "./baby-pictures.css";
import { babyPicturesHidden, setBabyPicturesHidden } from "../state/baby-pictures";
import { picturesText } from "./baby-pictures-texts";

let made = 0;

/** The switch, checked as the device holds the choice. */
export function babyPicturesSwitch(): HTMLElement {
  made += 1;
  const part = document.createElement("section");
  part.className = "pictures-switch";
  const label = document.createElement("label");
  label.className = "pictures-switch-label";
  const input = document.createElement("input");
  input.type = "checkbox";
  input.setAttribute("role", "switch");
  input.className = "pictures-switch-input";
  input.checked = babyPicturesHidden();
  const name = document.createElement("span");
  picturesText.show("ocultar_imagenes", name);
  label.append(input, name);
  const explains = document.createElement("p");
  explains.className = "pictures-switch-text";
  explains.id = `pictures-switch-text-${made}`;
  picturesText.show("ocultar_imagenes_explica", explains);
  input.setAttribute("aria-describedby", explains.id);
  input.addEventListener("change", () => setBabyPicturesHidden(input.checked));
  part.append(label, explains);
  return part;
}
