import { Injector } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import DOMPurify from 'dompurify';

/** The one place rich text becomes markup: simple emphasis survives, everything else is text. */
export function sanitizeRichText(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'u', 'br'], ALLOWED_ATTR: [] });
}

export interface OverlayKit {
  loading: Pick<LoadingController, 'create'>;
  alert: Pick<AlertController, 'create'>;
  toast: Pick<ToastController, 'create'>;
  actionSheet: Pick<ActionSheetController, 'create'>;
  sanitize(html: string): string;
}

// Loaded apart from start-up: the overlay components and the sanitizer are a third of the
// start-up bundle otherwise, and nothing is shown before the first screen is up.
export function createOverlayKit(injector: Injector): OverlayKit {
  return {
    loading: injector.get(LoadingController),
    alert: injector.get(AlertController),
    toast: injector.get(ToastController),
    actionSheet: injector.get(ActionSheetController),
    sanitize: sanitizeRichText,
  };
}
