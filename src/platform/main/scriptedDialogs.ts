import type { Dialogs, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from "./dialogs.ts";

/** One prepared answer; a message box may be answered by its button's label. */
export type ScriptedAnswer = { open: string[] } | { save: string | null } | { messageBox: number | string };

export type ScriptedCall =
  | { kind: "open"; options: OpenDialogOptions }
  | { kind: "save"; options: SaveDialogOptions }
  | { kind: "messageBox"; options: MessageBoxOptions };

export interface ScriptedDialogs extends Dialogs {
  /** Every dialog asked for, in order, with its options. */
  readonly calls: ScriptedCall[];
  /** Adds answers for later dialogs. */
  answer(...answers: ScriptedAnswer[]): void;
  /** Answers not used yet. */
  remaining(): number;
}

/**
 * Dialogs for tests without a window: each dialog takes the next prepared
 * answer, which must be of its kind. Running out of answers or a wrong kind is
 * a fault of the test and fails loudly.
 */
export function createScriptedDialogs(...answers: ScriptedAnswer[]): ScriptedDialogs {
  const queue = [...answers];
  const calls: ScriptedCall[] = [];

  const next = (call: ScriptedCall): ScriptedAnswer => {
    calls.push(call);
    const answer = queue.shift();
    if (!answer)
      throw new Error(`No scripted answer is left for the ${call.kind} dialog “${describe(call)}”.`);
    if (!(call.kind in answer)) {
      throw new Error(
        `The ${call.kind} dialog “${describe(call)}” got the answer ${JSON.stringify(answer)}.`,
      );
    }
    return answer;
  };

  return {
    calls,
    answer: (...more) => {
      queue.push(...more);
    },
    remaining: () => queue.length,
    async showOpenDialog(options) {
      const answer = next({ kind: "open", options }) as { open: string[] };
      if (!options.multiple && answer.open.length > 1) {
        throw new Error(
          `The open dialog “${options.title}” allows one file, but ${answer.open.length} were scripted.`,
        );
      }
      return [...answer.open];
    },
    async showSaveDialog(options) {
      return (next({ kind: "save", options }) as { save: string | null }).save;
    },
    async showMessageBox(options) {
      const { messageBox } = next({ kind: "messageBox", options }) as { messageBox: number | string };
      const response = typeof messageBox === "number" ? messageBox : options.buttons.indexOf(messageBox);
      if (response < 0 || response >= options.buttons.length) {
        throw new Error(`The message box “${options.message}” has no button ${JSON.stringify(messageBox)}.`);
      }
      return response;
    },
  };
}

function describe(call: ScriptedCall): string {
  return call.kind === "messageBox" ? call.options.message : call.options.title;
}
