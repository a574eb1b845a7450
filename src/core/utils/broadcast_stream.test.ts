import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastController } from './broadcast_stream.ts';
import { clearDebugLog, debugLogLines } from './debug_log.ts';

afterEach(() => clearDebugLog());

describe('BroadcastController', () => {
  it('hands each value to every listener in order, only after they subscribed', () => {
    const controller = new BroadcastController<string>();
    const seen: string[] = [];
    controller.add('lost');
    controller.stream.listen((v) => seen.push(`a:${v}`));
    controller.stream.listen((v) => seen.push(`b:${v}`));
    controller.add('x');
    expect(seen).toEqual(['a:x', 'b:x']);
  });

  it('stops delivering to a cancelled subscription', () => {
    const controller = new BroadcastController<number>();
    const seen: number[] = [];
    const sub = controller.stream.listen((v) => seen.push(v));
    controller.add(1);
    sub.cancel();
    controller.add(2);
    expect(seen).toEqual([1]);
    expect(controller.hasListeners).toBe(false);
  });

  it('keeps delivering when one listener throws, and logs it', () => {
    const controller = new BroadcastController<number>();
    const seen: number[] = [];
    controller.stream.listen(() => {
      throw new Error('boom');
    });
    controller.stream.listen((v) => seen.push(v));
    controller.add(7);
    expect(seen).toEqual([7]);
    expect(debugLogLines()).toEqual(['stream listener failed: Error: boom']);
  });
});
