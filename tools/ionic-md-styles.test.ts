/*
 * Runs `withoutIosStyles` on short strings shaped like component modules. One table expects the
 * iOS style emptied with everything else kept; the other expects the code back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { withoutIosStyles } from './ionic-md-styles';

describe('withoutIosStyles', () => {
  // The `ios` key stays, with an empty string, so the getter still returns both modes. The first
  // case nests the other kind of quote inside each style, so a style must end at its own quote.
  it.each([
    [
      'both modes, quoted',
      `class A{static get style(){return{ios:':host{--a:"x"}',md:":host{--a:'y'}"}}}`,
      `class A{static get style(){return{ios:"",md:":host{--a:'y'}"}}}`,
    ],
    [
      'both modes, template literals, md first',
      'class A{static get style(){return{md:`:host{b}`,ios:`:host{a}`}}}',
      'class A{static get style(){return{md:`:host{b}`,ios:""}}}',
    ],
    [
      'two components in one module',
      `const a=class{static get style(){return{ios:"i1",md:"m1"}}},b=class{static get style(){return{ios:"i2",md:"m2"}}};`,
      `const a=class{static get style(){return{ios:"",md:"m1"}}},b=class{static get style(){return{ios:"",md:"m2"}}};`,
    ],
  ])('empties the iOS style: %s', (_case, code, expected) => {
    expect(withoutIosStyles(code)).toBe(expected);
  });

  // Each case lacks one part of the pattern: the two modes, the `md` style or the getter.
  it.each([
    ['one style for both modes', 'class A{static get style(){return":host{display:block}"}}'],
    ['an iOS style with no Material one', 'class A{static get style(){return{ios:"i"}}}'],
    ['an ios key outside a style getter', 'const config={ios:"keep",md:"keep"};'],
  ])('leaves %s as it is', (_case, code) => {
    expect(withoutIosStyles(code)).toBe(code);
  });
});
