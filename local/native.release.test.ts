// The native shells (android/, ios/) as `npx cap add` made them and `npx cap sync` keeps them: each lists
// every Capacitor plugin of the app's packages, so that a plugin added without a sync shows here. Their
// builds need Android Studio and Xcode, which are not checked here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const read = (p: string) => readFileSync(join(ROOT, p), 'utf8');
const pkg = JSON.parse(read('package.json'));
const capacitor = JSON.parse(read('capacitor.config.json'));

/** The app's packages that are Capacitor plugins with native code for the platform (their package.json says so). */
function plugins(platform: 'android' | 'ios') {
  return Object.keys(pkg.dependencies).filter((name) => {
    const meta = JSON.parse(read(`node_modules/${name}/package.json`));
    return name !== '@capacitor/android' && name !== '@capacitor/ios' && meta.capacitor?.[platform] !== undefined;
  });
}

describe('the native shells', () => {
  it('android/ includes every Capacitor plugin and the OneSignal Cordova plugin, with the app id', () => {
    const settings = read('android/capacitor.settings.gradle');
    expect(plugins('android')).toContain('@capacitor/geolocation');
    for (const name of plugins('android')) expect(settings, name).toContain(`node_modules/${name}/android`);
    // The Cordova plugins' project is made by `npx cap sync` (and ignored by git, as Capacitor keeps it);
    // the tracked build files take OneSignal's Cordova plugin in through it.
    expect(read('android/settings.gradle')).toContain("include ':capacitor-cordova-android-plugins'");
    expect(read('android/app/capacitor.build.gradle')).toContain('node_modules/onesignal-cordova-plugin/');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitor.appId}"`);
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain('android.permission.ACCESS_FINE_LOCATION');
  });

  it('ios/ pods every Capacitor plugin and OneSignal, and names the background mode and the position use', () => {
    const podfile = read('ios/App/Podfile');
    expect(plugins('ios')).toContain('@capacitor/geolocation');
    for (const name of plugins('ios')) expect(podfile, name).toContain(`'../../node_modules/${name}'`);
    expect(podfile).toContain('OneSignalCordovaDependencies');
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toContain('NSLocationWhenInUseUsageDescription');
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitor.appId};`);
  });
});
