/*
 * Checks `AccessForm` without drawing anything: each test fills a form through its constructor or
 * setters, runs `validate`, then reads the refusals or the settings. The expected messages are the
 * English texts, so rewording those breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { L10n } from '../../core/l10n/l10n.ts';
import { AccessSettings } from '../../data/models/access_settings.ts';
import { AccessForm } from './access_form.ts';

const en = new L10n('en');

/** A form with one header row of this name and value, basic authentication as given. */
function formWith(name: string, value: string, basic: { user: string; password: string } | null = null): AccessForm {
  const form = new AccessForm(new AccessSettings([{ name, value }], basic));
  return form;
}

describe('the access part of the server editor', () => {
  // An undefined last column means the row is accepted. The Authorization row is refused only
  // because basic authentication is on as well.
  it.each([
    ['X-Gate', 'v', null, undefined],
    ['X Gate', 'v', null, "Only letters, digits and !#$%&'*+-.^_`|~ may be in a header name"],
    ['Content-Length', '3', null, 'Content-Length is set by the connection itself'],
    ['X-Gate', 'a\nb', null, 'Line breaks cannot be sent'],
    ['X-Gate', '', null, 'Required'],
    ['', 'v', null, 'Enter a header name'],
    [
      'Authorization',
      'Bearer t',
      { user: 'u', password: 'p' },
      'Use either an Authorization header or basic authentication',
    ],
  ])('checks the row %j: %j', (name, value, basic, error) => {
    const form = formWith(name, value, basic);
    expect(form.validate(en)).toBe(error === undefined);
    // Read after `validate`, which fills `errors`; a new form has none.
    expect(form.errors.rows.get(form.rows[0].key)).toBe(error);
  });

  it('refuses a name given twice and basic authentication without a user or with a colon in it', () => {
    const form = new AccessForm();
    form.addRow();
    form.addRow();
    form.setRowName(form.rows[0].key, 'X-Gate');
    form.setRowValue(form.rows[0].key, '1');
    // Differs from the first name only in case, as names are compared in lower case. The message
    // goes to the later row and quotes its spelling.
    form.setRowName(form.rows[1].key, 'x-gate');
    form.setRowValue(form.rows[1].key, '2');
    form.setBasicOn(true);
    expect(form.validate(en)).toBe(false);
    expect([...form.errors.rows.values()]).toEqual(['x-gate is given twice']);
    expect(form.errors.basic).toBe('Required');
    form.setUser('a:b');
    form.validate(en);
    expect(form.errors.basic).toBe('The user cannot contain “:”');
  });

  it('gives the settings as typed, dropping empty rows, and unfolds by itself when the instance has some', () => {
    const form = new AccessForm();
    expect(form.open).toBe(false);
    // The first row stays wholly empty, so `validate` skips it and `settings` drops it.
    form.addRow();
    form.addRow();
    form.setRowName(form.rows[1].key, ' X-Gate ');
    form.setRowValue(form.rows[1].key, ' spaced value ');
    expect(form.validate(en)).toBe(true);
    const settings = form.settings();
    // The name is trimmed, but the value keeps its spaces.
    expect(settings.headers).toEqual([{ name: 'X-Gate', value: ' spaced value ' }]);
    expect(new AccessForm(settings).open).toBe(true);
    // Leaves just the empty row, which counts as no settings.
    form.removeRow(form.rows[1].key);
    expect(form.settings().isEmpty).toBe(true);
  });
});
