// Where an operation sends the user when something it needs is missing.
import { notify, showAlert, unloading } from './dialogs';
import { bringTop, fn } from './frame';

export function toLoginPage(): Promise<unknown> {
  unloading();
  showAlert('Please login.');
  return fn.load('loginPage');
}

export function toDomainPage(): Promise<unknown> {
  unloading();
  notify('info', 'Please choose a connected web app.');
  return fn.load('domainsPage');
}

export function toServicePage(): Promise<unknown> {
  unloading();
  notify('info', 'Please choose a service.');
  return bringTop('servicesPage', 'slide');
}
