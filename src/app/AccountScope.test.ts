import { describe, expect, it } from 'vitest';
import { CurrentAccount } from './AccountScope';

describe('CurrentAccount', () => {
  it('tells each subscriber of a change of account once, and no one after they leave', () => {
    const scope = new CurrentAccount();
    const heard: Array<string | undefined> = [];
    const leave = scope.onChange((id) => heard.push(id));
    scope.set('1');
    scope.set('1');
    scope.set('7');
    leave();
    scope.set(undefined);
    expect(heard).toEqual(['1', '7']);
    expect(scope.current()).toBeUndefined();
  });
});
