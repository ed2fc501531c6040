import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { HttpManager, type GetOptions, type PostOptions, type QueryParameters } from './http_manager';
import type { HttpResponse, ParseAllData, ParseBusinessData } from './http_response';

/** The manager for the current basic data (rebuilt when the cookie or user agent changed). */
export function httpManager(): HttpManager {
  return new HttpManager(QuelmarBasicAbility.cookie, QuelmarBasicAbility.userAgent);
}

/** The host completes the path with its common parameters; only a failure of that call fails the result. */
async function withCommonParams(path: string): Promise<string> {
  return (await QuelmarBasicAbility.appendCommonParams(path)) ?? '';
}

export async function httpGet<T>(
  path: string,
  queryParameters?: QueryParameters,
  options: { parseAllData?: ParseAllData<T>; parseBusinessData?: ParseBusinessData<T> } = {},
): Promise<HttpResponse<T>> {
  const url = await withCommonParams(path);
  const get: GetOptions<T> = { ...options, queryParameters };
  return httpManager().get<T>(url, get);
}

export async function httpPost<T>(path: string, options: PostOptions<T> = {}): Promise<HttpResponse<T>> {
  const url = await withCommonParams(path);
  return httpManager().post<T>(url, options);
}
