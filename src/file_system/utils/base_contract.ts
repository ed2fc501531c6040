import { QuelmarBasicAbility } from '../../bridges/quelmar_basic_ability/quelmar_basic_ability';

/** The login credential as a content URI's query: "kelso=" and the credential encoded as a full URI. */
export function paramsKelso(): string {
  return `kelso=${encodeURI(QuelmarBasicAbility.kelso)}`;
}
