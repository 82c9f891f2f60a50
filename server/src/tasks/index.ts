import { accountTasks } from "./account";
import { contentTasks } from "./content";
import { datingTasks } from "./dates";
import { diaryTasks } from "./diary";
import { mailTasks } from "./mail";
import { questionTasks } from "./questions";
import type { TaskModule } from "./types";
import { wheelTasks } from "./wheel";

export { diaryPhotoTasks, diaryReadTasks, diaryUploads } from "./diary";
export { DiaryAnswers } from "./diary-cache";
export type {
  TaskContext,
  TaskHandler,
  TaskModule,
  UploadContext,
  UploadedFile,
  UploadHandler,
  UploadModule,
} from "./types";

/** Every task group the service answers; a new group is one more module in this list. */
export const taskModules: readonly TaskModule[] = [
  contentTasks,
  wheelTasks,
  accountTasks,
  mailTasks,
  diaryTasks,
  questionTasks,
  datingTasks,
];

/** One lookup table over the groups; a name claimed by two groups is a programming error. */
export function buildTaskRegistry<Handler>(
  modules: readonly Readonly<Record<string, Handler>>[],
): ReadonlyMap<string, Handler> {
  const registry = new Map<string, Handler>();
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module)) {
      if (registry.has(name)) throw new Error(`task ${name} is defined twice`);
      registry.set(name, handler);
    }
  }
  return registry;
}
