import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  it('calls every listener once per notification and counts notifications', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    n.addListener(a);
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.removeListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(n.version).toBe(2);
  });

  it('lets a listener remove itself while being notified', () => {
    const n = new ChangeNotifier();
    const calls: number[] = [];
    const once = () => {
      calls.push(1);
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push(2));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual([1, 2, 2]);
  });

  it('stays silent after dispose', () => {
    const n = new ChangeNotifier();
    let count = 0;
    n.addListener(() => count++);
    n.dispose();
    n.notifyListeners();
    expect(count).toBe(0);
  });
});
