import type { Plugin } from 'vite';

const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const UNMARKED_WRAPPER =
  /^(const [\w$]+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm;

/**
 * @ionic/react defines a few of its components (router outlet, page, nav,
 * tab bar, icon) with top-level wrapper calls that lack the pure annotation
 * its other components carry, so the bundler keeps every one of them, and the
 * Ionic elements behind them, whether the app renders them or not. Those calls
 * only build a component; marking them lets the unused ones go.
 */
export function ionicReactPureWrappers(): Plugin {
  return {
    name: 'vorlo-ionic-react-pure-wrappers',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_REACT.test(id)) return null;
      const marked = code.replace(UNMARKED_WRAPPER, '$1/*@__PURE__*/ $2(');
      return marked === code ? null : { code: marked, map: null };
    },
  };
}
