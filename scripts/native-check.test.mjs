// The native check must pass on the committed projects and name each fault it exists to catch.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { parsePlist, satisfies, staticProblems, syncProblems } from './native-check.mjs';
import { nativeVersion } from './native-version.mjs';

/**
 * Parent of the scripts folder. It is both the source of the throw-away copies and the tree the
 * first test checks directly, so the tests must not write below it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Worked out from package.json at run time, so the rows below that quote a version name or build
 * number still hold after a version change.
 */
const version = nativeVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
const res = 'android/app/src/main/res';
const XCODE = 'ios/App/App.xcodeproj/project.pbxproj';
/**
 * Directories enter this list as soon as they are made, so the hook below also removes those whose
 * test failed halfway. Removing a copy deletes its links into node_modules, not the packages they
 * point to.
 */
const copies = [];
after(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * A throw-away git checkout of the projects and what the check reads beside them. With
 * `pristinePayment` the payment plugin is a copy as npm ships it, so that an edited patch meets
 * the package it is written for even where patch-package has already run.
 */
function copyOfProjects({ pristinePayment = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'native-check-test-'));
  copies.push(dir);
  // Git supplies the names, the working tree supplies the contents: uncommitted edits to tracked
  // files are tested, while untracked files and build output below these folders stay out.
  const files = spawnSync('git', ['ls-files', '--', 'android', 'ios', 'patches'], { cwd: root, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  for (const file of [...files, 'package.json', 'capacitor.config.ts', '.gitignore']) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    cpSync(join(root, file), join(dir, file));
  }
  // Resolves node_modules first in case it is itself a link, so that the links made below point
  // straight at the real directory.
  const modules = realpathSync(join(root, 'node_modules'));
  // One link stands for the whole installation. Anything written through it would land in the real
  // packages, so a test that has to change a package needs the other branch.
  if (!pristinePayment) symlinkSync(modules, join(dir, 'node_modules'), 'dir');
  else {
    mkdirSync(join(dir, 'node_modules'));
    // Linking the entries one by one leaves node_modules a real directory, in which a single
    // package can be a private copy.
    for (const entry of readdirSync(modules).filter((e) => e !== 'capacitor-razorpay')) symlinkSync(join(modules, entry), join(dir, 'node_modules', entry));
    // A real copy, because the reverse patch below rewrites the plugin's files and must not reach
    // the installed ones.
    cpSync(join(modules, 'capacitor-razorpay'), join(dir, 'node_modules', 'capacitor-razorpay'), { recursive: true });
    const patch = join(root, 'patches', 'capacitor-razorpay+1.3.0.patch');
    // Succeeds when patch-package has already run and leaves the plugin unpatched. If it fails,
    // git apply has changed nothing, so the next line can still test whether the patch applies
    // forwards, which shows that the plugin was pristine from the start.
    const undo = spawnSync('git', ['apply', '--reverse', patch], { cwd: dir });
    assert.ok(undo.status === 0 || spawnSync('git', ['apply', '--check', patch], { cwd: dir }).status === 0, 'the payment plugin is neither patched nor pristine');
  }
  const git = (...args) => spawnSync('git', args, { cwd: dir, encoding: 'utf8' });
  git('init', '-q');
  // The index now holds the copy as it was before any edit. The artwork test later diffs the
  // working tree against it, so staging has to come last here. No commit is made, so git needs no
  // user name or e-mail.
  git('add', '-A');
  return dir;
}

/**
 * Replaces text in one file of a copy, and fails first if the text is not there; otherwise a fault
 * row whose pattern had gone stale would run on an unchanged project. A string or a pattern
 * without the g flag changes just the first match. In the replacement, $1 stands for the first
 * captured group, so a literal dollar sign needs care.
 */
function edit(dir, file, from, to) {
  const path = join(dir, file);
  const text = readFileSync(path, 'utf8');
  assert.ok(from instanceof RegExp ? from.test(text) : text.includes(from), `${file} has no ${from}`);
  writeFileSync(path, text.replace(from, to));
}

describe('the committed native projects', () => {
  test('pass every check', () => {
    assert.deepEqual(staticProblems(root), []);
  });
});

describe('each fault is named', () => {
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  // Each row holds a test name, the file to edit, the text to find, its replacement and the full
  // message expected. Messages are matched word for word, so rewording one in the check, or
  // upgrading Capacitor past the versions quoted here, means editing its row. The patterns for the
  // Xcode project have no g flag: they change the first configuration alone, and that must be
  // enough to be reported. In the backup rules, the captured group starts at the opening tag of
  // one section, so the exclusion is taken out after that tag and an earlier section is left as it
  // was.
  const faults = [
    ['a missing calendar permission', manifest, '<uses-permission android:name="android.permission.READ_CALENDAR" />', '', 'AndroidManifest.xml lacks the READ_CALENDAR permission'],
    ['backups allowed', manifest, 'android:allowBackup="false"', 'android:allowBackup="true"', 'AndroidManifest.xml allows backups (allowBackup is not "false")'],
    ['cleartext allowed', manifest, 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"', 'AndroidManifest.xml does not forbid cleartext traffic'],
    ['minSdk 23', 'android/variables.gradle', /minSdkVersion = \d+/, 'minSdkVersion = 23', 'Android minSdk is 23, needs 24 or more'],
    ['a targetSdk written in the app', 'android/app/build.gradle', 'targetSdkVersion rootProject.ext.targetSdkVersion', 'targetSdkVersion 35', 'Android targetSdk is 35, needs 36 or more'],
    ['an unminified release', 'android/app/build.gradle', 'minifyEnabled true', 'minifyEnabled false', 'Android release build is not minified'],
    ['the report left in device transfers', 'android/app/src/main/res/xml/data_extraction_rules.xml', /(<device-transfer>[\s\S]*?)<exclude domain="file" path="myfile.pdf" \/>/, '$1', 'data-extraction rules do not keep myfile.pdf out of device-transfer'],
    ['external storage shared', 'android/app/src/main/res/xml/file_paths.xml', '</paths>', '<external-path name="all" path="." /></paths>', 'FileProvider paths share <external-path path=".">, more than the report and the camera\'s photo'],
    ['iOS 15, older than the build supports', 'ios/App/App.xcodeproj/project.pbxproj', /IPHONEOS_DEPLOYMENT_TARGET = 16\.4;/, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;', "iOS deployment target 15.0 is below 16.4, the oldest iOS the build's browser targets include"],
    ['a Podfile for iOS 15', 'ios/App/Podfile', "platform :ios, '16.4'", "platform :ios, '15.0'", "the Podfile's iOS platform is 15.0, needs 16.4 or more, the oldest iOS the build's browser targets include"],
    ['a missing usage string', 'ios/App/App/Info.plist', /<key>NSCalendarsUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '', 'Info.plist lacks NSCalendarsUsageDescription'],
    ['health records used for tracking', 'ios/App/App/PrivacyInfo.xcprivacy', /(NSPrivacyCollectedDataTypeHealth<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>\s*<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/, '$1<true/>', 'PrivacyInfo.xcprivacy: NSPrivacyCollectedDataTypeHealth must be linked to the patient and not used for tracking'],
    ['no user id declared', 'ios/App/App/PrivacyInfo.xcprivacy', '<string>NSPrivacyCollectedDataTypeUserID</string>', '<string>NSPrivacyCollectedDataTypeUserIDs</string>', 'PrivacyInfo.xcprivacy does not declare NSPrivacyCollectedDataTypeUserID'],
    ['no date of birth declared', 'ios/App/App/PrivacyInfo.xcprivacy', '<string>NSPrivacyCollectedDataTypeOtherDataTypes</string>', '<string>NSPrivacyCollectedDataTypeOther</string>', 'PrivacyInfo.xcprivacy does not declare NSPrivacyCollectedDataTypeOtherDataTypes'],
    ['the session token in cloud backups', 'android/app/src/main/res/xml/data_extraction_rules.xml', /(<cloud-backup>[\s\S]*?)<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences.xml" \/>/, '$1', 'data-extraction rules do not keep WSSecureStorageSharedPreferences.xml out of cloud-backup'],
    ['the secure store missing from the Android project', 'android/app/capacitor.build.gradle', "    implementation project(':aparajita-capacitor-secure-storage')\n", '', '@aparajita/capacitor-secure-storage is not registered in the Android project'],
    ['a plugin missing from the Podfile', 'ios/App/Podfile', /\n\s*pod 'CapacitorToast'.*/, '', '@capacitor/toast is not registered in the iOS Podfile'],
    ['iOS on another Capacitor', 'package.json', '"@capacitor/ios": "^8.6.2"', '"@capacitor/ios": "^8.5.0"', '@capacitor/ios (^8.5.0, installed 8.6.2) is not aligned with @capacitor/core (^8.6.2, installed 8.6.2)'],
    ['the CLI 7 in the script', 'package.json', '@capacitor/cli@8.6.2', '@capacitor/cli@7.6.10', 'the "cap" script must run @capacitor/cli 8.6.x, as @capacitor/core 8.6.2 is'],
    ['a floating payment pod', 'patches/capacitor-razorpay+1.3.0.patch', "s.dependency 'razorpay-pod', '1.4.6'", "s.dependency 'razorpay-pod', '~> 1.4'", 'capacitor-razorpay: the pod razorpay-pod is not pinned to one version'],
    ['bridge logging in release builds', 'capacitor.config.ts', "loggingBehavior: 'debug'", "loggingBehavior: 'production'", "capacitor.config.ts: loggingBehavior 'production' writes plugin data to release builds' device log"],
    ['a payment result in the release log', 'patches/capacitor-razorpay+1.3.0.patch', 'Logger.error(TAG, "Unreadable payment result", e);', 'e.printStackTrace();', 'capacitor-razorpay: the Android plugin writes to the device log in release builds'],
    ['the Android build number left behind', 'android/app/build.gradle', /versionCode \d+/, `versionCode ${version.code - 1}`, `android/app/build.gradle: versionCode is ${version.code - 1}, package.json's version ${version.name} makes it ${version.code} (\`npm run native:version\` writes it)`],
    ['one iOS configuration on a version of its own', XCODE, /MARKETING_VERSION = [^;]+;/, 'MARKETING_VERSION = 1.0;', `${XCODE}: MARKETING_VERSION is 1.0, package.json's version ${version.name} makes it ${version.name} (\`npm run native:version\` writes it)`],
    ['a pre-release version, which neither store takes', 'package.json', /"version": "[^"]+"/, '"version": "2.0.0-beta.1"', `package.json's version "2.0.0-beta.1" must be major.minor.patch, digits only`],
    ['the adaptive icon naming a layer that is not there', `${res}/mipmap-anydpi-v26/ic_launcher_round.xml`, '@mipmap/ic_launcher_background', '@mipmap/ic_launcher_back', `ic_launcher_round.xml names @mipmap/ic_launcher_back, which no file in ${res} provides`],
    ['standard-core left floating', 'patches/capacitor-razorpay+1.3.0.patch', /implementation\('com\.razorpay:standard-core'\).*/, '// standard-core: whatever checkout brings', 'capacitor-razorpay: com.razorpay:checkout asks for standard-core "LATEST"; hold standard-core to one version'],
  ];
  for (const [name, file, from, to, problem] of faults) {
    test(name, () => {
      // Rows that edit a patch need the unpatched plugin; the others do with the quicker link to
      // node_modules.
      const dir = copyOfProjects({ pristinePayment: file.startsWith('patches/') });
      edit(dir, file, from, to);
      // Asks that the message be among the problems, not that it be the sole one, since one edit
      // may break more than one rule.
      assert.ok(staticProblems(dir).includes(problem), `expected: ${problem}\ngot: ${staticProblems(dir).join('\n')}`);
    });
  }

  test("the build's browser targets widened to iOS 15 let the project keep iOS 15", () => {
    const dir = copyOfProjects();
    // Lowers the oldest iOS among the build's targets to 15. The same 15.0 that two rows above
    // expect to be reported must now be accepted.
    writeFileSync(join(dir, '.browserslistrc'), 'baseline widely available on 2025-10-20\niOS >= 15\n');
    // The g flag matters here: a configuration left at 16.4 would make the project a mixture and
    // not a plain iOS 15 one.
    edit(dir, 'ios/App/App.xcodeproj/project.pbxproj', /IPHONEOS_DEPLOYMENT_TARGET = 16\.4;/g, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;');
    edit(dir, 'ios/App/Podfile', "platform :ios, '16.4'", "platform :ios, '15.0'");
    // The pattern is case-sensitive, so it picks out messages that speak of iOS and not those that
    // merely contain a path such as ios/App.
    assert.deepEqual(staticProblems(dir).filter((p) => /iOS/.test(p)), []);
  });

  test('a registration edited by hand, which the next sync would undo', () => {
    const dir = copyOfProjects();
    // Takes out the include line and the one after it, as a dot does not match a line break, and
    // puts back a single newline so that the neighbouring lines stay separate.
    edit(dir, 'android/capacitor.settings.gradle', /\ninclude ':capacitor-toast'\n.*\n/, '\n');
    assert.deepEqual(syncProblems(dir), ['sync changes android/capacitor.settings.gradle']);
  });
});

/** A file of the installed Capacitor CLI's project template, as the CLI would write it. */
function templateFile(archive, path) {
  // The O option sends the file to standard output, so nothing is unpacked on disk. No encoding is
  // given, so the result is a Buffer and the bytes of a PNG survive unchanged.
  const tar = spawnSync('tar', ['-xzOf', join(root, 'node_modules/@capacitor/cli/assets', archive), path]);
  // Without this, a path missing from the archive would give empty output, and the test would go
  // on with an empty picture.
  assert.equal(tar.status, 0, `${archive} has no ${path}`);
  return tar.stdout;
}

describe('icons and splash screens', () => {
  // With 3 channels the PNG has no alpha; with 4 it has an alpha channel even though the colour is
  // fully opaque. The App Store case relies on this: the channel's presence is the fault, not
  // visible transparency.
  const png = (width, height, channels) => sharp({ create: { width, height, channels, background: '#d32f2f' } }).png().toBuffer();
  // Each case is a name, a change made to a fresh copy, and the complete list of problems it must
  // cause.
  const cases = [
    [
      'a placeholder put back',
      async (dir) => writeFileSync(join(dir, res, 'mipmap-hdpi/ic_launcher_foreground.png'), templateFile('android-template.tar.gz', 'app/src/main/res/mipmap-hdpi/ic_launcher_foreground.png')),
      [`${res}/mipmap-hdpi/ic_launcher_foreground.png is still the Capacitor template's placeholder`],
    ],
    [
      'a splash of the wrong size',
      async (dir) => writeFileSync(join(dir, res, 'drawable-port-xhdpi/splash.png'), await png(1280, 720, 3)),
      [`${res}/drawable-port-xhdpi/splash.png is 1280x720, the project expects 720x1280`],
    ],
    [
      'an App Store icon with an alpha channel',
      async (dir) => writeFileSync(join(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), await png(1024, 1024, 4)),
      ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png has an alpha channel, which the App Store refuses in an app icon'],
    ],
    [
      'a splash scale missing',
      async (dir) => rmSync(join(dir, 'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png')),
      ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png is missing (2732x2732); `npm run native:artwork` renders it'],
    ],
    [
      "the template's vector robot as the adaptive icon's front",
      async (dir) => {
        mkdirSync(join(dir, res, 'drawable-v24'), { recursive: true });
        writeFileSync(join(dir, res, 'drawable-v24/ic_launcher_foreground.xml'), templateFile('android-template.tar.gz', 'app/src/main/res/drawable-v24/ic_launcher_foreground.xml'));
        // Points the icon at the drawable just written. Had the name not been found, the problem
        // would be a missing layer; the expected list shows that it is found and recognised as the
        // template's picture.
        edit(dir, `${res}/mipmap-anydpi-v26/ic_launcher.xml`, '@mipmap/ic_launcher_foreground', '@drawable/ic_launcher_foreground');
      },
      [`${res}/drawable-v24/ic_launcher_foreground.xml is still the Capacitor template's placeholder`],
    ],
  ];
  for (const [name, change, problems] of cases) {
    test(name, async () => {
      const dir = copyOfProjects();
      await change(dir);
      // Stricter than the fault rows: the change must cause these problems and no others.
      assert.deepEqual(staticProblems(dir), problems);
    });
  }

  test('the committed pictures are what the artwork renders', async () => {
    const dir = copyOfProjects();
    // The script is run from the repository but told to write into the copy, so the committed
    // pictures stay untouched for the comparison.
    const run = spawnSync('node', [join(root, 'tools/artwork/native.mjs'), dir], { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    const git = (...args) => spawnSync('git', [...args, '--', 'android', 'ios'], { cwd: dir, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
    const differing = [];
    // The diff lists tracked files that were changed or deleted, the second command those newly
    // created and not ignored. New ones get a question mark and a tab in front, so that both kinds
    // split alike into status and path.
    for (const line of [...git('diff', '--name-status'), ...git('ls-files', '--others', '--exclude-standard').map((f) => `?\t${f}`)]) {
      const [status, file] = line.split('\t');
      // Another machine's rasteriser may round a pixel's edge otherwise: only a visible change counts.
      if (status === 'M' && file.endsWith('.png') && (await samePicture(join(root, file), join(dir, file)))) continue;
      // Reached by pictures that differ visibly, by changed files that are not PNGs, and by files
      // added or deleted.
      differing.push(line);
    }
    assert.deepEqual(differing, [], 'a source in tools/artwork edited without `npm run native:artwork`?');
  });
});

/**
 * Compares decoded pixels, so a different compression of the same picture does not count. Both
 * pictures are brought to four channels, which makes their bytes line up.
 */
async function samePicture(a, b) {
  const [x, y] = await Promise.all([a, b].map((f) => sharp(f).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
  // Needed before comparing bytes: a 2x3 and a 3x2 picture both have 24 bytes and could otherwise
  // pass as equal.
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) return false;
  // Each channel value may be off by up to 8 of 255: 100 against 108 passes, 100 against 109 does
  // not.
  return x.data.every((v, i) => Math.abs(v - y.data[i]) <= 8);
}

describe('the version', () => {
  test('package.json gives the build number: major * 10000 + minor * 100 + patch', () => {
    // For 1.2.3 the sum is 10000 + 200 + 3 = 10203; for 12.0.99 it is 120000 + 0 + 99 = 120099,
    // with 99 the highest patch that fits.
    for (const [given, code] of [['0.1.0', 100], ['1.2.3', 10203], ['12.0.99', 120099]]) assert.deepEqual(nativeVersion(given), { name: given, code });
    // Minor and patch must stay below 100 or build numbers would collide: 1.100.0 would give
    // 20000, the same as 2.0.0, and 1.2.100 would give 10300, the same as 1.3.0. The undefined
    // entry stands for a package.json without a version. The second argument of throws is left
    // undefined, so the kind of error is not checked.
    for (const refused of ['1.100.0', '1.2.100', '1.2', '1.2.3-beta.1', 'v1.2.3', '0.0.0', undefined]) assert.throws(() => nativeVersion(refused), undefined, refused);
  });

  test('a new version is written into both projects', () => {
    const dir = copyOfProjects();
    edit(dir, 'package.json', /"version": "[^"]+"/, '"version": "2.3.4"');
    // The module imported above for its function is run here as a program, with the directory to
    // update as its argument.
    const run = spawnSync('node', [join(root, 'scripts/native-version.mjs'), dir], { encoding: 'utf8' });
    // 2.3.4 gives 20000 + 300 + 4 = 20304. Whatever the script wrote to its error output is shown
    // if the comparison fails.
    assert.equal(run.stdout, 'Android and iOS: version 2.3.4, build 20304\n', run.stderr);
    // An empty list also covers the Xcode project, whose version the check compares with
    // package.json.
    assert.deepEqual(staticProblems(dir), []);
    assert.match(readFileSync(join(dir, 'android/app/build.gradle'), 'utf8'), /versionCode 20304\n\s*versionName "2\.3\.4"\n/);
  });
});

test('peer ranges of the plugins', () => {
  // Version, range and expected answer. A caret keeps the major version, so ^8.6.0 refuses 8.5.9
  // as too old and 9.0.0 as too new; a tilde keeps the minor one, so ~8.5.0 refuses 8.6.2. One
  // matching side of || is enough. A tag such as next is no range and must give false, not an
  // error.
  const cases = [
    ['8.6.2', '>=8.0.0', true],
    ['8.6.2', '^8.6.0', true],
    ['8.5.9', '^8.6.0', false],
    ['9.0.0', '^8.6.0', false],
    ['8.6.2', '~8.5.0', false],
    ['8.6.2', '^7.0.0 || ^8.0.0', true],
    ['8.6.2', '8.6.2', true],
    ['8.6.2', 'next', false],
  ];
  for (const [version, range, expected] of cases) assert.equal(satisfies(version, range), expected, `${version} in ${range}`);
});

test('property lists', () => {
  const xml = `<?xml version="1.0"?><!DOCTYPE plist><plist version="1.0"><dict>
    <key>A</key><string>Tom &amp; Jerry</string><key>B</key><array><true/><integer>3</integer><dict/></array>
    <key>C</key><string></string></dict></plist>`;
  // The comparison is strict about types: the integer must come back as the number 3, the entity
  // decoded, and the empty string kept as a value so that it differs from a missing key.
  assert.deepEqual(parsePlist(xml), { A: 'Tom & Jerry', B: [true, 3, {}], C: '' });
  // A list cut off in the middle gives undefined, neither an exception nor a half-filled object.
  assert.equal(parsePlist('<plist><dict><key>A</key>'), undefined);
});
