import { Routes } from '@angular/router';

// In this order: the first entry that accounts for the whole path wins. Every screen loads on
// demand, and in the background once the first screen is up (core/start-up/preloading.ts); the landing
// and welcome screens come in one file (start-screens.ts), which index.html preloads.
export const routes: Routes = [
  { path: 'first', loadComponent: () => import('./start-screens').then((m) => m.FirstPage) },
  { path: 'book-test', loadComponent: () => import('./book-test/book-test.page').then((m) => m.BookTestPage) },
  { path: 'book-test/:id', loadComponent: () => import('./book-test/book-test.page').then((m) => m.BookTestPage) },
  {
    path: 'make-appointment',
    loadComponent: () => import('./make-appointment/make-appointment.page').then((m) => m.MakeAppointmentPage),
  },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  { path: 'profile', loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage) },
  { path: 'report', loadComponent: () => import('./report/report.page').then((m) => m.ReportPage) },
  { path: 'dashboard', loadComponent: () => import('./dashboard/dashboard.page').then((m) => m.DashboardPage) },
  { path: 'booking', loadComponent: () => import('./booking/booking.page').then((m) => m.BookingPage) },
  {
    path: 'change-pasword',
    loadComponent: () => import('./change-pasword/change-pasword.page').then((m) => m.ChangePaswordPage),
  },
  { path: 'appointment', loadComponent: () => import('./appointment/appointment.page').then((m) => m.AppointmentPage) },
  { path: 'otp', loadComponent: () => import('./otp/otp.page').then((m) => m.OtpPage) },
  { path: 'test', loadComponent: () => import('./test-catalogue/test.page').then((m) => m.TestPage) },
  { path: 'registration', loadComponent: () => import('./registration/registration.page').then((m) => m.RegistrationPage) },
  {
    path: 'forget-password',
    loadComponent: () => import('./forget-password/forget-password.page').then((m) => m.ForgetPasswordPage),
  },
  { path: '', pathMatch: 'full', loadComponent: () => import('./start-screens').then((m) => m.LandingPage) },
  { path: '', loadChildren: () => import('./tabs/tabs.routes').then((m) => m.tabsRoutes) },
  // No control leads outside the table; a typed or stale address starts over at the landing check.
  { path: '**', redirectTo: '' },
];
