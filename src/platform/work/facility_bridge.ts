import { errorText } from '../../core/utils/error_text.ts';
import type { WorkInputData } from './work_scheduler.ts';

// A started context reaches the facilities that are one per device (the notification shade, the scheduler itself)
// through the scheduler that started it, over a message channel: a worker thread's port in Node, a Web Worker in the
// browser. Everything crossing it is structured-clone data.

export type BridgeMessage =
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly facility: string;
      readonly method: string;
      readonly args: unknown[];
    }
  | { readonly kind: 'reply'; readonly id: number; readonly value?: unknown; readonly error?: string }
  /** A debug-log line of the started context. */
  | { readonly kind: 'log'; readonly line: string }
  /** Scheduler to context: run this start. */
  | {
      readonly kind: 'start';
      readonly entryPoint: string;
      readonly taskName: string;
      readonly inputData: WorkInputData | null;
    }
  /** Context to scheduler: the start's outcome; `error` says why it failed, when it threw. */
  | { readonly kind: 'done'; readonly success: boolean; readonly error: string | null };

/** One side of the channel. */
export interface BridgeEndpoint {
  post(message: BridgeMessage): void;
  /** Hears every message from the other side until the returned function is called. */
  listen(handler: (message: BridgeMessage) => void): () => void;
}

/** A facility's operations as the serving side offers them: each takes and gives structured-clone data. */
export type FacilityMethods = Readonly<Record<string, (...args: never[]) => Promise<unknown>>>;
export type FacilityTable = Readonly<Record<string, FacilityMethods>>;

/** Answers the context's calls from `table`; the returned function stops answering. */
export function serveFacilities(endpoint: BridgeEndpoint, table: FacilityTable): () => void {
  return endpoint.listen((message) => {
    if (message.kind !== 'call') return;
    const { id, facility, method, args } = message;
    const fn = table[facility]?.[method] as ((...a: unknown[]) => Promise<unknown>) | undefined;
    const reply = fn === undefined ? Promise.reject(new Error(`No facility ${facility}.${method}`)) : fn(...args);
    reply.then(
      (value) => endpoint.post({ kind: 'reply', id, value }),
      (error: unknown) => endpoint.post({ kind: 'reply', id, error: errorText(error) }),
    );
  });
}

/** The calling side: each call waits for its reply; a failure on the far side rejects with its message. */
export class BridgeClient {
  private _seq = 0;
  private readonly _waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private readonly _stop: () => void;

  constructor(private readonly _endpoint: BridgeEndpoint) {
    this._stop = _endpoint.listen((message) => {
      if (message.kind !== 'reply') return;
      const waiting = this._waiting.get(message.id);
      if (waiting === undefined) return;
      this._waiting.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve(message.value);
    });
  }

  call(facility: string, method: string, args: unknown[] = []): Promise<unknown> {
    const id = ++this._seq;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._endpoint.post({ kind: 'call', id, facility, method, args });
    });
  }

  close(): void {
    this._stop();
    for (const waiting of this._waiting.values()) waiting.reject(new Error('The scheduler is gone'));
    this._waiting.clear();
  }
}
