/**
 * A line of the app's own text around one text from outside (a name, a code). The outside text
 * is shown isolated (`<bdi>`): a right-to-left override in it must not turn the app's own words
 * around it backwards.
 */
export interface LineAround {
  readonly before: string;
  readonly outside: string;
  readonly after: string;
}

/** The line as plain text, for where no markup goes (a label, a comparison). */
export function lineText(line: LineAround): string {
  return line.before + line.outside + line.after;
}

export function TextAround(props: { line: LineAround }) {
  const { before, outside, after } = props.line;
  return (
    <>
      {before}
      <bdi>{outside}</bdi>
      {after}
    </>
  );
}
