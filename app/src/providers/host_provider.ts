import { ApiException, type ApiService } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';
import { Host } from '../models/models';
import { asBool, asInt, asList, asTextList, type JsonObject } from '../models/json';
import { ENDPOINTS } from '../endpoints';

const PAGE_SIZE = '20';

/** One discover page as the server answered it. */
interface DiscoverPage {
  hosts: Host[];
  page: number;
  hasNext: boolean;
}

/** A list of host objects under `key`; absent or null is empty, anything else that is not a list fails. */
function hostList(obj: JsonObject, key: string): Host[] {
  const value = obj[key];
  if (value !== undefined && value !== null && !Array.isArray(value)) throw new Error(`The server sent a bad host list`);
  return asList(value).map((item) => Host.fromJson(item));
}

/** The text a failed full reload shows. */
function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return String(error);
}

/** The discover directory: paged hosts with filters, the featured row, the interests; plus two lookups. */
export class HostProvider extends ChangeNotifier {
  hosts: Host[] = [];
  featured: Host[] = [];
  interests: string[] = [];
  loading = false;
  loadingMore = false;
  error?: string;
  page = 1;
  hasNext = false;
  interest?: string;
  gender?: string;
  sortBy = 'created_at';

  constructor(readonly api: ApiService) {
    super();
  }

  /** Reloads page 1, the featured hosts and the interests together; reports failure through `error`. */
  async loadInitial(): Promise<void> {
    this.loading = true;
    this.error = undefined;
    this.page = 1;
    this.notify();

    // Each request keeps its own outcome; discover's failure names the error before featured's.
    const failures: { error: unknown }[] = [];
    const discover = this._fetchDiscover(1).then(
      (result) => {
        this.hosts = result.hosts;
        this.page = result.page;
        this.hasNext = result.hasNext;
      },
      (error: unknown) => {
        failures.unshift({ error });
      },
    );
    const featured = this._fetchFeatured().then(
      (hosts) => {
        this.featured = hosts;
      },
      (error: unknown) => {
        failures.push({ error });
      },
    );
    const interests = this._fetchInterests().then(
      (list) => {
        this.interests = list;
      },
      // Without fresh interests the chips stay as they were; the directory still works.
      () => undefined,
    );
    await Promise.all([discover, featured, interests]);
    if (failures.length > 0) this.error = failureText(failures[0].error);

    this.loading = false;
    this.notify();
  }

  refresh(): Promise<void> {
    return this.loadInitial();
  }

  /** Appends the next discover page, if the server reported one. Failures leave the list as it was. */
  async loadMore(): Promise<void> {
    if (this.loadingMore || !this.hasNext) return;
    this.loadingMore = true;
    this.notify();
    try {
      const result = await this._fetchDiscover(this.page + 1);
      this.hosts = [...this.hosts, ...result.hosts];
      this.page = result.page;
      this.hasNext = result.hasNext;
    } catch {
      // The next scroll tries again.
    }
    this.loadingMore = false;
    this.notify();
  }

  /** Sets the gender filter, or clears it when `g` is the current one, and reloads. */
  setGender(g: string | undefined): void {
    this.gender = g === this.gender ? undefined : g;
    void this.loadInitial();
  }

  /** Sets the interest filter, or clears it when `i` is the current one, and reloads. */
  setInterest(i: string | undefined): void {
    this.interest = i === this.interest ? undefined : i;
    void this.loadInitial();
  }

  setSort(s: string): void {
    this.sortBy = s;
    void this.loadInitial();
  }

  /**
   * The filters are the signed-in caller's choice: the next account on this phone starts from an
   * unfiltered, newest-first directory. The hosts themselves are everyone's and stay until the
   * next load.
   */
  resetAccount(): void {
    this.interest = undefined;
    this.gender = undefined;
    this.sortBy = 'created_at';
    this.notify();
  }

  /** A host picked by the server, or undefined when none is available. Failures reach the caller. */
  async randomMatch(interest: string | undefined): Promise<Host | undefined> {
    const body: Record<string, unknown> = interest ? { interest } : {};
    const answer = ENDPOINTS.randomMatch.read(await this.api.postJson(ENDPOINTS.randomMatch.path, body));
    if (!asBool(answer.success, 'exactTrue')) return undefined;
    return Host.fromJson(answer.matched_host);
  }

  /** The full record of one host. Failures reach the caller. */
  async hostDetail(id: string): Promise<Host> {
    // "." and ".." would be resolved as path steps, even percent-encoded, and reach another endpoint.
    if (id === '' || id === '.' || id === '..') throw new Error('This host does not exist');
    const host = ENDPOINTS.host(id);
    const answer = host.read(await this.api.get(host.path));
    const fresh = Host.fromJson(answer.host);
    this._takeFresh(fresh);
    return fresh;
  }

  /**
   * The grid and the featured row show the host as its page now does: a rating, price or online
   * state that changed since the list was loaded (the caller's own rating after a call) reads the
   * same in both places.
   */
  private _takeFresh(fresh: Host): void {
    if (fresh.id === '') return;
    const swap = (list: Host[]) => (list.some((h) => h.id === fresh.id) ? list.map((h) => (h.id === fresh.id ? fresh : h)) : list);
    const [hosts, featured] = [swap(this.hosts), swap(this.featured)];
    if (hosts === this.hosts && featured === this.featured) return;
    this.hosts = hosts;
    this.featured = featured;
    this.notify();
  }

  private async _fetchDiscover(page: number): Promise<DiscoverPage> {
    const query: Record<string, string> = { page: String(page), limit: PAGE_SIZE, sort_by: this.sortBy };
    if (this.interest) query.interest = this.interest;
    if (this.gender) query.gender = this.gender;
    const answer = ENDPOINTS.discover.read(await this.api.get(ENDPOINTS.discover.path, { query }));
    return {
      hosts: hostList(answer, 'hosts'),
      page: asInt(answer.page, page),
      hasNext: asBool(answer.has_next, 'exactTrue'),
    };
  }

  private async _fetchFeatured(): Promise<Host[]> {
    const answer = ENDPOINTS.featured.read(await this.api.get(ENDPOINTS.featured.path));
    return hostList(answer, 'hosts');
  }

  private async _fetchInterests(): Promise<string[]> {
    const answer = ENDPOINTS.interests.read(await this.api.get(ENDPOINTS.interests.path));
    // Only a list replaces the chips; any other kind fails the request, which keeps the old ones.
    const value = answer.interests;
    if (value !== undefined && value !== null && !Array.isArray(value)) throw new Error('The server sent a bad interest list');
    return asTextList(value);
  }
}
