/** Test bench for the settings tab: a fake transport on the shared API client. */
import type { AxiosAdapter, AxiosResponse } from 'axios';
import { appConfigPayload } from '../../../dev/routes/app_config';
import { apiClientProvider } from '../../providers/app_providers';
import type { RootStore } from '../../providers/root_store';

export interface FakeAnswer {
  status: number;
  body: string;
  /**
   * Content type of the answer; left out, it becomes application/json.
   */
  type?: string;
}

/** Answers by path; the configuration path answers the seed with `configOverrides` over it. */
export function fakeApi(
  store: RootStore,
  configOverrides: Record<string, unknown> | undefined,
  answers: Record<string, () => FakeAnswer | Promise<FakeAnswer>> = {},
): { requests: string[] } {
  // The returned object holds this same array, so a test sees paths added after the call,
  // including those that fail.
  const requests: string[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // The base makes relative URLs parseable; pathname drops the query, so answers are keyed by
    // path alone.
    const path = new URL(config.url ?? '', 'http://api.test').pathname;
    requests.push(path);
    let answer: FakeAnswer | undefined;
    if (path === '/api/app-config' && configOverrides !== undefined) {
      answer = {
        status: 200,
        body: JSON.stringify({
          success: true,
          config: appConfigPayload({ overrides: configOverrides }),
        }),
      };
    } else answer = await answers[path]?.();
    // A path with no answer fails like a lost connection, with a code and no response.
    if (answer === undefined)
      throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
    const response: AxiosResponse = {
      data: answer.body,
      status: answer.status,
      statusText: '',
      headers: { 'content-type': answer.type ?? 'application/json' },
      config,
    };
    // Axios leaves status checking to the adapter, so a 404 has to be thrown here to reach callers
    // as an error.
    if (answer.status < 200 || answer.status >= 300)
      throw Object.assign(new Error(`Status ${answer.status}`), { response, config });
    return response;
  };
  // Replaces the adapter on the store's shared client, so call this before the code under test
  // sends requests.
  store.get(apiClientProvider).client.defaults.adapter = adapter;
  return { requests };
}
