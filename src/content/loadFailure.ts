import type { Envelope, Result } from '../service/api/call';
import type { ScreenDeps } from '../app/screenDeps';
import { modelStateTexts } from '../service/safe';

/** What a content screen says when its request brought nothing to show. */
export interface LoadFailure {
  text: string;
  /** Asking again may help (no answer, a failed one, or one that is no answer of the service's). */
  retry: boolean;
}

/** No answer, or an answer that is none of the service's: the connection is the likely cause. */
export const LOAD_FAILED = '加载失败，请检查网络后重试';
/** The service answered that there is nothing under this address. */
export const NOT_FOUND = '内容不存在或已下线';

/**
 * The failure of a content request, undefined when its answer carries what
 * the screen shows (`hasContent`). A refusal says the service's own message;
 * a refusal with reasons (400) says them.
 */
export function loadFailureOf<R>(answer: Result<Envelope<R>>, hasContent: (response: R) => boolean): LoadFailure | undefined {
  if (!answer.ok) {
    const reasons = answer.status === 400 ? modelStateTexts(answer.body).join('') : '';
    return reasons ? { text: reasons, retry: false } : { text: LOAD_FAILED, retry: true };
  }
  if (answer.data.refused) return { text: answer.data.message || NOT_FOUND, retry: false };
  if (!answer.data.succeeded || !hasContent(answer.data.response)) return { text: LOAD_FAILED, retry: true };
  return undefined;
}

/**
 * A content screen's request that can be asked again ("重试"): the loading
 * indicator while it runs, then `show` with what came, or the failure in
 * `state.failure`. An answer after the screen has ended is dropped.
 */
export function retryableLoad<R>(
  deps: Pick<ScreenDeps, 'loading' | 'timers'>,
  state: { failure: LoadFailure | undefined },
  request: () => Promise<Result<Envelope<R>>>,
  hasContent: (response: R) => boolean,
  show: (response: R) => void,
): () => Promise<void> {
  return () => {
    state.failure = undefined;
    const stop = deps.loading.start(0);
    return request().then((answer) => {
      stop();
      if (deps.timers.disposed) return;
      state.failure = loadFailureOf(answer, hasContent);
      if (!state.failure && answer.ok) show(answer.data.response);
    });
  };
}
