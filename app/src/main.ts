// The composition root: installs the device facilities, fixes the language for the run, creates
// the service client and brings up the start screen. No other module reads globals.

import "./ui/styles.css";
import { Lang } from "./i18n/lang";
import { installPlatform } from "./platform";
import { createPlatform } from "./platform/create";
import { initWsdl } from "./service/wsdl";
import { settings } from "./settings";
import { initHome } from "./shell/home";
import { initStart } from "./shell/start";
import { registerScreen, startScreens } from "./ui/screens";

installPlatform(await createPlatform());

const lang = Lang.getLang();
initWsdl(settings.serviceEndpoint, lang);
document.documentElement.lang = lang;

registerScreen("index", initStart);
registerScreen("home", initHome);
startScreens();
