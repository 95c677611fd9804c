import { Routes } from '@angular/router';

// Both screens load on demand, so the sign-in screen carries nothing of the workspace.
export const routes: Routes = [
  { path: '', loadComponent: () => import('./ride/ride.component').then((m) => m.RideComponent) },
  {
    path: 'auth',
    loadComponent: () => import('./auth-component/auth-component.component').then((m) => m.AuthComponentComponent),
  },
  { path: '**', redirectTo: '' },
];
