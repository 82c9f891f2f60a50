import { Tuser } from "../service/user";

/**
 * The fields of a public task that still tells the service who asks: `task`, then the signed-in
 * user's `code` when a user record is held (no `code` field at all otherwise).
 */
export function taskWithCode(task: string): Array<readonly [string, string]> {
  const user = Tuser.user;
  return user
    ? [
        ["task", task],
        ["code", String(user.code ?? "")],
      ]
    : [["task", task]];
}
