// The switches the host itself reads from the command line. Unknown arguments
// are left for the application.

export interface HostSwitches {
  /** `--user-data-dir=<folder>`: moves all stored data; empty when absent or blank. */
  readonly userDataDir: string;
  /** `--chromium-path=<file>`: the browser to run instead of the one found on the system. */
  readonly chromiumPath: string;
}

/** The value of `--name=value` or `--name value` (the last one given wins), else "". */
export function switchValue(argv: readonly string[], name: string): string {
  let value = "";
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    if (argument === `--${name}`) {
      const next = argv[index + 1];
      if (next !== undefined && !next.startsWith("--")) {
        value = next;
        index += 1;
      } else value = "";
    } else if (argument.startsWith(`--${name}=`)) {
      value = argument.slice(name.length + 3);
    }
  }
  return value.trim();
}

export function readHostSwitches(argv: readonly string[]): HostSwitches {
  return {
    userDataDir: switchValue(argv, "user-data-dir"),
    chromiumPath: switchValue(argv, "chromium-path"),
  };
}
