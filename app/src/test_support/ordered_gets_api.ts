// Test helper: a REST client whose GETs take the next answer in order, whatever the path.
import { ApiService } from '../services/api_service';
import type { Deferred } from './deferred';

/** A JSON value, an Error to throw, or a Deferred that stays pending until the test settles it. */
type OrderedAnswer = unknown | Error | Deferred;

/** GET answers in order; a Deferred stays pending until the test settles it. */
export class OrderedGetsApi extends ApiService {
  readonly gets: string[] = [];
  private readonly answers: OrderedAnswer[] = [];

  constructor() {
    super({ baseUrl: 'http://test' });
  }
  answer(...answers: OrderedAnswer[]) {
    this.answers.push(...answers);
    return this;
  }
  override async get(path: string): Promise<unknown> {
    this.gets.push(path);
    const next = this.answers.shift();
    if (next === undefined) throw new Error(`unscripted GET ${path}`);
    if (next instanceof Error) throw next;
    if (next && typeof next === 'object' && 'promise' in next) return (next as Deferred).promise;
    return next;
  }
}
