// Node tests that render an interface component import its single-file component; the plain type check of
// the tests sees it as some component (the interface's own check, vue-tsc, types it exactly).
declare module '*.vue' {
  import type { DefineComponent } from 'vue';

  const component: DefineComponent;
  export default component;
}
