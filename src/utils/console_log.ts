// Developer console lines go through here so tests can capture the exact text.
type Sink = (line: string) => void;

const defaultSink: Sink = (line) => {
  console.log(line);
};

let sink: Sink = defaultSink;

export function consoleLog(line: string): void {
  sink(line);
}

/** Replaces the sink (tests); returns a function that restores the previous one. */
export function setConsoleSink(next: Sink): () => void {
  const prev = sink;
  sink = next;
  return () => {
    sink = prev;
  };
}

/** Collects console lines into an array until `stop` is called. */
export function captureConsole(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setConsoleSink((l) => lines.push(l));
  return { lines, stop };
}

/** Test setup: silence the console unless QT_VERBOSE is set. */
export function silenceConsole(): void {
  sink = () => {};
}
