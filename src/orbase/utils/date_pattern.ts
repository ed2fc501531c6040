const FIELDS: Record<string, (d: Date) => number> = {
  y: (d) => d.getFullYear(),
  M: (d) => d.getMonth() + 1,
  d: (d) => d.getDate(),
  H: (d) => d.getHours(),
  m: (d) => d.getMinutes(),
  s: (d) => d.getSeconds(),
  S: (d) => d.getMilliseconds(),
};

/**
 * The local date-time by a pattern such as "yyyyMMdd_HHmmss": each run of a field letter
 * (y M d H m s S) is the field zero-padded to the run's length; other characters stand as
 * they are, and any other letter is refused rather than printed.
 */
export function formatDatePattern(date: Date, pattern: string): string {
  let out = '';
  for (let i = 0; i < pattern.length; ) {
    const c = pattern[i];
    let j = i + 1;
    while (j < pattern.length && pattern[j] === c) j++;
    const field = FIELDS[c];
    if (field) out += String(field(date)).padStart(j - i, '0');
    else if (/[A-Za-z]/.test(c)) throw new RangeError(`date pattern letter "${c}" is not supported`);
    else out += pattern.slice(i, j);
    i = j;
  }
  return out;
}
