// `npm run test:native-config`: the native projects a phone build would get, checked without a
// device. `expo prebuild --no-install` writes android/ and ios/ into copies of the app in a
// temporary folder (offline: the template ships inside the expo package); the generated manifest,
// network security config, Info.plist, icons and splash are then read and checked, for several
// host settings, and once over a planted wrong config that the checks must refuse.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one resolves from the app's package.json, so the
 * plist parser comes from the app's node_modules whatever folder the script is started in.
 */
const require = createRequire(path.join(root, 'package.json'));
const plist = require('@expo/plist').default;

/**
 * Compared as exact text, so it stays in upper case: colors.xml must hold this very spelling, and
 * the iOS colour is turned into upper-case hex before the comparison.
 */
const SPLASH_BACKGROUND = '#EEF6FB';
// "用其他应用打开": the invoice files' kinds (an .ofd mostly comes as octet-stream).
const OPENED_TYPES = ['application/pdf', 'application/ofd', 'application/octet-stream'];
const APP_NAME = '青簿通';
/**
 * Matches a single character in this range, so a text that mixes Chinese with other scripts passes
 * and one without any Chinese character fails.
 */
const CHINESE = /[\u4e00-\u9fff]/;
const REQUIRED_PERMISSIONS = [
  'CAMERA',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'INTERNET',
];
/**
 * An entry marked tools:node="remove" passes, as does no entry at all. The mark makes Android's
 * manifest merger drop the permission even when a library's manifest asks for it.
 */
const REMOVED_PERMISSIONS = [
  'RECORD_AUDIO',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
  'WRITE_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
];

/** A copy of the app that prebuild may write into; node_modules is shared by a link. */
function projectCopy(work, name, plant) {
  const dir = path.join(work, name);
  // Throws if the folder exists, so each case needs a name of its own; the caller builds it from
  // the case's index.
  fs.mkdirSync(dir);
  for (const file of ['package.json', 'app.config.ts', 'index.ts']) {
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  fs.cpSync(path.join(root, 'images'), path.join(dir, 'images'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // plant takes the text of app.config.ts and returns a changed text. It is written to the copy
  // only, so the app's real config stays as it is.
  if (plant) {
    const config = path.join(dir, 'app.config.ts');
    fs.writeFileSync(config, plant(fs.readFileSync(config, 'utf8')));
  }
  return dir;
}

/**
 * --clean makes prebuild regenerate the native folders from nothing, and --no-install keeps it
 * from installing packages, which matters because node_modules in the copy is a link to the app's
 * real one.
 */
const PREBUILD = ['expo', 'prebuild', '--no-install', '--clean'];

/**
 * Resolves for a failing exit code too, since some cases expect the build to be refused and need
 * its output. The inherited environment loses the settings under test first, so a host or report
 * token set in the developer's shell cannot change a case; the case's own env is spread last and
 * wins. Leaving args undefined runs prebuild.
 */
function expo(dir, env, args = PREBUILD) {
  return new Promise((resolve) => {
    const child = spawn('npx', args, {
      cwd: dir,
      env: {
        ...Object.fromEntries(
          Object.entries(process.env).filter(
            ([key]) =>
              ![
                'EXPO_PUBLIC_API_HOST',
                'EXPO_PUBLIC_API_SCHEME',
                'MEDIA_HOSTS',
                'APP_VARIANT',
              ].includes(key) && !key.startsWith('SENTRY_'),
          ),
        ),
        EXPO_OFFLINE: '1',
        CI: '1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, because a refusal message may come on either.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // 'close' comes after both streams have ended, so the output is complete here; 'exit' could
    // come before the last chunk.
    child.on('close', (code) => resolve({ code, output }));
  });
}

/**
 * Gives null for a missing file. Callers that search for required text turn that into an empty
 * string, so the search fails and is reported, while others compare with null to tell whether the
 * file is there.
 */
const read = (dir, ...parts) => {
  const file = path.join(dir, ...parts);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
};
/**
 * In a PNG, 8 bytes of signature, 8 of chunk header, 4 of width, 4 of height and 1 of bit depth
 * come first, which puts the colour type at offset 25.
 */
const pngColourType = (file) => fs.readFileSync(file)[25];
/**
 * Order does not matter but repeats do: [a, b] equals [b, a], while [a, a] differs from [a] by
 * length. The arrays are copied because sort() changes the one it is called on.
 */
const sameSet = (a, b) => a.length === b.length && [...a].sort().join() === [...b].sort().join();

/** What is wrong with one generated pair of native projects (empty when nothing is). */
export function checkNativeProjects(dir, { cleartextHosts, iosExceptionDomains, uploads = false }) {
  const problems = [];
  // Problems are collected rather than thrown, so one run reports them together and the planted
  // case can look for several at once.
  const fail = (text) => problems.push(text);
  const res = path.join('android', 'app', 'src', 'main', 'res');

  const manifest = read(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml') ?? '';
  // A tag naming android.permission.CAMERA gives the name CAMERA. Permissions outside the
  // android.permission prefix get an undefined name and so match neither list.
  const permissions = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(([, attrs]) => ({
    name: /android:name="android\.permission\.([A-Z_]+)"/.exec(attrs)?.[1],
    removed: attrs.includes('tools:node="remove"'),
  }));
  for (const name of REQUIRED_PERMISSIONS) {
    if (!permissions.some((p) => p.name === name && !p.removed))
      fail(`Android: permission ${name} missing`);
  }
  for (const name of REMOVED_PERMISSIONS) {
    if (permissions.some((p) => p.name === name && !p.removed))
      fail(`Android: permission ${name} requested`);
  }
  if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')) {
    fail('Android: the application names no network security config');
  }
  if (/android:usesCleartextTraffic="true"/.test(manifest))
    fail('Android: cleartext to every host');
  // The session sits in AsyncStorage: neither a backup nor a phone-to-phone transfer may carry it.
  const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes('android:allowBackup="false"'))
    fail('Android: allowBackup is not false');
  // The rules file counts only if the application tag points to it. Otherwise the text stays empty
  // and every exclusion below is reported.
  const rules = application.includes('android:dataExtractionRules="@xml/data_extraction_rules"')
    ? (read(dir, res, 'xml', 'data_extraction_rules.xml') ?? '')
    : '';
  // Android 12 and later read the two sections separately, so each must exclude all five domains
  // itself. A file without the device-transfer section yields five problems, one per domain.
  for (const kind of ['cloud-backup', 'device-transfer']) {
    const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
    for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) {
      if (!section.includes(`<exclude domain="${domain}" path="." />`))
        fail(`Android: ${kind} does not exclude ${domain}`);
    }
  }
  // Another app opens a file with the main activity, which, single-task, hears of a later one
  // as a new intent rather than starting a second copy of the app.
  const activity = /<activity [^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(
    manifest,
  );
  // Only the opening tag is searched, that is the text up to the first '>'. With no main activity
  // found the text is empty and the check fails.
  if (!/android:launchMode="singleTask"/.test(activity?.[0].split('>')[0] ?? '')) {
    fail('Android: the main activity is not single-task');
  }
  // The action, category and content scheme must stand in the same filter; spread over several
  // filters they would not match one intent. The file types are then looked for in that filter
  // alone.
  const opening = [
    ...(activity?.[1] ?? '').matchAll(/<intent-filter[^>]*>([\s\S]*?)<\/intent-filter>/g),
  ]
    .map(([, filter]) => filter)
    .find(
      (filter) =>
        filter.includes('<action android:name="android.intent.action.VIEW"/>') &&
        filter.includes('<category android:name="android.intent.category.DEFAULT"/>') &&
        filter.includes('android:scheme="content"'),
    );
  if (!opening) fail('Android: no VIEW intent filter for content:// files');
  // Without a filter the list is empty, so the one cause is reported once and not again for each
  // type.
  for (const type of opening ? OPENED_TYPES : []) {
    if (!opening.includes(`android:mimeType="${type}"`))
      fail(`Android: ${type} files are not opened`);
  }
  // Android's build lays the debug source set's resources over main's, so the same file name in
  // debug replaces the main config in debug builds only.
  const xmlOf = (variant) =>
    read(dir, 'android', 'app', 'src', variant, 'res', 'xml', 'network_security_config.xml');
  const xml = xmlOf('main');
  if (xml === null) {
    fail('Android: no network_security_config.xml');
  } else {
    if (!/<base-config cleartextTrafficPermitted="false"/.test(xml)) {
      fail('Android: the base config allows cleartext');
    }
    const domains = [...xml.matchAll(/<domain includeSubdomains="(\w+)">([^<]*)<\/domain>/g)];
    if (domains.some(([, sub]) => sub !== 'false')) fail('Android: cleartext to subdomains');
    const hosts = domains.map(([, , host]) => host);
    // Checked in both directions: an extra cleartext host is as much a problem as a missing one.
    if (!sameSet(hosts, cleartextHosts)) {
      fail(`Android: cleartext to [${hosts}] (expected [${cleartextHosts}])`);
    }
  }
  // Debug builds reach the development server wherever it runs.
  if (!/<base-config cleartextTrafficPermitted="true"/.test(xmlOf('debug') ?? '')) {
    fail('Android (debug): the development server cannot be reached');
  }
  const strings = read(dir, res, 'values', 'strings.xml') ?? '';
  if (!strings.includes(`<string name="app_name">${APP_NAME}</string>`)) fail('Android: app name');
  if (
    !strings.includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    )
  ) {
    fail('Android: the light style is not set (expo-system-ui)');
  }
  const colors = read(dir, res, 'values', 'colors.xml') ?? '';
  if (!colors.includes(`<color name="splashscreen_background">${SPLASH_BACKGROUND}</color>`)) {
    fail(`Android: the splash colour is not ${SPLASH_BACKGROUND}`);
  }
  if (!fs.existsSync(path.join(dir, res, 'drawable-xxxhdpi', 'splashscreen_logo.png'))) {
    fail('Android: no splash icon');
  }
  // The adaptive icon's XML only refers to its foreground, so the picture itself is checked for
  // separately below.
  const launcher = read(dir, res, 'mipmap-anydpi-v26', 'ic_launcher.xml') ?? '';
  if (
    !launcher.includes('<adaptive-icon') ||
    !launcher.includes('@mipmap/ic_launcher_foreground')
  ) {
    fail('Android: no adaptive icon');
  }
  if (!fs.existsSync(path.join(dir, res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'))) {
    fail('Android: no icon foreground picture');
  }

  // The folder holding Info.plist is named after the project, so each entry of ios/ is tried. A
  // plain file such as the Podfile has no Info.plist beneath it and is passed over.
  const infoFile = fs.existsSync(path.join(dir, 'ios'))
    ? fs
        .readdirSync(path.join(dir, 'ios'))
        .map((sub) => path.join(dir, 'ios', sub, 'Info.plist'))
        .find((file) => fs.existsSync(file))
    : undefined;
  // The remaining checks start from this file, so the function ends here, keeping the Android
  // problems found so far.
  if (!infoFile) return [...problems, 'iOS: no Info.plist'];
  const info = plist.parse(fs.readFileSync(infoFile, 'utf8'));
  if (info.CFBundleDisplayName !== APP_NAME) fail(`iOS: app name ${info.CFBundleDisplayName}`);
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    if (!CHINESE.test(info[key] ?? '')) fail(`iOS: ${key} is not a Chinese text: ${info[key]}`);
  }
  // Tests for the key rather than its text, so an entry with an empty text is reported too.
  for (const key of [
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ]) {
    if (key in info) fail(`iOS: asks for ${key} without a use for it`);
  }
  if (info.UIUserInterfaceStyle !== 'Light') fail('iOS: not light');
  const ats = info.NSAppTransportSecurity ?? {};
  // The setting must be written out as false: a missing key is reported here, while the two
  // narrower settings below may be absent.
  if (ats.NSAllowsArbitraryLoads !== false) fail('iOS: ATS allows plain http to every host');
  if (ats.NSAllowsArbitraryLoadsInWebContent || ats.NSAllowsArbitraryLoadsForMedia) {
    fail('iOS: ATS allows plain http for web content or media');
  }
  const exceptions = ats.NSExceptionDomains ?? {};
  // The iOS list is separate from Android's because App Transport Security exceptions are keyed by
  // domain name: the LAN case expects its address in the Android list and no exception here.
  if (!sameSet(Object.keys(exceptions), iosExceptionDomains)) {
    fail(`iOS: ATS exceptions [${Object.keys(exceptions)}] (expected [${iosExceptionDomains}])`);
  }
  for (const [domain, rules] of Object.entries(exceptions)) {
    if (rules.NSIncludesSubdomains !== false)
      fail(`iOS: ATS exception for ${domain} covers subdomains`);
  }
  const iosDir = path.dirname(infoFile);
  const icon = path.join(
    iosDir,
    'Images.xcassets',
    'AppIcon.appiconset',
    'App-Icon-1024x1024@1x.png',
  );
  // Existence comes first, since reading the colour type of a missing file would throw. Type 2 is
  // plain RGB without an alpha channel.
  if (!fs.existsSync(icon)) fail('iOS: no 1024 px icon');
  else if (pngColourType(icon) !== 2) fail('iOS: the 1024 px icon has an alpha channel');
  if (info.UILaunchStoryboardName !== 'SplashScreen') fail('iOS: no splash storyboard');
  const splash = read(
    iosDir,
    'Images.xcassets',
    'SplashScreenBackground.colorset',
    'Contents.json',
  );
  const rgb = splash && JSON.parse(splash).colors?.[0]?.color?.components;
  // Components are fractions of one: 0.9333 × 255 rounds to 238, which is "ee" and then "EE".
  // padStart keeps two digits for small values, so 10 becomes "0a" and not "a". A missing colour
  // set gives null, which is reported as a wrong colour.
  const hex = rgb
    ? `#${['red', 'green', 'blue']
        .map((c) =>
          Math.round(Number(rgb[c]) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')
        .toUpperCase()}`
    : null;
  if (hex !== SPLASH_BACKGROUND) fail(`iOS: the splash colour is ${hex}, not ${SPLASH_BACKGROUND}`);
  problems.push(...reportProblems(dir, uploads));
  return problems;
}

/**
 * The error reports' native parts. The Podfile takes its pods from autolinking, which links
 * RNSentry (the native-module gate checks its version). With a token for the report server,
 * release builds upload source maps and debug symbols (Gradle's sentry.gradle, Xcode's bundle
 * phase and a phase of its own), and the token is written nowhere; without one, nothing uploads.
 */
function reportProblems(dir, uploads) {
  const problems = [];
  const podfile = read(dir, 'ios', 'Podfile') ?? '';
  if (!podfile.includes('use_native_modules!')) problems.push('iOS: the Podfile does not autolink');
  const gradle = read(dir, 'android', 'app', 'build.gradle') ?? '';
  // The Xcode project's folder also bears the project's name, so it is found by its ending.
  const xcode = fs.existsSync(path.join(dir, 'ios'))
    ? fs.readdirSync(path.join(dir, 'ios')).find((sub) => sub.endsWith('.xcodeproj'))
    : undefined;
  const pbxproj = (xcode && read(dir, 'ios', xcode, 'project.pbxproj')) ?? '';
  // The keys double as the wording of the problems, and the planted case's patterns match that
  // wording. Each value must be a strict boolean, because it is compared with uploads by !==.
  const found = {
    'Android: build.gradle applies sentry.gradle':
      /apply from: .*@sentry\/react-native.*"sentry\.gradle"/.test(gradle),
    'iOS: the bundle phase runs sentry-xcode.sh': pbxproj.includes('sentry-xcode.sh'),
    'iOS: a debug symbols upload phase': pbxproj.includes('Upload Debug Symbols to Sentry'),
    'Android: sentry.properties': read(dir, 'android', 'sentry.properties') !== null,
    'iOS: sentry.properties': read(dir, 'ios', 'sentry.properties') !== null,
  };
  // Works both ways: with uploads on, an absent part is "missing"; with uploads off, a present
  // part is "there without a token".
  for (const [what, there] of Object.entries(found)) {
    if (there !== uploads) problems.push(`${what}: ${there ? 'there without a token' : 'missing'}`);
  }
  // Searched only with uploads on, when the case has put the token in the build's environment.
  // latin1 maps every byte to one character, so pictures and other binary files can be searched
  // for the ASCII token as well.
  if (
    uploads &&
    filesUnder(dir, ['android', 'ios']).some((file) =>
      fs.readFileSync(file, 'latin1').includes(TOKEN),
    )
  ) {
    problems.push('the report server token is written into the native projects');
  }
  return problems;
}

/** Every file under the given folders of dir. */
function filesUnder(dir, folders) {
  // A missing folder counts as empty. Entries of a recursive listing carry only their own name, so
  // parentPath is needed to build the full path; folders and links are left out by isFile().
  return folders.flatMap((folder) =>
    fs.existsSync(path.join(dir, folder))
      ? fs
          .readdirSync(path.join(dir, folder), { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => path.join(entry.parentPath, entry.name))
      : [],
  );
}

// A token that must stay in the build's environment.
const TOKEN = 'sntrys_never-written-anywhere';
/**
 * expo() drops inherited SENTRY_ variables, so only the cases that spread this object run with a
 * token.
 */
const REPORT_UPLOADS = {
  SENTRY_AUTH_TOKEN: TOKEN,
  SENTRY_URL: 'https://reports.example.cn/',
  SENTRY_ORG: 'qingbutong',
  SENTRY_PROJECT: 'app',
};

const HOST = 'books.example.cn';
/**
 * The exact cleartext list Android must have when the development variant is given no host.
 */
const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2'];
/**
 * A case with refused must exit with an error and print a matching message. One with expect must
 * build and yield no problems, unless it also has mustFind, where each pattern must match some
 * problem. command replaces the default prebuild.
 */
const cases = [
  {
    name: 'a host name, with uploads for the error reports',
    env: { EXPO_PUBLIC_API_HOST: HOST, MEDIA_HOSTS: 'media.example.cn', ...REPORT_UPLOADS },
    expect: {
      cleartextHosts: [HOST, 'media.example.cn'],
      iosExceptionDomains: [HOST, 'media.example.cn'],
      uploads: true,
    },
  },
  {
    name: 'a LAN address',
    env: { EXPO_PUBLIC_API_HOST: '192.168.1.20' },
    expect: { cleartextHosts: ['192.168.1.20'], iosExceptionDomains: [] },
  },
  {
    name: 'https',
    env: { EXPO_PUBLIC_API_HOST: HOST, EXPO_PUBLIC_API_SCHEME: 'https' },
    expect: { cleartextHosts: [], iosExceptionDomains: [] },
  },
  {
    name: 'the development variant without a host',
    env: { APP_VARIANT: 'development' },
    expect: { cleartextHosts: DEVELOPMENT_HOSTS, iosExceptionDomains: [] },
  },
  { name: 'no host', env: {}, refused: /EXPO_PUBLIC_API_HOST is not set/ },
  {
    name: 'an Android export without a host',
    env: {},
    command: ['expo', 'export', '--platform', 'android', '--output-dir', 'out'],
    refused: /EXPO_PUBLIC_API_HOST is not set/,
  },
  {
    name: 'a public IP address',
    env: { EXPO_PUBLIC_API_HOST: '8.8.8.8' },
    refused: /public IP address/,
  },
  {
    name: 'a host with a scheme',
    env: { EXPO_PUBLIC_API_HOST: 'http://x.cn' },
    refused: /not a host name/,
  },
  {
    name: 'a planted wrong config',
    env: { EXPO_PUBLIC_API_HOST: HOST, ...REPORT_UPLOADS },
    // Each replace changes the first exact match and silently does nothing if the text is absent.
    // So when the wording of app.config.ts changes, the fault is no longer planted, its pattern in
    // mustFind goes unmatched and this case fails until the string here is brought into line.
    plant: (source) =>
      source
        .replace(
          'cleartextTrafficPermitted="${allowed === \'any\'}"',
          'cleartextTrafficPermitted="true"',
        )
        .replace('NSAllowsArbitraryLoads: false', 'NSAllowsArbitraryLoads: true')
        .replace(
          "const CAMERA_TEXT = '青簿通需要使用相机拍摄票据照片'",
          "const CAMERA_TEXT = 'Take photos'",
        )
        .replace("'android.permission.SYSTEM_ALERT_WINDOW',", '')
        .replace('allowBackup: false,', 'allowBackup: true,')
        .replace("['cloud-backup', 'device-transfer']", "['cloud-backup']")
        .replace("'@sentry/react-native/expo',", "'expo-system-ui',")
        .replace("['application/pdf', 'application/ofd',", "['application/ofd',"),
    expect: { cleartextHosts: [HOST], iosExceptionDomains: [HOST], uploads: true },
    mustFind: [
      /base config allows cleartext/,
      /ATS allows plain http to every host/,
      /NSCameraUsageDescription is not a Chinese text/,
      /permission SYSTEM_ALERT_WINDOW requested/,
      /allowBackup is not false/,
      /device-transfer does not exclude database/,
      /applies sentry\.gradle: missing/,
      /runs sentry-xcode\.sh: missing/,
      /application\/pdf files are not opened/,
    ],
  },
];

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qbt-native-config-'));
const started = Date.now();
try {
  // The cases run at the same time, each in its own folder and child process. Each gives null when
  // it passes or a text when it fails, and Promise.all keeps them in the order of the list.
  const outcomes = await Promise.all(
    cases.map(async (c, i) => {
      const dir = projectCopy(work, `case${i}`, c.plant);
      const run = await expo(dir, c.env, c.command);
      if (c.refused) {
        // A failing exit alone is not enough, because an unrelated crash would also give one; the
        // output must contain the expected reason.
        if (run.code === 0) return `${c.name}: the build went ahead`;
        if (!c.refused.test(run.output))
          return `${c.name}: refused without a clear message:\n${run.output.slice(-2000)}`;
        return null;
      }
      if (run.code !== 0) return `${c.name}: prebuild failed:\n${run.output.slice(-3000)}`;
      const problems = checkNativeProjects(dir, c.expect);
      // Here the result is turned round: finding problems is the pass, and a pattern that no
      // problem matches is the failure. Problems beyond the listed ones are ignored.
      if (c.mustFind) {
        const missed = c.mustFind.filter((pattern) => !problems.some((p) => pattern.test(p)));
        return missed.length > 0 ? `${c.name}: the checks did not see ${missed.join(', ')}` : null;
      }
      return problems.length > 0 ? `${c.name}:\n    ${problems.join('\n    ')}` : null;
    }),
  );
  const failed = outcomes.filter(Boolean);
  if (failed.length > 0) {
    console.error(`native config:\n  ${failed.join('\n  ')}`);
    // Sets the code instead of calling process.exit(), which would end the process before the
    // finally block removes the temporary folder.
    process.exitCode = 1;
  } else {
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    console.log(
      `native config: ${cases.length} settings checked on Android and iOS in ${seconds} s`,
    );
  }
} finally {
  // Removing the tree deletes each copy's node_modules link, not the real folder it points to.
  fs.rmSync(work, { recursive: true, force: true });
}
