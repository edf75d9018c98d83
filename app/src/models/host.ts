// Placeholder: the host record arrives with the discover work.
export class Host {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}
  static fromJson(json: unknown): Host {
    const o = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    return new Host(String(o.id ?? ''), String(o.name ?? 'Host'));
  }
}
