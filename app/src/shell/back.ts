// The device's back button walks back through the screens; on the start screen, where there is
// nothing to go back to, it leaves the app.

import type { BackButton } from "../platform";
import { canGoBack } from "../ui/screens";

export function attachBackButton(back: BackButton): void {
  back.onBack(() => {
    if (canGoBack()) history.back();
    else void back.exit();
  });
}
