// Progress while reading: one line rewritten on a terminal, else a line every few pages.

export type ProgressStream = { write(text: string): unknown; isTTY?: boolean };

export const pagesPerLine = 10;

const count = (n: number) => n.toLocaleString('en-US');

export class Progress {
  #documents = 0;
  #pages = 0;

  constructor(private readonly stream: ProgressStream) {}

  #text(): string {
    const pages = this.#pages === 1 ? 'page' : 'pages';
    return `Read ${count(this.#documents)} documents (${count(this.#pages)} ${pages})`;
  }

  page(documents: number): void {
    this.#documents += documents;
    this.#pages += 1;
    if (this.stream.isTTY) this.stream.write(`\r\x1b[2K${this.#text()}`);
    else if (this.#pages % pagesPerLine === 0) this.stream.write(`${this.#text()}\n`);
  }

  /** Ends the progress line; a failed read leaves it where it stopped. */
  done(): void {
    if (this.stream.isTTY) this.stream.write(this.#pages > 0 ? '\n' : '');
    else if (this.#pages % pagesPerLine !== 0) this.stream.write(`${this.#text()}\n`);
  }
}
