import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http/http_transport.ts';
import {
  createNodeHttpTransport,
  type NodeHttpTransport,
  type NodeHttpTransportOptions,
} from '../src/platform/http/node_http_transport.ts';

/** For tests: the real Node transport, keeping every request it was asked, in order. */
export class RecordingTransport implements HttpTransport {
  readonly inner: NodeHttpTransport;
  readonly asked: HttpRequest[] = [];

  constructor(options: NodeHttpTransportOptions = {}) {
    this.inner = createNodeHttpTransport(options);
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.asked.push(req);
    return this.inner.request(req);
  }
}
