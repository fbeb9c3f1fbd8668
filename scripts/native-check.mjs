// The Android and iOS projects, checked without Gradle, Xcode or CocoaPods: SDK levels, the
// permissions, privacy entries and backup rules the app's features need, plugin registration,
// aligned Capacitor versions, the patched payment plugin, the lab's icons and splash screens in
// place of the templates' placeholders, the version package.json gives, and that the Capacitor
// CLI's sync leaves the committed projects as they are. Prints one line per problem; exits 1 if any.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative } from 'node:path';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { GRADLE, nativeVersion, projectVersions, XCODE } from './native-version.mjs';

const MIN_SDK = 24;
const TARGET_SDK = 36;
// The oldest iOS that Capacitor 8's own projects and plugins are built for; the app's own target is
// the oldest iOS the build's browser targets include (iosFloor), which is later.
const CAPACITOR_IOS = '15.0';
const ANDROID_PERMISSIONS = ['INTERNET', 'READ_CALENDAR', 'WRITE_CALENDAR'];
const IOS_USAGE_STRINGS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSCalendarsFullAccessUsageDescription',
  'NSCalendarsUsageDescription',
];
const REQUIRED_REASON_APIS = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1', // the preferences plugin
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1', // the filesystem plugin's file details
};
// Every kind of data the app sends the lab: the account's details (the date of birth is among
// "other data types", as Apple has no type of its own for it), the account and device ids the
// calls name, tests and reports, the photos (avatar, prescription), the catalogue searches, and
// the bookings and payments.
const COLLECTED_DATA = [
  'Name',
  'PhoneNumber',
  'EmailAddress',
  'PhysicalAddress',
  'OtherDataTypes',
  'UserID',
  'DeviceID',
  'Health',
  'PhotosorVideos',
  'SearchHistory',
  'PurchaseHistory',
].map((t) => `NSPrivacyCollectedDataType${t}`);
// What leaves the phone's backups on Android: the preferences plugin's store, the secure
// store's (its key stays in the Keystore anyway) and the report.
const NOT_BACKED_UP = [
  ['sharedpref', 'CapacitorStorage.xml'],
  ['sharedpref', 'WSSecureStorageSharedPreferences.xml'],
  ['file', 'myfile.pdf'],
];
// The npm packages of Capacitor itself, which the projects reference apart from the plugins.
const CAPACITOR_RUNTIME = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

/** Every problem found in the committed projects, without running the Capacitor CLI. */
export function staticProblems(root, note = () => {}) {
  const problems = [];
  const read = (rel) => {
    const file = join(root, rel);
    if (existsSync(file)) return readFileSync(file, 'utf8');
    problems.push(`${rel} is missing`);
    return '';
  };
  // The bridge logs every plugin call's data, a payment's result too, unless logging is limited to debuggable builds.
  const logging = read('capacitor.config.ts').match(/loggingBehavior:\s*'(\w+)'/)?.[1] ?? 'debug';
  if (!['debug', 'none'].includes(logging)) problems.push(`capacitor.config.ts: loggingBehavior '${logging}' writes plugin data to release builds' device log`);
  checkAndroid(read, problems);
  checkIos(root, read, problems);
  checkPlugins(root, read, problems);
  checkVersions(root, read, problems);
  checkPaymentPlugin(root, problems, note);
  checkArtwork(root, read, problems);
  checkAppVersion(read, problems);
  return problems;
}

function checkAndroid(read, problems) {
  const variables = read('android/variables.gradle');
  const app = read('android/app/build.gradle');
  // A number written in the app's build script wins over the shared one in variables.gradle.
  const level = (name) => {
    const literal = app.match(new RegExp(`\\b${name}(?:Version)?\\s*=?\\s*(\\d+)\\b`))?.[1];
    const shared = variables.match(new RegExp(`\\b${name}Version\\s*=\\s*(\\d+)`))?.[1];
    return Number(literal ?? shared ?? NaN);
  };
  for (const [name, least] of [['minSdk', MIN_SDK], ['targetSdk', TARGET_SDK], ['compileSdk', TARGET_SDK]]) {
    const value = level(name);
    if (!(value >= least)) problems.push(`Android ${name} is ${value}, needs ${least} or more`);
  }
  const release = app.match(/release\s*\{([^}]*)\}/)?.[1] ?? '';
  if (!/minifyEnabled\s*=?\s*true/.test(release)) problems.push('Android release build is not minified');
  if (!/-keep class com\.razorpay\.\*\*/.test(read('android/app/proguard-rules.pro'))) {
    problems.push('android/app/proguard-rules.pro lacks the Razorpay keep rules');
  }

  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const granted = [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
  for (const permission of ANDROID_PERMISSIONS) {
    if (!granted.includes(permission)) problems.push(`AndroidManifest.xml lacks the ${permission} permission`);
  }
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? '';
  const attribute = (name) => application.match(new RegExp(`android:${name}="([^"]*)"`))?.[1];
  if (attribute('allowBackup') !== 'false') problems.push('AndroidManifest.xml allows backups (allowBackup is not "false")');
  if (attribute('usesCleartextTraffic') !== 'false') problems.push('AndroidManifest.xml does not forbid cleartext traffic');
  const rulesName = attribute('dataExtractionRules')?.match(/^@xml\/(\w+)$/)?.[1];
  if (!rulesName) problems.push('AndroidManifest.xml names no data-extraction rules');
  else checkExtractionRules(read(`android/app/src/main/res/xml/${rulesName}.xml`), problems);

  const provider = manifest.match(/<provider\b[\s\S]*?<\/provider>/)?.[0] ?? '';
  const pathsName = provider.match(/android:resource="@xml\/(\w+)"/)?.[1];
  if (!provider.includes('android:authorities="${applicationId}.fileprovider"') || !pathsName) {
    problems.push('AndroidManifest.xml has no FileProvider at ${applicationId}.fileprovider, where the file opener and the camera look');
  } else checkSharedPaths(read(`android/app/src/main/res/xml/${pathsName}.xml`), problems);
}

function checkExtractionRules(rules, problems) {
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = rules.match(new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
    for (const [domain, path] of NOT_BACKED_UP) {
      if (!new RegExp(`<exclude\\s+domain="${domain}"\\s+path="${path.replace('.', '\\.')}"`).test(body)) {
        problems.push(`data-extraction rules do not keep ${path} out of ${section}`);
      }
    }
  }
}

// FileProvider roots are folders, so the report's root is the data directory itself; the only
// other file shared is the photo the camera app writes.
function checkSharedPaths(paths, problems) {
  const entries = [...paths.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\b[^>]*\bpath="([^"]*)"/g)];
  if (!entries.some(([, tag, path]) => tag === 'files-path' && ['', '.', './'].includes(path))) {
    problems.push('FileProvider paths lack the files-path of the report ("myfile.pdf" in the data directory)');
  }
  for (const [, tag, path] of entries) {
    const report = tag === 'files-path' && ['', '.', './'].includes(path);
    const camera = tag === 'external-files-path' && /^Pictures\/?$/.test(path);
    if (!report && !camera) problems.push(`FileProvider paths share <${tag} path="${path}">, more than the report and the camera's photo`);
  }
}

/**
 * The oldest iOS whose WebView the build's scripts are written for: Angular's browser targets
 * (its own, or the project's browserslist), as the build itself works them out. An iPhone on an
 * older iOS would install the app and then meet scripts it cannot run.
 */
export function iosFloor(root) {
  const module = join(root, 'node_modules', '@angular', 'build', 'src', 'utils', 'supported-browsers.js');
  const { getSupportedBrowsers } = createRequire(module)(module);
  const versions = getSupportedBrowsers(root, { warn: () => {} })
    .filter((b) => b.startsWith('ios_saf '))
    .map((b) => b.slice('ios_saf '.length).split('-')[0]);
  return versions.sort(compareVersions)[0];
}

function checkIos(root, read, problems) {
  const floor = iosFloor(root);
  const why = `the oldest iOS the build's browser targets include`;
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
  if (targets.length === 0) problems.push('the Xcode project sets no deployment target');
  for (const target of new Set(targets)) {
    if (compareVersions(target, floor) < 0) problems.push(`iOS deployment target ${target} is below ${floor}, ${why}`);
  }
  const podPlatform = read('ios/App/Podfile').match(/^platform :ios, '([\d.]+)'/m)?.[1];
  if (!podPlatform || compareVersions(podPlatform, floor) < 0) {
    problems.push(`the Podfile's iOS platform is ${podPlatform}, needs ${floor} or more, ${why}`);
  }

  const info = parsePlist(read('ios/App/App/Info.plist')) ?? {};
  for (const key of IOS_USAGE_STRINGS) {
    if (typeof info[key] !== 'string' || !info[key].trim()) problems.push(`Info.plist lacks ${key}`);
  }

  if (!project.includes('PrivacyInfo.xcprivacy in Resources')) problems.push('PrivacyInfo.xcprivacy is not among the app target\'s resources');
  const privacy = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) ?? {};
  if (privacy.NSPrivacyTracking !== false) problems.push('PrivacyInfo.xcprivacy does not declare "no tracking"');
  const apis = privacy.NSPrivacyAccessedAPITypes ?? [];
  for (const [api, reason] of Object.entries(REQUIRED_REASON_APIS)) {
    const entry = apis.find((a) => a.NSPrivacyAccessedAPIType === api);
    if (!entry?.NSPrivacyAccessedAPITypeReasons?.includes(reason)) problems.push(`PrivacyInfo.xcprivacy lacks ${api} with reason ${reason}`);
  }
  const collected = privacy.NSPrivacyCollectedDataTypes ?? [];
  for (const type of COLLECTED_DATA) {
    const entry = collected.find((c) => c.NSPrivacyCollectedDataType === type);
    if (!entry) problems.push(`PrivacyInfo.xcprivacy does not declare ${type}`);
    else if (entry.NSPrivacyCollectedDataTypeLinked !== true || entry.NSPrivacyCollectedDataTypeTracking !== false) {
      problems.push(`PrivacyInfo.xcprivacy: ${type} must be linked to the patient and not used for tracking`);
    }
  }

  const exclusion = read('ios/App/App/ReportBackupExclusion.swift');
  if (!exclusion.includes('"myfile.pdf"') || !exclusion.includes('isExcludedFromBackup = true')) {
    problems.push('ReportBackupExclusion.swift no longer excludes "myfile.pdf" from backups');
  }
  if (!project.includes('ReportBackupExclusion.swift in Sources') || !read('ios/App/App/AppDelegate.swift').includes('ReportBackupExclusion.shared.start()')) {
    problems.push('the report\'s backup exclusion is not built into the app or not started at launch');
  }
}

/** Capacitor plugins among package.json's dependencies, by package name. */
function capacitorPlugins(root, read) {
  const { dependencies = {} } = JSON.parse(read('package.json') || '{}');
  return Object.keys(dependencies).filter((name) => {
    if (CAPACITOR_RUNTIME.includes(name)) return false;
    const manifest = join(root, 'node_modules', name, 'package.json');
    return existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).capacitor !== undefined;
  });
}

function checkPlugins(root, read, problems) {
  const plugins = capacitorPlugins(root, read);
  const settings = read('android/capacitor.settings.gradle');
  const build = read('android/app/capacitor.build.gradle');
  const androidProjects = new Map(
    [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/[^/']+'\)/g)].map((m) => [m[2], m[1]]),
  );
  const podfile = read('ios/App/Podfile');
  const pods = new Set([...podfile.matchAll(/:path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)].map((m) => m[1]));
  for (const plugin of plugins) {
    const project = androidProjects.get(plugin);
    if (!project || !build.includes(`implementation project(':${project}')`)) problems.push(`${plugin} is not registered in the Android project`);
    if (!pods.has(plugin)) problems.push(`${plugin} is not registered in the iOS Podfile`);
  }
  const known = new Set([...plugins, ...CAPACITOR_RUNTIME]);
  for (const name of new Set([...androidProjects.keys(), ...pods])) {
    if (!known.has(name)) problems.push(`${name} is registered in a native project but is not a dependency in package.json`);
  }
}

function checkVersions(root, read, problems) {
  const pkg = JSON.parse(read('package.json') || '{}');
  const installed = (name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : undefined;
  };
  const runtime = CAPACITOR_RUNTIME.map((name) => [name, pkg.dependencies?.[name], installed(name)]);
  const [, coreSpec, core] = runtime[0];
  for (const [name, spec, version] of runtime.slice(1)) {
    if (spec !== coreSpec || version !== core) problems.push(`${name} (${spec}, installed ${version}) is not aligned with @capacitor/core (${coreSpec}, installed ${core})`);
  }
  const cli = pkg.scripts?.cap?.match(/@capacitor\/cli@(\d+)\.(\d+)\.\d+/);
  const [coreMajor, coreMinor] = (core ?? '').split('.');
  if (!cli || cli[1] !== coreMajor || cli[2] !== coreMinor) {
    problems.push(`the "cap" script must run @capacitor/cli ${coreMajor}.${coreMinor}.x, as @capacitor/core ${core} is`);
  }
  for (const plugin of capacitorPlugins(root, read)) {
    const range = JSON.parse(readFileSync(join(root, 'node_modules', plugin, 'package.json'), 'utf8')).peerDependencies?.['@capacitor/core'];
    if (range && core && !satisfies(core, range)) problems.push(`${plugin} asks for @capacitor/core ${range}, installed is ${core}`);
  }
}

/** The payment plugin as the native builds read it: installed, with its patch applied. */
function checkPaymentPlugin(root, problems, note) {
  const name = 'capacitor-razorpay';
  const installedDir = join(root, 'node_modules', name);
  if (!existsSync(installedDir)) return problems.push(`${name} is not installed`);
  const { version } = JSON.parse(readFileSync(join(installedDir, 'package.json'), 'utf8'));
  const patch = join(root, 'patches', `${name}+${version}.patch`);
  if (!existsSync(patch)) return problems.push(`patches/${name}+${version}.patch is missing`);

  // The patch is applied to a copy, so that the check holds both before and after patch-package ran.
  const scratch = mkdtempSync(join(tmpdir(), 'native-check-'));
  try {
    const files = [...readFileSync(patch, 'utf8').matchAll(/^\+\+\+ b\/node_modules\/capacitor-razorpay\/(.+)$/gm)].map((m) => m[1]);
    const copy = join(scratch, 'node_modules', name);
    for (const file of ['android/build.gradle', 'CapacitorRazorpay.podspec', ...files]) {
      mkdirSync(dirname(join(copy, file)), { recursive: true });
      cpSync(join(installedDir, file), join(copy, file));
    }
    const git = (...args) => spawnSync('git', ['apply', ...args, patch], { cwd: scratch, encoding: 'utf8' });
    const alreadyPatched = git('--check', '--reverse').status === 0;
    if (!alreadyPatched) {
      const applied = git();
      if (applied.status !== 0) {
        // Also what an installed copy patched by an earlier version of the patch looks like.
        return problems.push(`patches/${name}+${version}.patch does not apply to node_modules/${name} (reinstall the package if an earlier patch is on it): ${applied.stderr.trim()}`);
      }
      note(`node_modules/${name} is not patched yet (npm install runs patch-package); checked with the patch applied`);
    }
    const gradle = readFileSync(join(copy, 'android/build.gradle'), 'utf8');
    const razorpay = [...gradle.matchAll(/['"](com\.razorpay:[\w-]+(?::[^'"]*)?)['"](.*)/g)];
    if (razorpay.length === 0) problems.push(`${name}: the Android build names no Razorpay SDK`);
    for (const [, coordinate, rest] of razorpay) {
      const exact = /^com\.razorpay:[\w-]+:\d+\.\d+\.\d+$/.test(coordinate) || /strictly '\d+\.\d+\.\d+'/.test(rest);
      if (!exact) problems.push(`${name}: Android SDK ${coordinate} is not pinned to one version`);
    }
    if (/com\.razorpay:checkout:/.test(gradle) && !/com\.razorpay:standard-core'\)\s*\{\s*version\s*\{\s*strictly/.test(gradle)) {
      problems.push(`${name}: com.razorpay:checkout asks for standard-core "LATEST"; hold standard-core to one version`);
    }
    const java = files.filter((f) => f.endsWith('.java')).map((f) => readFileSync(join(copy, f), 'utf8')).join('\n');
    if (/\bandroid\.util\.Log\b|\bLog\.[dviwe]\(|printStackTrace|System\.(out|err)/.test(java)) {
      problems.push(`${name}: the Android plugin writes to the device log in release builds`);
    }
    const podspec = readFileSync(join(copy, 'CapacitorRazorpay.podspec'), 'utf8');
    if (!/s\.dependency 'razorpay-pod', '\d+\.\d+\.\d+'/.test(podspec)) problems.push(`${name}: the pod razorpay-pod is not pinned to one version`);
    const podTarget = podspec.match(/deployment_target\s*=\s*'([\d.]+)'/)?.[1];
    if (!podTarget || compareVersions(podTarget, CAPACITOR_IOS) < 0) problems.push(`${name}: the pod's deployment target ${podTarget} is below ${CAPACITOR_IOS}`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Where the CLI's templates put each project; the iOS one on CocoaPods is the one ours comes from.
const TEMPLATES = { 'android-template.tar.gz': 'android', 'ios-pods-template.tar.gz': 'ios' };

/**
 * Every picture of the Capacitor CLI's project templates: its place in our projects, its size
 * (what the project's resource folders and asset catalogue expect there) and its contents, so the
 * lab's icons and splash screens can be told from the placeholders they replace.
 */
export function templatePictures(root) {
  const assets = join(root, 'node_modules', '@capacitor', 'cli', 'assets');
  if (!existsSync(assets)) return undefined;
  const scratch = mkdtempSync(join(tmpdir(), 'native-templates-'));
  try {
    const expected = new Map();
    const placeholders = new Set();
    for (const archive of readdirSync(assets).filter((f) => f.endsWith('-template.tar.gz'))) {
      const dir = join(scratch, archive);
      mkdirSync(dir);
      const tar = spawnSync('tar', ['-xzf', join(assets, archive), '-C', dir], { encoding: 'utf8' });
      if (tar.status !== 0) throw new Error(`cannot unpack ${archive}: ${tar.stderr}`);
      for (const file of listFiles(dir, ['.']).filter((f) => /\.(png|xml)$/.test(f))) {
        const content = readFileSync(join(dir, file));
        if (file.endsWith('.png') || /ic_launcher_(fore|back)ground\.xml$/.test(file)) placeholders.add(sha256(content));
        if (file.endsWith('.png') && TEMPLATES[archive]) expected.set(join(TEMPLATES[archive], file), pngInfo(content));
      }
    }
    return { expected, placeholders };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const sha256 = (buffer) => createHash('sha256').update(buffer).digest('hex');

/** A PNG's pixel size and whether it can be transparent; undefined if it is not a PNG. */
export function pngInfo(buffer) {
  if (buffer.length < 33 || buffer.readUInt32BE(0) !== 0x89504e47 || buffer.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  const colourType = buffer[25];
  let alpha = colourType === 4 || colourType === 6;
  for (let at = 8; at + 8 <= buffer.length && !alpha; at += 12 + buffer.readUInt32BE(at)) {
    alpha = buffer.toString('latin1', at + 4, at + 8) === 'tRNS';
  }
  return { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20), alpha };
}

function checkArtwork(root, read, problems) {
  const templates = templatePictures(root);
  if (!templates) return problems.push('node_modules/@capacitor/cli is not installed, so the icons cannot be told from its placeholders');
  const { expected, placeholders } = templates;
  const placeholder = (file) => placeholders.has(sha256(readFileSync(join(root, file))));
  for (const [file, want] of expected) {
    if (!existsSync(join(root, file))) {
      problems.push(`${file} is missing (${want.width}x${want.height}); \`npm run native:artwork\` renders it`);
      continue;
    }
    const got = pngInfo(readFileSync(join(root, file)));
    if (!got) problems.push(`${file} is not a PNG`);
    else if (got.width !== want.width || got.height !== want.height) problems.push(`${file} is ${got.width}x${got.height}, the project expects ${want.width}x${want.height}`);
    if (placeholder(file)) problems.push(`${file} is still the Capacitor template's placeholder`);
    if (got && file.includes('AppIcon.appiconset') && got.alpha) problems.push(`${file} has an alpha channel, which the App Store refuses in an app icon`);
  }

  // What the adaptive icon is made of must be there, and must be ours.
  const res = 'android/app/src/main/res';
  const folders = existsSync(join(root, res)) ? readdirSync(join(root, res)) : [];
  const reported = new Set();
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const xml = read(`${res}/mipmap-anydpi-v26/${name}`);
    for (const [, type, resource] of xml.matchAll(/android:drawable="@(mipmap|drawable)\/(\w+)"/g)) {
      const found = folders
        .filter((folder) => folder === type || folder.startsWith(`${type}-`))
        .flatMap((folder) => readdirSync(join(root, res, folder)).filter((f) => f.replace(/\.\w+$/, '') === resource).map((f) => `${res}/${folder}/${f}`));
      if (found.length === 0) problems.push(`${name} names @${type}/${resource}, which no file in ${res} provides`);
      for (const file of found.filter((f) => !expected.has(f) && !reported.has(f) && placeholder(f))) {
        reported.add(file);
        problems.push(`${file} is still the Capacitor template's placeholder`);
      }
    }
  }
}

function checkAppVersion(read, problems) {
  let want;
  try {
    want = nativeVersion(JSON.parse(read('package.json') || '{}').version);
  } catch (e) {
    return problems.push(e.message);
  }
  const found = projectVersions(read(GRADLE), read(XCODE));
  const expected = { versionName: want.name, versionCode: String(want.code), MARKETING_VERSION: want.name, CURRENT_PROJECT_VERSION: String(want.code) };
  for (const [key, value] of Object.entries(expected)) {
    const where = key.startsWith('version') ? GRADLE : XCODE;
    if (found[key].length === 0) problems.push(`${where} sets no ${key}`);
    for (const other of new Set(found[key].filter((v) => v !== value))) {
      problems.push(`${where}: ${key} is ${other}, package.json's version ${want.name} makes it ${value} (\`npm run native:version\` writes it)`);
    }
  }
}

/**
 * Runs `npm run cap -- sync` (the pinned Capacitor CLI) on a copy of the projects and reports
 * every file it would change, add or remove outside the ignored, generated ones.
 */
export function syncProblems(root) {
  const scratch = mkdtempSync(join(tmpdir(), 'native-sync-'));
  try {
    const tracked = gitLines(root, ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'ios']);
    for (const file of [...tracked, 'package.json', 'capacitor.config.ts']) {
      mkdirSync(dirname(join(scratch, file)), { recursive: true });
      cpSync(join(root, file), join(scratch, file));
    }
    const modules = realpathSync(join(root, 'node_modules'));
    symlinkSync(modules, join(scratch, 'node_modules'), 'dir');
    // The CLI copies the web build into the shells (ignored there), so any index.html will do.
    const webDir = readFileSync(join(root, 'capacitor.config.ts'), 'utf8').match(/webDir:\s*'([^']+)'/)?.[1] ?? 'www';
    mkdirSync(join(scratch, webDir), { recursive: true });
    writeFileSync(join(scratch, webDir, 'index.html'), '<!doctype html><title>check</title>');

    // Without CocoaPods on PATH the CLI skips `pod install`, which is CocoaPods' business, not the CLI's.
    const path = process.env.PATH.split(delimiter).filter((dir) => !existsSync(join(dir, 'pod'))).join(delimiter);
    const sync = spawnSync('npm', ['run', '--silent', 'cap', '--', 'sync'], { cwd: scratch, encoding: 'utf8', env: { ...process.env, PATH: path } });
    if (sync.status !== 0) return [`\`npm run cap -- sync\` failed:\n${sync.stdout}${sync.stderr}`];

    // Through a symlinked node_modules the CLI writes paths to the link's target; a clone's
    // node_modules is a plain folder, which is what the committed files name.
    const normalise = (file, content) => {
      if (modules === join(scratch, 'node_modules')) return content;
      const from = join(scratch, file.startsWith('ios/') ? 'ios/App' : 'android');
      return content.replaceAll(`'${relative(from, modules)}/`, `'${relative(from, join(scratch, 'node_modules'))}/`);
    };
    const after = listFiles(scratch, ['android', 'ios']);
    const ignored = new Set(gitLines(root, ['check-ignore', '--no-index', '--stdin'], after.join('\n')));
    const problems = [];
    for (const file of after.filter((f) => !ignored.has(f))) {
      if (!tracked.includes(file)) problems.push(`sync adds ${file}`);
      else if (normalise(file, readFileSync(join(scratch, file), 'utf8')) !== readFileSync(join(root, file), 'utf8')) problems.push(`sync changes ${file}`);
    }
    for (const file of tracked) if (!after.includes(file)) problems.push(`sync removes ${file}`);
    return problems;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

function gitLines(cwd, args, input) {
  const r = spawnSync('git', args, { cwd, encoding: 'utf8', input });
  return r.stdout.split('\n').filter(Boolean);
}

function listFiles(base, dirs) {
  return dirs.flatMap((dir) =>
    existsSync(join(base, dir))
      ? readdirSync(join(base, dir), { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => relative(base, join(e.parentPath, e.name)))
      : [],
  );
}

function compareVersions(a, b) {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d) return d;
  }
  return 0;
}

/** The range forms plugins use for their peer dependency: >=, ^, ~, exact, joined by ||. */
export function satisfies(version, range) {
  return range.split('||').some((alternative) => {
    const m = alternative.trim().match(/^(>=|\^|~)?\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?$/);
    if (!m) return false;
    const [, op, ...parts] = m;
    const min = parts.map((p) => Number(p ?? 0)).join('.');
    if (compareVersions(version, min) < 0) return false;
    const [major, minor] = version.split('.').map(Number);
    if (op === '>=') return true;
    if (op === '^') return major === Number(parts[0]);
    if (op === '~') return major === Number(parts[0]) && minor === Number(parts[1] ?? 0);
    return compareVersions(version, min) === 0;
  });
}

/** A property list's dict, array, string, integer and boolean values; undefined if it is not one. */
export function parsePlist(xml) {
  const tokens = [
    ...xml
      .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->|<\/?plist[^>]*>/g, '')
      .matchAll(/<(\/?)(dict|array|key|string|integer|true|false)\s*(\/?)>|([^<]+)/g),
  ].filter((t) => t[4] === undefined || t[4].trim());
  let i = 0;
  const value = () => {
    const [, close, tag, selfClosing] = tokens[i++] ?? [];
    if (close || !tag) throw new Error('unexpected token');
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (selfClosing) return tag === 'dict' ? {} : tag === 'array' ? [] : '';
    const closing = () => {
      const [, close, end] = tokens[i++] ?? [];
      if (!close || end !== tag) throw new Error(`unclosed <${tag}>`);
    };
    if (tag === 'string' || tag === 'integer' || tag === 'key') {
      const text = tokens[i]?.[4] !== undefined ? tokens[i++][4] : '';
      closing();
      return tag === 'integer' ? Number(text) : unescapeXml(text);
    }
    const items = [];
    while (tokens[i] && !tokens[i][1]) items.push(value());
    closing();
    if (tag === 'array') return items;
    if (items.length % 2) throw new Error('a key without a value');
    return Object.fromEntries(Array.from({ length: items.length / 2 }, (_, k) => [items[2 * k], items[2 * k + 1]]));
  };
  try {
    return value();
  } catch {
    return undefined;
  }
}

function unescapeXml(text) {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(new URL(import.meta.url).pathname), '..');
  const problems = [...staticProblems(root, (text) => console.log(`note: ${text}`)), ...syncProblems(root)];
  for (const problem of problems) console.error(`native: ${problem}`);
  console.log(problems.length ? `${problems.length} problem(s) in the native projects.` : 'Native projects: all checks passed.');
  process.exit(problems.length ? 1 : 0);
}
