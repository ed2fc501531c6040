import { NETWORK_ERRNO, type HttpResponse } from '../../network/http_response';
import { isJsonMap } from '../../network/json_body';

/** The error number a use case carries for an answer that came but did not parse. */
export const UNPARSED_ANSWER_ERRNO = 1;

/**
 * The error number of a whole-body response without data: the HTTP status (or -49 without
 * one) when the request failed, 1 when an answer came that did not parse.
 */
export function failedResponseErrno(response: HttpResponse<unknown>): number {
  if (!response.httpSuccess) return response.errno ?? NETWORK_ERRNO;
  return UNPARSED_ANSWER_ERRNO;
}

/**
 * The error number of an enveloped response without data: as above, except that an envelope
 * the service refused carries its own number. An envelope without a usable number, or one
 * that passed but whose data did not parse, is 1, never 0.
 */
export function failedBusinessErrno(response: HttpResponse<unknown>): number {
  if (!response.httpSuccess) return response.errno ?? NETWORK_ERRNO;
  const refused = !response.businessSuccess && isJsonMap(response.response?.data) && response.errno !== null && response.errno !== 0;
  return refused ? response.errno! : UNPARSED_ANSWER_ERRNO;
}
