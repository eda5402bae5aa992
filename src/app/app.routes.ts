import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'login' },
  {
    path: 'login',
    loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  { path: 'home', loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  {
    path: 'packages',
    loadComponent: () => import('../pages/packages/packages.page').then((m) => m.PackagesPage),
  },
  {
    path: 'package/details/:vexa/:bulto/:track',
    loadComponent: () =>
      import('../pages/package-detail/package-detail.page').then((m) => m.PackageDetailPage),
  },
  {
    path: 'packages-archive',
    loadComponent: () =>
      import('../pages/packages-archive/packages-archive.page').then((m) => m.PackagesArchivePage),
  },
  { path: '**', redirectTo: 'login' },
];
