// Placeholder of the REST client's contract; the spine work replaces it.
export type FilePart = { field: string; filename: string; contentType: string; bytes: Uint8Array | Blob };

export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export class ApiService {
  token?: string;
  onUnauthorized?: () => void;
  constructor(_opts: { baseUrl?: string; fetch?: typeof fetch } = {}) {}
  async get(_path: string, _opts: { query?: Record<string, string> } = {}): Promise<unknown> {
    throw new Error('not built yet');
  }
  async postJson(_path: string, _body: Record<string, unknown>): Promise<unknown> {
    throw new Error('not built yet');
  }
  async postForm(_path: string, _fields: Record<string, string>): Promise<unknown> {
    throw new Error('not built yet');
  }
  async putForm(_path: string, _fields: Record<string, string>): Promise<unknown> {
    throw new Error('not built yet');
  }
  async multipart(_method: string, _path: string, _fields: Record<string, string>, _files: FilePart[]): Promise<unknown> {
    throw new Error('not built yet');
  }
}
