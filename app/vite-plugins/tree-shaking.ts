/**
 * The build's tree-shaking rule for Ionic, shared by the app and the bench's
 * floor build (`scripts/bench-floor`), so the two are compared like for like.
 */
export const IONIC_TREE_SHAKING = {
  // @ionic/react imports every `@ionic/core/components/ion-*.js` file, and
  // @ionic/core declares no `sideEffects`, so all its components would be
  // bundled. Each of those files only re-exports a component class and its
  // `defineCustomElement` (registration happens when that is called), so
  // they are safe to drop when unused. Keep the rule this narrow: the
  // shared chunks beside them and Ionic's global set-up do have effects.
  moduleSideEffects: [
    {
      test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/,
      sideEffects: false as const,
    },
    // Its index only re-exports helpers (controllers, animations, config)
    // and defines one function, so the modules behind the exports nobody
    // uses need not be loaded; Ionic's page transitions then arrive by the
    // dynamic import Ionic itself uses for them (warmed up ahead of the
    // first navigation by the next-screen prefetch).
    { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/, sideEffects: false as const },
  ],
  // Every `class … extends React.Component` in @ionic/react reads a
  // property of the React namespace, which would keep all its component
  // classes (and the Ionic elements they register) whether rendered or
  // not. No module of ours or of our libraries relies on a bare property
  // read for an effect at load time. (Its unannotated wrapper calls are
  // marked in ionic-pure.ts.)
  propertyReadSideEffects: false as const,
};
