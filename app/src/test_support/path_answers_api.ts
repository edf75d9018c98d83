// Test helper: a signed-in REST client whose GETs answer from a record the test changes as it goes.
import { ApiService } from '../services/api_service';

/** Answers each GET from the current `answers` by path (an absent path fails) and records the paths asked, signed in as "tok". */
export class PathAnswersApi extends ApiService {
  readonly asked: string[] = [];
  answers: Record<string, unknown> = {};
  constructor() {
    super({ baseUrl: 'http://test' });
    this.token = 'tok';
  }
  override get(path: string) {
    this.asked.push(path);
    return path in this.answers ? Promise.resolve(this.answers[path]) : Promise.reject(new Error(`unrouted ${path}`));
  }
}
