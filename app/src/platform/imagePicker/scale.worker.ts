/// <reference lib="webworker" />
/** Decodes, scales and encodes pictures off the page's thread, one message each. */
import type { RenderReply, RenderRequest } from './render';
import { renderJpeg } from './render';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<RenderRequest>) => {
  renderJpeg(event.data).then(
    (reply) => scope.postMessage(reply),
    (err: unknown) => scope.postMessage({ ok: false, message: String(err) } satisfies RenderReply),
  );
};
