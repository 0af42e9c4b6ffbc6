/*
 * Drives RequiredTextForm through edits, send attempts and resets, and after each step compares
 * which fields show a message. The form has two fields, so a step that should touch one can be
 * seen to leave the other alone.
 */
import { RequiredTextForm, uniqueId } from './simple-form';

describe('RequiredTextForm', () => {
  const form = () => new RequiredTextForm(['profileid', 'password'] as const, 'test');
  // Lists the keys in the form's own order, so the expected arrays must put profileid before
  // password.
  const shown = (f: ReturnType<typeof form>) => f.keys.filter((key) => f.showsMessage(key));

  it('shows no message before the first send attempt, then one under each empty field', () => {
    const f = form();
    expect(shown(f)).toEqual([]);
    f.setValue('password', 'x');
    f.submit();
    expect(f.formSubmitted()).toBe(true);
    expect(shown(f)).toEqual(['profileid']);
    expect(f.hasEmpty()).toBe(true);
  });

  it('takes a message away as soon as its field is filled and brings it back when emptied', () => {
    const f = form();
    f.submit();
    f.setValue('profileid', 'T');
    expect(shown(f)).toEqual(['password']);
    f.setValue('profileid', null);
    expect(f.value('profileid')).toBe('');
    expect(shown(f)).toEqual(['profileid', 'password']);
  });

  it('after a reset: every field empty and no message, until a field is edited or the form sent again', () => {
    const f = form();
    f.setValue('profileid', 'T');
    f.setValue('password', 'p');
    f.submit();
    f.reset();
    expect(f.values()).toEqual({ profileid: '', password: '' });
    expect(f.formSubmitted()).toBe(true);
    expect(shown(f)).toEqual([]);
    // Typing and then emptying the field takes password alone out of the put-away set; profileid,
    // also empty, stays silent until submit clears that set.
    f.setValue('password', 'q');
    f.setValue('password', '');
    expect(shown(f)).toEqual(['password']);
    f.submit();
    expect(shown(f)).toEqual(['profileid', 'password']);
  });

  it('gives every form its own message ids, so two screens alive at once never share one', () => {
    const ids = [form(), form()].flatMap((f) => Object.values(f.messageIds));
    // Two forms with two fields each give four ids, and a shared one would shrink the set.
    expect(new Set(ids).size).toBe(4);
    expect(uniqueId('x')).not.toBe(uniqueId('x'));
  });
});
