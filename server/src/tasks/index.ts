import { accountTasks } from "./account";
import { contentTasks } from "./content";
import { mailTasks } from "./mail";
import type { TaskHandler, TaskModule } from "./types";
import { wheelTasks } from "./wheel";

export type { TaskContext, TaskHandler, TaskModule } from "./types";

/** Every task group the service answers; a new group is one more module in this list. */
export const taskModules: readonly TaskModule[] = [contentTasks, wheelTasks, accountTasks, mailTasks];

/** One lookup table over the groups; a name claimed by two groups is a programming error. */
export function buildTaskRegistry(modules: readonly TaskModule[]): ReadonlyMap<string, TaskHandler> {
  const registry = new Map<string, TaskHandler>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module)) {
      if (registry.has(name)) throw new Error(`task ${name} is defined twice`);
      registry.set(name, handler);
    }
  }
  return registry;
}
