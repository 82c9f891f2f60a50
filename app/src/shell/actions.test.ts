/*
 * Checks that the logout entry's visibility follows the signed-in user, which is shared module
 * state and so cleared after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Tuser } from "../service/user";
import { sectionActions } from "./actions";

describe("hideBtnSalir", () => {
  afterEach(() => {
    document.body.replaceChildren();
    Tuser.user = null;
  });

  it.each([
    { user: { code: "c1" }, hidden: false },
    { user: null, hidden: true },
  ])("with user $user sets the logout entry hidden=$hidden", ({ user, hidden }) => {
    const logout = document.createElement("button");
    logout.id = "btnSalir";
    // Starts in the opposite state, so a case fails if the action leaves the button untouched.
    logout.hidden = !hidden;
    document.body.append(logout);
    Tuser.user = user;
    sectionActions.hideBtnSalir();
    expect(logout.hidden).toBe(hidden);
  });

  it("does nothing while no main screen is shown", () => {
    Tuser.user = { code: "c1" };
    expect(() => sectionActions.hideBtnSalir()).not.toThrow();
  });
});
