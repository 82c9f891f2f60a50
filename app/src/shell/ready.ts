// What runs when the device reports ready: the camera settings for the diary's photos, the
// advertising banner and, for a remembered user, the Facebook status check, which signs her in
// again when the device still holds her Facebook session. The photo helper and the Facebook
// sign-in come as chunks of their own, so the start screen does not carry them.

import { platform } from "../platform";
import { loadThen } from "../service/lazy";
import { USER_KEY } from "../service/user";
import { currentScreen, openScreen } from "../ui/screens";
import { FAdMob } from "./admob";

const loadPictureHelper = () => import("../sections/picture-helper");
const loadFacebook = () => import("../account/facebook");

/** The device-ready handlers, in their order; settles when the status check is over. */
export async function onDeviceReady(): Promise<void> {
  await loadThen(loadPictureHelper, (m) => m.PictureHelper.init());
  FAdMob.showBannerBottom();
  // The stored text is only tested here: the status check signs in anew if it signs in at all.
  // It runs from the start screen only: a reload that reopened another screen keeps it, where
  // the check would replace it by the main screen.
  if (!platform().store.has(USER_KEY) || currentScreen() !== "index") return;
  await loadThen(loadFacebook, (m) => m.FBController.getStatus(() => openScreen("home", "flip")));
}
