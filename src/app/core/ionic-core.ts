// Ionic's core functions, taken from the files of its custom-elements build that define them.
// Ionic's components index re-exports every module of that build, and the app's build keeps an
// import of each one that any screen uses: through the index, the first load would carry the page
// transitions, the overlay controllers and more. The file names belong to the installed Ionic
// version; ionic-core.test.ts checks that these are the index's own exports.
export { m as menuController } from '@ionic/core/components/p-CtMgk_1c.js';
export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
export {
  L as LIFECYCLE_WILL_ENTER,
  a as LIFECYCLE_DID_ENTER,
  b as LIFECYCLE_WILL_LEAVE,
  c as LIFECYCLE_DID_LEAVE,
  d as LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components/p--8XqAiDn.js';
