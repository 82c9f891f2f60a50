// The account screens, loaded together on demand.

import "./account.css";

// What she types into these screens comes back after a reload; see the composition root.
export { keepDrafts } from "../ui/drafts";
export { initLogin } from "./login";
export { initContacto, initRecpass } from "./mail-forms";
export { initRegistro } from "./registro";
export { initSerfur } from "./serfur";
