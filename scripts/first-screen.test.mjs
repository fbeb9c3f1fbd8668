// The start-up budget is only as good as the graph it walks: these builds in miniature hold the
// ways a file can be reached, in both the builder's and the chunk optimiser's spelling.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { firstScreen } from './first-screen.mjs';

const build = (files) => new Map(Object.entries(files));

describe('firstScreen', () => {
  const files = build({
    'main-AAA.js':
      'import{a as r}from"./chunk-CORE.js";import"./chunk-SIDE.js";' +
      'const routes=[{path:"",loadComponent:()=>import("./chunk-LAND.js").then(m=>m.LandingPage)},' +
      '{path:"first",loadComponent:()=>import(`./chunk-FIRST.js`).then(m=>m.FirstPage)},' +
      '{path:"login",loadComponent:()=>import("./chunk-LOGIN.js").then(m=>m.LoginPage)}];' +
      'const kit=()=>import("./chunk-KIT.js").then(m=>m.createOverlayKit(i));',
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

  it('takes main, its static imports, the two screens with theirs and the styles; nothing imported on demand', () => {
    const { files: first, chunkExporting } = firstScreen(files);
    assert.deepEqual(first.sort(), [
      'chunk-BUTTON.js',
      'chunk-CORE.js',
      'chunk-FIRST.js',
      'chunk-LAND.js',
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
    const dangling = new Map(files);
    dangling.delete('chunk-BUTTON.js');
    assert.throws(() => firstScreen(dangling), /chunk-BUTTON\.js is imported but not in the build/);
  });
});
