// The app's version is package.json's `version` alone: this writes it into both native projects
// (Android's versionName and versionCode, iOS's MARKETING_VERSION and CURRENT_PROJECT_VERSION).
// `npm version <new>` runs it through package.json's "version" script; the native check holds
// the projects to it.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const GRADLE = 'android/app/build.gradle';
export const XCODE = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * The name both stores show and the build number they order uploads by:
 * major * 10000 + minor * 100 + patch, so 1.2.3 is 10203. The stores take only digits and dots,
 * and a build number must grow with every release, so a pre-release tag, or a minor or patch
 * above 99 (which would collide with the next digit's place), is refused.
 */
export function nativeVersion(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (!m) throw new Error(`package.json's version "${version}" must be major.minor.patch, digits only`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json's version ${version}: minor and patch must be 99 or less`);
  const code = major * 10000 + minor * 100 + patch;
  // Google Play's largest version code.
  if (code < 1 || code > 2100000000) throw new Error(`package.json's version ${version} gives the build number ${code}, outside 1 to 2100000000`);
  return { name: version, code };
}

/** What the projects say, each value as often as it is written. */
export function projectVersions(gradle, xcode) {
  const all = (text, pattern) => [...text.matchAll(pattern)].map((m) => m[1]);
  return {
    versionName: all(gradle, /^\s*versionName\s*=?\s*"([^"]*)"/gm),
    versionCode: all(gradle, /^\s*versionCode\s*=?\s*(\S+)/gm),
    MARKETING_VERSION: all(xcode, /\bMARKETING_VERSION = "?([^";]*)"?;/g),
    CURRENT_PROJECT_VERSION: all(xcode, /\bCURRENT_PROJECT_VERSION = "?([^";]*)"?;/g),
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.argv[2] ?? join(dirname(new URL(import.meta.url).pathname), '..');
  const { name, code } = nativeVersion(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
  const edit = (file, replacements) => {
    let text = readFileSync(join(root, file), 'utf8');
    for (const [pattern, to] of replacements) {
      if (!pattern.test(text)) throw new Error(`${file} has no ${pattern}`);
      text = text.replace(pattern, to);
    }
    writeFileSync(join(root, file), text);
  };
  edit(GRADLE, [
    [/^(\s*versionCode\s*=?\s*)\S+$/m, `$1${code}`],
    [/^(\s*versionName\s*=?\s*)"[^"]*"$/m, `$1"${name}"`],
  ]);
  edit(XCODE, [
    [/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`],
    [/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${code};`],
  ]);
  console.log(`Android and iOS: version ${name}, build ${code}`);
}
