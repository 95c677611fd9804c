// The one module of Ionic's custom-elements build imported by its own name (see ionic-initialize.ts).
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export const i: typeof import('@ionic/core/components').initialize;
}
