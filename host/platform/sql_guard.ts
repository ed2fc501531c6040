/**
 * What the module's SQL may do: query and change its own database file. ATTACH, DETACH and
 * VACUUM (VACUUM INTO writes a copy anywhere) reach other files, and two pragmas move SQLite's
 * own files elsewhere; a text holding any of them as a statement is refused whole.
 */

const REFUSED = new Set(['ATTACH', 'DETACH', 'VACUUM']);
const REFUSED_PRAGMAS = new Set(['TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY']);

// SQLite's own whitespace; everything from U+0080 up is an identifier character to it.
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d;
const isWordChar = (c: number) =>
  (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x5f || c === 0x24 || c >= 0x80;

type Token = { word: string } | { mark: string };

/** The tokens of each statement as SQLite splits them: literals and comments skipped, split at every ";". */
function* statements(sql: string): Generator<Token[]> {
  let current: Token[] = [];
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql.charCodeAt(i);
    if (isSpace(c)) {
      i++;
    } else if (c === 0x2d && sql.charCodeAt(i + 1) === 0x2d) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (c === 0x2f && sql.charCodeAt(i + 1) === 0x2a) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === 0x27 || c === 0x22 || c === 0x60) {
      // A doubled quote stays inside the literal.
      const q = sql[i];
      let j = i + 1;
      for (;;) {
        const end = sql.indexOf(q, j);
        if (end < 0) {
          j = n;
          break;
        }
        if (sql[end + 1] === q) j = end + 2;
        else {
          j = end + 1;
          break;
        }
      }
      current.push({ mark: q });
      i = j;
    } else if (c === 0x5b) {
      const end = sql.indexOf(']', i);
      current.push({ mark: '[' });
      i = end < 0 ? n : end + 1;
    } else if (c === 0x3b) {
      if (current.length) yield current;
      current = [];
      i++;
    } else if (isWordChar(c)) {
      let j = i + 1;
      while (j < n && isWordChar(sql.charCodeAt(j))) j++;
      current.push({ word: sql.slice(i, j).toUpperCase() });
      i = j;
    } else {
      current.push({ mark: sql[i] });
      i++;
    }
  }
  if (current.length) yield current;
}

const wordAt = (t: Token[], i: number) => (i < t.length && 'word' in t[i] ? (t[i] as { word: string }).word : null);

/** The reason `sql` is refused, or null when every statement in it is the module's to run. */
export function refusedStatement(sql: string): string | null {
  for (const tokens of statements(sql)) {
    let at = 0;
    if (wordAt(tokens, at) === 'EXPLAIN') {
      at++;
      if (wordAt(tokens, at) === 'QUERY' && wordAt(tokens, at + 1) === 'PLAN') at += 2;
    }
    const first = wordAt(tokens, at);
    if (first !== null && REFUSED.has(first)) return first;
    if (first === 'PRAGMA') {
      // PRAGMA [schema.]name
      const name = 'mark' in (tokens[at + 2] ?? { word: '' }) && (tokens[at + 2] as { mark: string }).mark === '.' ? wordAt(tokens, at + 3) : wordAt(tokens, at + 1);
      if (name !== null && REFUSED_PRAGMAS.has(name)) return `PRAGMA ${name.toLowerCase()}`;
    }
  }
  return null;
}
