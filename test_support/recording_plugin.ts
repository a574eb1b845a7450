/** One call a recording plugin was given: the method's name and its arguments, copied as the bridge would. */
export interface PluginCall {
  readonly method: string;
  readonly args: unknown[];
}

/** A rejection as Capacitor's bridge delivers it: a message and the native side's code. */
export class CapacitorLikeError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

export type PluginAnswers = Record<string, (...args: never[]) => unknown>;

export interface RecordingPlugin {
  /** Every call, in order, answered or not (listener registrations included). */
  readonly calls: PluginCall[];
  /** The calls of one method. */
  callsOf(method: string): unknown[][];
  /** Hands `data` to every listener of `event`, as the native side's notifyListeners does. */
  emit(event: string, data: unknown): void;
  listenerCount(event: string): number;
}

function _copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * For tests, a stand-in for a Capacitor plugin object: it answers the methods given in `answers` (which may
 * throw or return promises), rejects every other method with Capacitor's "UNIMPLEMENTED", as a device without
 * that native code does, and records every call. `addListener` is built in.
 */
export function recordingPlugin<T extends object>(answers: PluginAnswers = {}): T & RecordingPlugin {
  const calls: PluginCall[] = [];
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  const own: RecordingPlugin = {
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    emit: (event, data) => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(_copy(data));
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
  };
  const addListener = async (event: string, listener: (data: unknown) => void) => {
    calls.push({ method: 'addListener', args: [event] });
    if ('addListener' in answers) await answers.addListener(...([event] as never[]));
    const set = listeners.get(event) ?? new Set();
    set.add(listener);
    listeners.set(event, set);
    return { remove: () => Promise.resolve(void set.delete(listener)) };
  };
  return new Proxy(own, {
    get(target, prop) {
      if (typeof prop !== 'string') return undefined;
      if (prop in target) return target[prop as keyof RecordingPlugin];
      if (prop === 'addListener') return addListener;
      // Not a thenable: an `await` of the plugin object must not call a method.
      if (prop === 'then') return undefined;
      return async (...args: unknown[]) => {
        calls.push({ method: prop, args: args.map(_copy) });
        const answer = answers[prop];
        if (answer === undefined)
          throw new CapacitorLikeError(`"Plugin.${prop}()" is not implemented`, 'UNIMPLEMENTED');
        return _copy(await answer(...(args.map(_copy) as never[])));
      };
    },
  }) as T & RecordingPlugin;
}
