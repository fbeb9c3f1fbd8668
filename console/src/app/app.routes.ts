import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';
import { StaffApi } from './core/staff-api';

/** Signed-in pages: the session of the cookie is asked for once, on the first page opened. */
const signedIn: CanActivateFn = async () => {
  const api = inject(StaffApi);
  const router = inject(Router);
  if (api.me()) return true;
  const me = await api.restore().catch(() => undefined);
  return me ? true : router.createUrlTree(['/sign-in']);
};

export const routes: Routes = [
  {
    path: 'sign-in',
    title: 'Sign in · Staff console',
    loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'setup',
    title: 'Set up your account · Staff console',
    loadComponent: () => import('./setup/setup.page').then((m) => m.SetupPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'queue' },
      {
        path: 'queue',
        title: 'Work queue · Staff console',
        loadComponent: () => import('./queue/queue.page').then((m) => m.QueuePage),
      },
      {
        path: 'reports',
        title: 'Reports · Staff console',
        loadComponent: () => import('./reports/reports.page').then((m) => m.ReportsPage),
      },
      {
        path: 'catalogue',
        title: 'Catalogue · Staff console',
        data: { admin: true },
        loadComponent: () => import('./catalogue/catalogue.page').then((m) => m.CataloguePage),
      },
      {
        path: 'gallery',
        title: 'Gallery · Staff console',
        data: { admin: true },
        loadComponent: () => import('./gallery/gallery.page').then((m) => m.GalleryPage),
      },
      {
        path: 'accounts',
        title: 'Staff accounts · Staff console',
        data: { admin: true },
        loadComponent: () => import('./accounts/accounts.page').then((m) => m.AccountsPage),
      },
      {
        path: 'audit',
        title: 'Audit log · Staff console',
        data: { admin: true },
        loadComponent: () => import('./audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: 'queue' },
];
