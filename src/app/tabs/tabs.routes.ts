import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const tabsRoutes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'home', loadComponent: () => import('../home/home.page').then((m) => m.HomePage) },
      { path: 'dashboard', loadComponent: () => import('../dashboard/dashboard.page').then((m) => m.DashboardPage) },
      { path: 'report', loadComponent: () => import('../report/report.page').then((m) => m.ReportPage) },
      { path: 'profile', loadComponent: () => import('../profile/profile.page').then((m) => m.ProfilePage) },
      {
        path: 'change-pasword',
        loadComponent: () => import('../change-pasword/change-pasword.page').then((m) => m.ChangePaswordPage),
      },
      { path: 'appointment', loadComponent: () => import('../appointment/appointment.page').then((m) => m.AppointmentPage) },
      { path: 'booking', loadComponent: () => import('../booking/booking.page').then((m) => m.BookingPage) },
      { path: 'test', loadComponent: () => import('../test-catalogue/test.page').then((m) => m.TestPage) },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
];
