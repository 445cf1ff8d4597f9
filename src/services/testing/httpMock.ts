// Answers the app's HTTP clients in tests at the adapter level, so interceptors, headers and
// axios's own error objects behave exactly as in the running app.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export interface RecordedRequest {
  method: string;
  /** the path under the client's base, as the service function gave it */
  url: string;
  /** the parsed JSON body, or undefined without one */
  body: unknown;
  headers: Record<string, string>;
}

/**
 * An answer with a status (200 unless given), a body and headers; `network` fails with no
 * answer.
 */
export type MockReply =
  { status?: number; data?: unknown; headers?: Record<string, string> } | 'network';
type Responder = MockReply | ((request: RecordedRequest) => MockReply | Promise<MockReply>);

export interface HttpMock {
  /** Answers every later `method path` request with `reply`, replacing an earlier rule. */
  on(method: string, url: string, reply: Responder): HttpMock;
  requests: RecordedRequest[];
  restore(): void;
}

export function mockHttp(instance: AxiosInstance): HttpMock {
  const original = instance.defaults.adapter;
  const rules = new Map<string, Responder>();
  const requests: RecordedRequest[] = [];

  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const method = (config.method ?? 'get').toUpperCase();
    const url = config.url ?? '';
    const headers = AxiosHeaders.from(config.headers).toJSON(true) as Record<string, string>;
    const body =
      typeof config.data === 'string' && config.data !== '' ? JSON.parse(config.data) : config.data;
    const recorded: RecordedRequest = { method, url, body, headers };
    requests.push(recorded);

    const rule = rules.get(`${method} ${url}`);
    if (!rule) throw new Error(`No mocked answer for ${method} ${url}`);
    const reply = typeof rule === 'function' ? await rule(recorded) : rule;
    if (reply === 'network') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    }
    const response: AxiosResponse = {
      data: reply.data,
      status: reply.status ?? 200,
      statusText: '',
      headers: reply.headers ?? {},
      config,
      request: {},
    };
    if (config.validateStatus && !config.validateStatus(response.status)) {
      throw new AxiosError(
        `Request failed with status code ${response.status}`,
        response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        {},
        response,
      );
    }
    return response;
  };

  instance.defaults.adapter = adapter;
  const mock: HttpMock = {
    on(method, url, reply) {
      rules.set(`${method.toUpperCase()} ${url}`, reply);
      return mock;
    },
    requests,
    restore() {
      instance.defaults.adapter = original;
    },
  };
  return mock;
}
