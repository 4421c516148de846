import { Route, Routes } from '@angular/router';
import { SCREENS, TABS, screen } from './registry';

/**
 * Every tab owns a stack: `/tabs/<tab>` is its root screen, and any registered screen can be opened on
 * top of it as `/tabs/<tab>/<segment>/<key>`. The key makes each opening a distinct entry (the same screen
 * can be on a stack twice) and names the parameter record it was opened with.
 */
function tabRoutes(tab: string, root: Parameters<typeof screen>[0]): Route {
  return {
    path: tab,
    children: [
      { path: '', loadComponent: screen(root).load },
      ...SCREENS.filter((s) => s.name !== 'TabsPage').map((s) => ({ path: `${s.segment}/:k`, loadComponent: s.load })),
    ],
  };
}

export const routes: Routes = [
  {
    path: screen('TabsPage').segment,
    loadComponent: screen('TabsPage').load,
    children: [...TABS.map((t) => tabRoutes(t.tab, t.root)), { path: '', redirectTo: TABS[0].tab, pathMatch: 'full' }],
  },
  { path: '**', redirectTo: `${screen('TabsPage').segment}/${TABS[0].tab}` },
];
