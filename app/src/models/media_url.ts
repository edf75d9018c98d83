import { API_BASE_URL } from '../config';

/** A server media path made absolute: URLs pass unchanged, absent or empty gives "". */
export function mediaUrl(path: string | null | undefined, baseUrl: string = API_BASE_URL): string {
  if (!path) return '';
  return path.startsWith('http') ? path : baseUrl + path;
}
