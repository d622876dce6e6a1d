/** Runs a command's main: a failure prints its message alone (no stack) and exits with 1. */
export function runCommand(main: () => void): void {
  try {
    main();
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  }
}
