/*
 * Checks the build hook that puts pure marks on component wrapper calls in Ionic React's bundle,
 * which let a bundler drop a wrapper whose result is unused. Sample lines go through the hook
 * under a chosen module path, and the output is compared line by line. The path matters as much as
 * the code: outside that package the hook must answer null.
 */
import { describe, expect, it } from 'vitest';
import { ionicReactPureWrappers } from '../../vite-plugins/ionic-pure';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const transform = (code: string, id: string) =>
  ((ionicReactPureWrappers().transform as Hook).call({}, code, id) as { code: string } | null)
    ?.code ?? null;
const IONIC_REACT = '/repo/node_modules/@ionic/react/dist/index.js';

describe('pure marks on Ionic React wrappers', () => {
  it('marks the unannotated top-level wrapper calls and nothing else', () => {
    const source = [
      "const IonNavInner = createReactComponent('ion-nav', undefined, undefined, d);",
      "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
      'const IonTabBarContainer = React.memo(({ forwardedRef, ...props }) => {',
      "const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs');",
      '    const inner = createForwardRef(a, b);',
      'setupConfig(createForwardRef(a, b));',
    ].join('\n');
    // Only the first three lines change. The fourth already has its mark and must not get a
    // second; the last two are an indented call and one nested in another call, not top-level
    // declarations.
    expect(transform(source, IONIC_REACT)!.split('\n')).toEqual([
      "const IonNavInner = /*@__PURE__*/ createReactComponent('ion-nav', undefined, undefined, d);",
      "const IonNav = /*@__PURE__*/ createForwardRef(IonNavInternal, 'IonNav');",
      'const IonTabBarContainer = /*@__PURE__*/ React.memo(({ forwardedRef, ...props }) => {',
      "const IonTabsInner = /*@__PURE__*/ createReactComponent('ion-tabs');",
      '    const inner = createForwardRef(a, b);',
      'setupConfig(createForwardRef(a, b));',
    ]);
  });

  it('leaves every other module alone', () => {
    const code = "const IonNav = createForwardRef(IonNavInternal, 'IonNav');";
    expect(transform(code, '/repo/app/src/shared/components/x.tsx')).toBeNull();
    expect(transform(code, '/repo/node_modules/@ionic/react-router/dist/index.js')).toBeNull();
  });
});
