import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropIosStyles } from './ionic-md-styles';

const getter = (ios: string, md: string): string => `static get style(){return{ios:${ios},md:${md}}}`;

describe('dropIosStyles', () => {
  it('empties the iOS sheet and keeps the Material one, whichever quotes they use', () => {
    expect(dropIosStyles(`class A{${getter('":host{color:red}"', '":host{color:blue}"')}}`)).toBe(
      `class A{${getter('""', '":host{color:blue}"')}}`,
    );
    expect(dropIosStyles(getter("':host{a:b}'", "':host{c:d}'"))).toBe(getter('""', "':host{c:d}'"));
  });

  it('reads past escaped quotes inside a sheet', () => {
    const ios = String.raw`":host{content:\"a,md:b\"}"`;
    expect(dropIosStyles(getter(ios, '"m"'))).toBe(getter('""', '"m"'));
  });

  it('changes every getter of a module and leaves the code between them alone', () => {
    const code = `x=1;${getter('"a"', '"b"')};y=2;${getter("'c'", "'d'")};z=3`;
    expect(dropIosStyles(code)).toBe(`x=1;${getter('""', '"b"')};y=2;${getter('""', "'d'")};z=3`);
  });

  it('gives nothing for a module without style getters', () => {
    expect(dropIosStyles('export const a = 1;')).toBeUndefined();
  });

  it('leaves a module alone when a getter has another shape', () => {
    // A sheet held in a variable, a sheet with no Material one after it, a template with a placeholder.
    expect(dropIosStyles(getter('iosCss', '"m"'))).toBeUndefined();
    expect(dropIosStyles('static get style(){return{ios:"a",ionic:"b"}}')).toBeUndefined();
    expect(dropIosStyles(getter('`a${b}`', '"m"'))).toBeUndefined();
    expect(dropIosStyles(`${getter('"a"', '"b"')}${getter('x', '"m"')}`)).toBeUndefined();
  });

  it('shrinks a real Ionic element and keeps its Material sheet as it was', () => {
    const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-toggle.js');
    const code = readFileSync(file, 'utf8');
    const md = code.slice(code.lastIndexOf(',md:'));
    const changed = dropIosStyles(code);
    expect(changed).toBeDefined();
    expect(changed!.length).toBeLessThan(code.length * 0.8);
    expect(changed!.endsWith(md)).toBe(true);
    expect(changed).toContain('static get style(){return{ios:"",md:');
  });
});
