// A rules file's text and its places: every refusal names the file, the line and the column.

/** A rules file that the local reading cannot read or does not understand. */
export class RulesError extends Error {}

export class Source {
  readonly #lineStarts: number[] = [0];

  constructor(
    readonly name: string,
    readonly text: string,
  ) {
    for (let i = 0; i < text.length; i++) if (text[i] === '\n') this.#lineStarts.push(i + 1);
  }

  /** The line and column, from 1, of an offset in the text. */
  position(offset: number): { line: number; column: number } {
    let low = 0;
    let high = this.#lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.#lineStarts[middle] ?? 0) <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - (this.#lineStarts[low] ?? 0) + 1 };
  }

  error(offset: number, message: string): RulesError {
    const { line, column } = this.position(offset);
    return new RulesError(`${this.name}:${line}:${column}: ${message}`);
  }
}
