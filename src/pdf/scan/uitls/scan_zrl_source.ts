/** The source word that names a scan category in the scanning statistics. */
export function scanSourceWord(category: number): string {
  if (category === 0) return 'word_sann';
  if (category === 10) return 'test_sann';
  return 'card_sann';
}

/** The statistics source word for the "extra_source" number the host opened the scan route with. */
export function getToPdfZrlSource(extraSource: number | null | undefined): string {
  if (extraSource === null || extraSource === undefined) return 'null';
  switch (extraSource) {
    case 2:
      return '9square';
    case 3:
      return 'Uploadpanel';
    case 4:
      return 'desktop';
    default:
      return String(extraSource);
  }
}
