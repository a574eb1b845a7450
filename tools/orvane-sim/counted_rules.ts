/** Rules the most recently added first; a rule with `times` left goes away when used up. */
export class CountedRules<R extends { times?: number }> {
  private _rules: R[] = [];

  get list(): readonly R[] {
    return this._rules;
  }

  add(rule: R): void {
    this._rules.unshift({ ...rule });
  }

  clear(): void {
    this._rules = [];
  }

  /** Finds and uses up the first rule that matches. */
  protected takeFirst(matches: (rule: R) => boolean): R | null {
    const index = this._rules.findIndex(matches);
    if (index < 0) return null;
    const rule = this._rules[index];
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this._rules.splice(index, 1);
    }
    return rule;
  }
}
