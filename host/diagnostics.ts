// The host's own diagnostic output: lines for the developer and support, never shown to the user and never
// published as notifications. Services take a Diagnostics function so tests can collect the lines.

export type Diagnostics = (line: string) => void;

export const stderrDiagnostics: Diagnostics = (line) => {
  process.stderr.write(`${line}\n`);
};

export const silentDiagnostics: Diagnostics = () => {};
