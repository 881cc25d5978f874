/*
 * Checks which listeners run when the list changes during a notification, that one failing
 * listener does not stop the rest, and that disposal and unchanged values cause no calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  it('calls the listeners registered when it notifies, even if one removes another meanwhile', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    // The notifier walks a copy of its list, so `b` still runs this once after being removed, and
    // 'late' would first run at the next notification.
    n.addListener(() => {
      calls.push('a');
      n.removeListener(b);
      n.addListener(() => calls.push('late'));
    });
    n.addListener(b);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
    expect(n.changeCount).toBe(1);
  });

  it('keeps notifying the others when a listener throws', () => {
    // Keeps the expected error out of the test output and lets it be counted.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const n = new ChangeNotifier();
    const seen: number[] = [];
    n.addListener(() => {
      throw new Error('falhou');
    });
    n.addListener(() => seen.push(1));
    n.notifyListeners();
    expect(seen).toEqual([1]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('is silent once disposed', () => {
    const n = new ChangeNotifier();
    const l = vi.fn();
    n.addListener(l);
    n.dispose();
    // Adding after disposal is ignored, so `hasListeners` stays false.
    n.addListener(l);
    n.notifyListeners();
    expect(l).not.toHaveBeenCalled();
    expect(n.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when a different value is set', () => {
    const v = new ValueNotifier<number>(1);
    const l = vi.fn();
    v.addListener(l);
    v.value = 1;
    v.value = 2;
    v.value = Number.NaN;
    // `Object.is` treats NaN as equal to itself, so only 1 to 2 and 2 to NaN notify.
    v.value = Number.NaN;
    expect(l).toHaveBeenCalledTimes(2);
    expect(v.value).toBeNaN();
  });
});
