// The account screens, loaded together on demand.

import "./account.css";

export { initLogin } from "./login";
export { initContacto, initRecpass } from "./mail-forms";
export { initRegistro } from "./registro";
export { initSerfur } from "./serfur";
