import { API_BASE_URL } from '../config';

/** Placeholder until the API client work lands. */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return '';
  return path.startsWith('http') ? path : API_BASE_URL + path;
}
