import { AxiosError, AxiosHeaders, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import type { CheckOutReason } from '@tallio/rules';
import { http } from '../services/http';

/** One request as the service would see it. */
export interface SeenRequest {
  method: string;
  path: string;
  /** Query pairs after the service has decoded them, in the order sent. */
  query: Array<[string, string]>;
  rawQuery: string;
  body: unknown;
  headers: Record<string, string>;
}

export interface Answer {
  status?: number;
  data?: unknown;
  /** Response headers, by lower-case name. */
  headers?: Record<string, string>;
}

type Responder = (request: SeenRequest) => Answer | Promise<Answer>;

/**
 * A fake of the service at the HTTP boundary: the app's real client, storage and store run
 * above it, only the wire is replaced. Unrouted requests get a 404 with an error body.
 */
export class FakeService {
  readonly requests: SeenRequest[] = [];
  private routes = new Map<string, Responder>();
  private offline = false;

  on(method: string, path: string, answer: Answer | Responder): this {
    const responder = typeof answer === 'function' ? answer : () => answer;
    this.routes.set(`${method.toUpperCase()} ${path}`, responder);
    return this;
  }

  /** Every request from now on fails as if there were no network. */
  goOffline(): this {
    this.offline = true;
    return this;
  }

  /** The network is back. */
  goOnline(): this {
    this.offline = false;
    return this;
  }

  sent(method: string, path: string): SeenRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  readonly adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = new URL(config.url ?? '', 'http://service.test');
    const headers: Record<string, string> = {};
    const raw = AxiosHeaders.from(config.headers).toJSON();
    for (const [key, value] of Object.entries(raw)) {
      if (value !== undefined && value !== null) headers[key.toLowerCase()] = String(value);
    }
    const seen: SeenRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: url.pathname,
      query: [...url.searchParams.entries()],
      rawQuery: url.search.replace(/^\?/, ''),
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      headers,
    };
    this.requests.push(seen);
    if (this.offline) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const responder = this.routes.get(`${seen.method} ${seen.path}`);
    const answer = responder
      ? await responder(seen)
      : { status: 404, data: { display_message: 'Not found' } };
    const status = answer.status ?? 200;
    const response: AxiosResponse = {
      data: answer.data,
      status,
      statusText: String(status),
      headers: { ...answer.headers },
      config,
    };
    if (status < 200 || status > 299) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        null,
        response,
      );
    }
    return response;
  };
}

/** The service's answer to a location ping of a user still checked in: the venue as it is now. */
export function pingWhileCheckedIn(venue: { latitude: number; longitude: number }): Answer {
  return {
    data: {
      recorded: true,
      checked_in: true,
      venue_lat: venue.latitude,
      venue_long: venue.longitude,
    },
  };
}

/** The service's answer to a location ping once the user is no longer checked in, and why. */
export function pingAfterCheckOut(reason: CheckOutReason): Answer {
  return { data: { recorded: false, checked_in: false, reason } };
}

/** Puts a fresh fake service behind the app's HTTP client for one test. */
export function fakeService(): FakeService {
  const service = new FakeService();
  http.defaults.adapter = service.adapter;
  return service;
}

/** An answer the test releases by hand, to order completions. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The service's answer to the deletion of the signed-in account. */
export const ACCOUNT_DELETED: Answer = { data: { deleted: true } };

/** The service's answer to a download of the account's data: a JSON file by name. */
export function accountDataFile(data: unknown, fileName: string): Answer {
  return { data, headers: { 'content-disposition': `attachment; filename="${fileName}"` } };
}
