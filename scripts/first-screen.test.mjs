// The start-up budget is only as good as the graph it walks: these builds in miniature hold the
// ways a file can be reached, in both the builder's and the chunk optimiser's spelling.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { firstScreen } from './first-screen.mjs';
import { withStartPreloads } from './start-preload.mjs';

const build = (files) => new Map(Object.entries(files));

describe('firstScreen', () => {
  const files = build({
    'main-AAA.js':
      'import{a as r}from"./chunk-CORE.js";import"./chunk-SIDE.js";' +
      'const routes=[{path:"",loadComponent:()=>import("./chunk-LAND.js").then(m=>m.LandingPage)},' +
      '{path:"first",loadComponent:()=>import(`./chunk-FIRST.js`).then(m=>m.FirstPage)},' +
      '{path:"login",loadComponent:()=>import("./chunk-LOGIN.js").then(m=>m.LoginPage)}];' +
      'const kit=()=>import("./chunk-KIT.js").then(m=>m.createOverlayKit(i));' +
      'const store=()=>import("./chunk-PREFS.js").then(m=>new m.PreferencesWeb);' +
      'const id=()=>import("./chunk-DEVICE.js").then(m=>new m.DeviceWeb);' +
      'const md=()=>import("./chunk-MD.js").then(m=>m.mdTransitionAnimation);',
    'chunk-PREFS.js': 'import{a}from"./chunk-CORE.js";export{W as PreferencesWeb};',
    'chunk-DEVICE.js': 'export{D as DeviceWeb};',
    'chunk-MD.js': 'export{b as mdTransitionAnimation}from"./main-AAA.js";',
    'chunk-CORE.js': 'export{x as a};',
    'chunk-SIDE.js': 'window.x=1;',
    'chunk-LAND.js': 'import{a}from"./chunk-CORE.js";import{b}from"./chunk-BUTTON.js";export{L as LandingPage};',
    'chunk-BUTTON.js': 'export{y as b};',
    'chunk-FIRST.js': 'export{F as FirstPage};',
    'chunk-LOGIN.js': 'import{b}from"./chunk-BUTTON.js";import{c}from"./chunk-INPUT.js";export{P as LoginPage};',
    'chunk-INPUT.js': 'export{z as c};',
    'chunk-KIT.js': 'export{k as createOverlayKit};',
    'styles-S.css': 'body{}',
  });

  it('takes main, its static imports, the two screens and the chunks the landing check waits for with theirs, and the styles; nothing else imported on demand', () => {
    const { files: first, chunkExporting } = firstScreen(files);
    assert.deepEqual(first.sort(), [
      'chunk-BUTTON.js',
      'chunk-CORE.js',
      'chunk-DEVICE.js',
      'chunk-FIRST.js',
      'chunk-LAND.js',
      'chunk-PREFS.js',
      'chunk-SIDE.js',
      'main-AAA.js',
      'styles-S.css',
    ]);
    assert.equal(chunkExporting('createOverlayKit'), 'chunk-KIT.js');
  });

  it('refuses a build it cannot read rather than measure too little', () => {
    const noWelcome = new Map(files);
    noWelcome.delete('chunk-FIRST.js');
    assert.throws(() => firstScreen(noWelcome), /one chunk exporting FirstPage/);
    const noStore = new Map(files);
    noStore.delete('chunk-PREFS.js');
    assert.throws(() => firstScreen(noStore), /one chunk exporting PreferencesWeb/);
    const dangling = new Map(files);
    dangling.delete('chunk-BUTTON.js');
    assert.throws(() => firstScreen(dangling), /chunk-BUTTON\.js is imported but not in the build/);
  });
});

describe('withStartPreloads', () => {
  const files = build({
    'main-M.js': 'import"./chunk-C.js";import("./chunk-L.js");import("./chunk-F.js");import("./chunk-X.js");',
    'chunk-C.js': 'export{c};',
    'chunk-L.js': 'import"./chunk-C.js";export{L as LandingPage};',
    'chunk-F.js': 'export{F as FirstPage};',
    'chunk-P.js': 'export{P as PreferencesWeb};',
    'chunk-D.js': 'export{D as DeviceWeb};',
    'chunk-X.js': 'export{X as LoginPage};',
    'styles-S.css': '',
  });
  const page =
    '<html><head><base href="/"><meta http-equiv="Content-Security-Policy" content="default-src \'self\'">' +
    '<link rel="stylesheet" href="styles-S.css"></head><body><script src="main-M.js" type="module"></script></body></html>';

  it('preloads every script of the first screen, main first, after the policy and before anything else; once, however often it runs', () => {
    const once = withStartPreloads(page, files);
    assert.deepEqual(
      [...once.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]),
      ['main-M.js', 'chunk-C.js', 'chunk-L.js', 'chunk-F.js', 'chunk-P.js', 'chunk-D.js'],
    );
    assert.ok(once.indexOf('Content-Security-Policy') < once.indexOf('modulepreload'));
    assert.ok(once.indexOf('modulepreload') < once.indexOf('stylesheet'));
    assert.equal(withStartPreloads(once, files), once);
  });
});
