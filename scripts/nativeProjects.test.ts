// What can be checked of the phone apps without the Android SDK or Xcode: the settings in
// the committed native projects that a store review, a user's privacy and the scan
// screen depend on. Each entry is one case, named after what must be there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { SCHEMES } from '../src/core/theme/schemeColors';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * Throws when the file is missing. Called while the module loads, that stops the whole test file;
 * called inside a check, it fails that one case.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const exists = (path: string) => existsSync(join(root, path));

/**
 * Compared with the Capacitor config, the Gradle applicationId and the Xcode bundle identifier, so
 * a new id has to change in all three.
 */
const APP_ID = 'ir.varno.app';
const APP_NAME = 'وارنو';
/** The Android API level Google Play requires of uploads (36 since 31 August 2026). */
const TARGET_SDK = 36;
/** An Android Gradle plugin that builds for API 36 (8.10 on) and still runs on Capacitor 7's Gradle 8.11.1. */
const AGP = '8.10.1';
/**
 * Red, green and blue bytes, in the order `pixel` returns them.
 */
const TEAL = [0x0f, 0x76, 0x6e];
/** The page colours of the light and dark themes, which the splash screens fade into. */
const SURFACE_LIGHT = SCHEMES.light.surface;
/**
 * Both surfaces come from the generated schemes, so a new page colour there fails the splash
 * checks until the splash images and colors.xml carry it too.
 */
const SURFACE_DARK = SCHEMES.dark.surface;
/**
 * Expects `#rrggbb`: the slices start at 1, 3 and 5 to step over the hash, so `#0f766e` gives [15,
 * 118, 110].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/**
 * The cast verifies nothing at run time, hence the optional fields. A missing setting reads as
 * undefined: that fails checks written `=== false`, such as allowMixedContent, but passes those
 * written `!== true`, such as cleartext.
 */
const config = JSON.parse(read('capacitor.config.json')) as {
  appId?: string;
  appName?: string;
  webDir?: string;
  server?: { androidScheme?: string; url?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean };
  ios?: { webContentsDebuggingEnabled?: boolean };
  plugins?: { StatusBar?: { overlaysWebView?: boolean } };
};
const manifest = read('android/app/src/main/AndroidManifest.xml');
/**
 * Holds only the opening tag, so an attribute on an activity or another child element cannot
 * satisfy an application check. Without a match the text is empty and those checks fail.
 */
const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
const appGradle = read('android/app/build.gradle');
/**
 * Takes the first `release {` in the file and stops at the first closing brace, so a setting
 * placed after a nested block would not be seen here.
 */
const releaseBlock = /release\s*\{[^}]*\}/s.exec(appGradle)?.[0] ?? '';
const variables = read('android/variables.gradle');
const infoPlist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The Capacitor plugins among the app's dependencies: each must be built into both apps. */
const plugins = Object.keys(
  (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
).filter((name) => {
  // A `capacitor` field in a package's own package.json marks it as a plugin. This reads
  // node_modules while the module loads, so the dependencies must be installed before any case can
  // run.
  const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: unknown };
  return meta.capacitor !== undefined && name !== '@capacitor/core';
});

/** The XML of the value that follows `<key>name</key>` in Info.plist, or ''. */
function plistValue(name: string): string {
  // Index 1 is the text after the first occurrence of the key; it is undefined when the key is
  // absent.
  const after = infoPlist.split(`<key>${name}</key>`)[1];
  // Matches a self-closing value such as `<true/>`, or an element up to its first closing tag of
  // the same name. The tags stay in the result, so callers compare with `<string>…</string>`. An
  // array nested in an array would be cut at the inner end.
  return after === undefined ? '' : (/^\s*(<(\w+)\s*\/>|<(\w+)>.*?<\/\3>)/s.exec(after)?.[1] ?? '');
}

function xmlResource(attribute: string): string | null {
  const ref = new RegExp(`${attribute}="@xml/([\\w]+)"`).exec(application)?.[1];
  return ref && exists(`android/app/src/main/res/xml/${ref}.xml`)
    ? read(`android/app/src/main/res/xml/${ref}.xml`)
    : null;
}

/** True when every storage domain is excluded inside `section` of a backup rules file. */
function excludesAll(rules: string | null, section?: string): boolean {
  // No rules file counts as nothing excluded, so the check fails instead of passing by default.
  if (rules === null) return false;
  // Without a section the whole file is searched, as for fullBackupContent. A named section that
  // is absent becomes an empty text, in which no domain is found.
  const part = section ? (new RegExp(`<${section}>(.*?)</${section}>`, 's').exec(rules)?.[1] ?? '') : rules;
  // Each domain needs its own exclude element with `domain` before `path` and the path `.`; an
  // exclusion of a subfolder, or the attributes in the other order, does not count.
  return ['root', 'file', 'database', 'sharedpref', 'external'].every((domain) =>
    new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."`).test(part),
  );
}

/**
 * Takes x and y as fractions from 0 to 1 of the image, so the same call suits any size, and
 * returns red, green and blue without alpha.
 */
function pixel(path: string, x: number, y: number): number[] {
  const png = PNG.sync.read(readFileSync(join(root, path)));
  // pngjs stores four bytes a pixel, row after row. In a 1024 px square, 0.02 rounds 20.46 to 20,
  // so the offset is (1024 × 20 + 20) × 4 = 82000. Scaling by the size minus one keeps 1 on the
  // last pixel.
  const at = (png.width * Math.round(y * (png.height - 1)) + Math.round(x * (png.width - 1))) * 4;
  return [...png.data.subarray(at, at + 3)];
}

/**
 * Allows a difference of 4 in each channel, so slight changes from drawing and resizing still
 * pass: a red of 19 matches 15, a red of 20 does not.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 4);

/**
 * Each density becomes a case of its own, which looks for four launcher images in its mipmap
 * folder.
 */
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Pairs of a case title and a predicate that runs only inside its test, so a file missing there
 * fails one case and the others still report. The spread entries add a case for each plugin,
 * density, theme folder or language; a newly installed plugin is therefore checked on both
 * platforms without an edit here.
 */
const checks: [string, () => boolean][] = [
  ['capacitor.config.json: appId is ir.varno.app', () => config.appId === APP_ID],
  ['capacitor.config.json: appName is وارنو', () => config.appName === APP_NAME],
  ['capacitor.config.json: webDir is dist', () => config.webDir === 'dist'],
  [
    'capacitor.config.json: the Android web view is served over https',
    () => config.server?.androidScheme === 'https',
  ],
  ['capacitor.config.json: no live-reload server.url left in', () => config.server?.url === undefined],
  ['capacitor.config.json: no cleartext', () => config.server?.cleartext !== true],
  ['capacitor.config.json: no mixed content on Android', () => config.android?.allowMixedContent === false],
  [
    'capacitor.config.json: web view debugging not forced on',
    () =>
      config.android?.webContentsDebuggingEnabled !== true &&
      config.ios?.webContentsDebuggingEnabled !== true,
  ],
  [
    'capacitor.config.json: the status bar overlays the web view',
    () => config.plugins?.StatusBar?.overlaysWebView === true,
  ],

  ['AndroidManifest.xml: INTERNET permission', () => manifest.includes('android.permission.INTERNET')],
  [
    'AndroidManifest.xml: CAMERA permission',
    () => /uses-permission\s+android:name="android\.permission\.CAMERA"/.test(manifest),
  ],
  [
    'AndroidManifest.xml: android.hardware.camera is not required',
    () => /uses-feature\s+android:name="android\.hardware\.camera"\s+android:required="false"/.test(manifest),
  ],
  ['AndroidManifest.xml: allowBackup="false"', () => application.includes('android:allowBackup="false"')],
  [
    'AndroidManifest.xml: fullBackupContent rules exclude all app storage',
    () => excludesAll(xmlResource('android:fullBackupContent')),
  ],
  [
    'AndroidManifest.xml: dataExtractionRules exclude all app storage from cloud backup',
    () => excludesAll(xmlResource('android:dataExtractionRules'), 'cloud-backup'),
  ],
  [
    'AndroidManifest.xml: dataExtractionRules exclude all app storage from device transfer',
    () => excludesAll(xmlResource('android:dataExtractionRules'), 'device-transfer'),
  ],
  [
    'AndroidManifest.xml: usesCleartextTraffic="false"',
    () => application.includes('android:usesCleartextTraffic="false"'),
  ],
  [
    'AndroidManifest.xml: network security config forbids cleartext',
    () =>
      /<base-config\s+cleartextTrafficPermitted="false"/.test(
        xmlResource('android:networkSecurityConfig') ?? '',
      ),
  ],
  [
    'strings.xml: app_name is وارنو',
    () =>
      read('android/app/src/main/res/values/strings.xml').includes(
        `<string name="app_name">${APP_NAME}</string>`,
      ),
  ],

  ['app/build.gradle: applicationId ir.varno.app', () => appGradle.includes(`applicationId "${APP_ID}"`)],
  ['app/build.gradle: release builds are not debuggable', () => /debuggable\s+false/.test(releaseBlock)],
  [
    `variables.gradle: targetSdkVersion ${TARGET_SDK}`,
    () => variables.includes(`targetSdkVersion = ${TARGET_SDK}`),
  ],
  [
    `variables.gradle: compileSdkVersion ${TARGET_SDK}`,
    () => variables.includes(`compileSdkVersion = ${TARGET_SDK}`),
  ],
  [
    `build.gradle: Android Gradle plugin ${AGP}`,
    () => read('android/build.gradle').includes(`com.android.tools.build:gradle:${AGP}'`),
  ],
  [
    'gradle-wrapper.properties: Gradle 8.11.1, the oldest that runs that plugin',
    () => read('android/gradle/wrapper/gradle-wrapper.properties').includes('gradle-8.11.1-all.zip'),
  ],
  ...plugins.map((name): [string, () => boolean] => [
    `capacitor.settings.gradle: plugin ${name}`,
    () => read('android/capacitor.settings.gradle').includes(`node_modules/${name}/android`),
  ]),
  ...densities.map((d): [string, () => boolean] => [
    `Android launcher icons in mipmap-${d}`,
    () =>
      ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background'].every((f) =>
        exists(`android/app/src/main/res/mipmap-${d}/${f}.png`),
      ),
  ]),
  [
    'Android icon is ours (teal background)',
    () => near(pixel('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png', 0.5, 0.5), TEAL),
  ],
  ...(
    [
      ['drawable', SURFACE_LIGHT],
      ['drawable-night', SURFACE_DARK],
      ['drawable-port-night-xxhdpi', SURFACE_DARK],
      ['drawable-land-night-xxhdpi', SURFACE_DARK],
    ] as const
  ).map(([dir, page]): [string, () => boolean] => [
    `Android splash in ${dir} is ours (teal logo on the page colour of its theme)`,
    () =>
      near(pixel(`android/app/src/main/res/${dir}/splash.png`, 0.5, 0.5), TEAL) &&
      near(pixel(`android/app/src/main/res/${dir}/splash.png`, 0.02, 0.02), rgb(page)),
  ]),
  ...(
    [
      ['values', SURFACE_LIGHT],
      ['values-night', SURFACE_DARK],
    ] as const
  ).map(([dir, page]): [string, () => boolean] => [
    `Android 12+ splash background in ${dir} is the page colour ${page}`,
    () =>
      new RegExp(`<color name="splash_background">${page}</color>`, 'i').test(
        read(`android/app/src/main/res/${dir}/colors.xml`),
      ),
  ]),
  [
    'styles.xml: the launch theme draws Android 12+ splash on splash_background',
    () =>
      /<style name="AppTheme\.NoActionBarLaunch"[^>]*>[^]*?<item name="windowSplashScreenBackground">@color\/splash_background<\/item>[^]*?<\/style>/.test(
        read('android/app/src/main/res/values/styles.xml'),
      ) && /android:theme="@style\/AppTheme\.NoActionBarLaunch"/.test(manifest),
  ],

  [
    'Info.plist: CFBundleDisplayName is وارنو',
    () => plistValue('CFBundleDisplayName') === `<string>${APP_NAME}</string>`,
  ],
  [
    'Info.plist: NSCameraUsageDescription',
    () => /^<string>[^<]{10,}<\/string>$/.test(plistValue('NSCameraUsageDescription')),
  ],
  [
    'Info.plist: Persian among CFBundleLocalizations',
    () => /^<array>.*<string>fa<\/string>.*<\/array>$/s.test(plistValue('CFBundleLocalizations')),
  ],
  [
    'Info.plist: App Transport Security allows no arbitrary (cleartext) loads',
    () => !/<key>NSAllowsArbitraryLoads[^<]*<\/key>\s*<true\s*\/>/.test(infoPlist),
  ],
  ...['en', 'fa'].map((lang): [string, () => boolean] => [
    `${lang}.lproj/InfoPlist.strings: NSCameraUsageDescription, bundled by the project`,
    () =>
      exists(`ios/App/App/${lang}.lproj/InfoPlist.strings`) &&
      /"NSCameraUsageDescription"\s*=\s*"[^"]{10,}";/.test(
        read(`ios/App/App/${lang}.lproj/InfoPlist.strings`),
      ) &&
      pbxproj.includes(`path = ${lang}.lproj/InfoPlist.strings`),
  ]),
  [
    'fa.lproj: the camera text is Persian',
    () =>
      /[\u0600-\u06FF]/.test(
        /"NSCameraUsageDescription"\s*=\s*"([^"]*)"/.exec(
          read('ios/App/App/fa.lproj/InfoPlist.strings'),
        )?.[1] ?? '',
      ),
  ],
  [
    'PrivacyInfo.xcprivacy: the UserDefaults reason of the preference store, bundled by the project',
    () =>
      exists('ios/App/App/PrivacyInfo.xcprivacy') &&
      /NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/.test(
        read('ios/App/App/PrivacyInfo.xcprivacy'),
      ) &&
      pbxproj.includes('/* PrivacyInfo.xcprivacy in Resources */,'),
  ],
  [
    'project.pbxproj: PRODUCT_BUNDLE_IDENTIFIER ir.varno.app',
    () => pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`),
  ],
  ...plugins.map((name): [string, () => boolean] => [
    `Podfile: plugin ${name}`,
    () => read('ios/App/Podfile').includes(`'../../node_modules/${name}'`),
  ]),
  [
    'iOS app icon is ours (teal, 1024 px)',
    () => near(pixel('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 0.02, 0.02), TEAL),
  ],
  [
    'iOS splash images named by the asset catalogue exist',
    () => {
      const dir = 'ios/App/App/Assets.xcassets/Splash.imageset';
      // Reads the names by pattern, so catalogue entries without a filename are passed over.
      const names = [...read(`${dir}/Contents.json`).matchAll(/"filename"\s*:\s*"([^"]+)"/g)].map(
        (m) => m[1]!,
      );
      // Requiring two names keeps an empty catalogue from passing, since `every` is true for an
      // empty list. Looking in the directory listing compares letter case exactly, which a plain
      // existence test would not do on a case-insensitive disk.
      return names.length >= 2 && names.every((n) => readdirSync(join(root, dir)).includes(n));
    },
  ],
  [
    'iOS splash: each scale has a dark-appearance image on the dark page colour',
    () => {
      const dir = 'ios/App/App/Assets.xcassets/Splash.imageset';
      const images = (JSON.parse(read(`${dir}/Contents.json`)) as {
        images: { filename: string; scale: string; appearances?: { appearance: string; value: string }[] }[];
      }).images;
      // An image with no `appearances`, or with another value than dark luminosity, counts as
      // light.
      const isDark = (i: (typeof images)[number]) =>
        i.appearances?.some((a) => a.appearance === 'luminosity' && a.value === 'dark') === true;
      // May be empty; `dark[0]` below is read only after the scale check, which fails first when
      // there are no dark images.
      const dark = images.filter(isDark);
      // One image of each kind is decoded: they are 2732 px squares, and the scales are copies.
      const light = images.find((i) => !isDark(i));
      // The scale test comes first because it costs nothing, and `&&` then spares decoding the
      // large images. The sample at 0.02 lies near the corner, where the page colour is expected,
      // not the logo.
      return (
        ['1x', '2x', '3x'].every((scale) => dark.some((i) => i.scale === scale)) &&
        near(pixel(`${dir}/${dark[0]!.filename}`, 0.02, 0.02), rgb(SURFACE_DARK)) &&
        light !== undefined &&
        near(pixel(`${dir}/${light.filename}`, 0.02, 0.02), rgb(SURFACE_LIGHT))
      );
    },
  ],
];

// Runs every pair of `checks` as a separate test, with its title as the test name. To cover
// another native setting, add a pair to that list; nothing here has to change.
describe('native projects', () => {
  // A few checks decode splash images of 2732 px squares, which takes seconds on a busy machine.
  it.each(checks)(
    '%s',
    (_entry, holds) => {
      // The failure message shows only false against true, so the title has to say which file and
      // setting are wrong.
      expect(holds()).toBe(true);
    },
    30_000,
  );
});
