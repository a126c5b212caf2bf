/** Test bench for the settings tab: a fake transport on the shared API client. */
import { HttpClientError, type HttpRoad } from '../../platform/http_road';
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
  const requests: string[] = [];
  const road: HttpRoad = async (request) => {
    // The bench's base address is not a valid one (no request may leave): the path follows it.
    const path = request.url.replace(/^\w+:\/\/[^/]*/, '').split(/[?#]/)[0]!;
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
    if (answer === undefined) throw new HttpClientError('Network Error', 'ERR_NETWORK');
    return {
      status: answer.status,
      statusText: '',
      headers: { 'content-type': answer.type ?? 'application/json' },
      body: answer.body,
    };
  };
  store.get(apiClientProvider).client.defaults.road = road;
  return { requests };
}
