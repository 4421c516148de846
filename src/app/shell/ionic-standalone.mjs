// Ionic's Angular components as separate modules (the package's esm2022 build), so that the bundler can
// leave each component in the chunk of the screens that use it: from the package's single-file build,
// every component any screen uses would be loaded with the first screen. tsconfig.app.json points
// `@ionic/angular/standalone` here for the app's build; the types are the package's own.
export * from '../../../node_modules/@ionic/angular/esm2022/standalone/ionic-angular-standalone.mjs';
