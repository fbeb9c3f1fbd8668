import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The lab's logo, at most 250 pixels wide, in the size the screen's density asks for. The same
 * picture, in the same sizes, is in index.html before any script runs: change both together.
 */
@Component({
  selector: 'app-logo',
  template: `<img
    src="assets/images/logo.jpg"
    srcset="assets/images/logo-250.webp 250w, assets/images/logo-500.webp 500w, assets/images/logo-750.webp 750w"
    sizes="(min-width: 600px) 250px, min(250px, 70vw)"
    alt="ZAV TORVA DIAGNOSTICS"
    width="250"
    height="125"
  />`,
  styles: `
    :host {
      display: block;
      width: 250px;
      max-width: 70%;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Logo {}
