// The files of Ionic's custom-elements build that ionic-core.ts takes its functions from; their
// exports carry the build's short names.
declare module '@ionic/core/components/p-CtMgk_1c.js' {
  export const m: typeof import('@ionic/core/components').menuController;
}
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export const i: typeof import('@ionic/core/components').initialize;
}
declare module '@ionic/core/components/p--8XqAiDn.js' {
  export const L: typeof import('@ionic/core/components').LIFECYCLE_WILL_ENTER;
  export const a: typeof import('@ionic/core/components').LIFECYCLE_DID_ENTER;
  export const b: typeof import('@ionic/core/components').LIFECYCLE_WILL_LEAVE;
  export const c: typeof import('@ionic/core/components').LIFECYCLE_DID_LEAVE;
  export const d: typeof import('@ionic/core/components').LIFECYCLE_WILL_UNLOAD;
}
