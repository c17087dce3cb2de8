// Screen templates, registered with the frame at start: the first screens' at once, the others'
// once their chunk has loaded (navigation waits for them).
import domainsPage from './domainsPage.html?raw';
import loginPage from './loginPage.html?raw';
import securityPage from './securityPage.html?raw';
import servicesPage from './servicesPage.html?raw';

export const firstScreens: Readonly<Record<string, string>> = {
  domainsPage,
  loginPage,
  servicesPage,
  securityPage,
};

export function laterScreens(): Promise<Readonly<Record<string, string>>> {
  return import('./later').then((later) => later.screens);
}
