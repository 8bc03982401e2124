// A class's data folder says which class it holds (class.json: its name and when it began), so
// that a copy of it, and the research export read from it, name the class.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const classFileName = 'class.json';

/** The class that the data folder `dir` holds, or null when it names none. */
export function classOf(dir) {
  try {
    const { name, began } = JSON.parse(readFileSync(join(dir, classFileName), 'utf8'));
    return typeof name === 'string'
      ? { name, began: typeof began === 'string' ? began : null }
      : null;
  } catch {
    return null;
  }
}

/** Names the class in its folder on its first start; later starts leave the file as it is. */
export function markClassFolder(dir, name, now = new Date()) {
  if (classOf(dir)) return;
  const text = `${JSON.stringify({ name, began: now.toISOString() }, null, 2)}\n`;
  writeFileSync(join(dir, classFileName), text, { mode: 0o600, flag: 'wx' });
}
